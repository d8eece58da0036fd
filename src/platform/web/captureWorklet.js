// Runs on the audio thread: hands every block of microphone samples to the page. A file of the
// app's own, so the page's Content Security Policy lets it load (worklets count as scripts).
class TaviloCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('tavilo-capture', TaviloCapture);
