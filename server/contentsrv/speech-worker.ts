// One recognition thread: decodes an upload and recognises it with its own decoder.
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3ToSpeechSamples } from './speech-audio.ts';
import { SpeechEngine } from './speech-engine.ts';
import type { CloseThread, RecognitionJob, WorkerMessage, WorkerSetup } from './speech-protocol.ts';

const setup = workerData as WorkerSetup;
const port = parentPort!;
const send = (message: WorkerMessage) => port.postMessage(message);

let engine: SpeechEngine;
try {
  engine = new SpeechEngine(setup.paths, setup.dictionary);
  send({ kind: 'ready' });
} catch (err) {
  send({ kind: 'setupFailed', message: (err as Error).message });
  throw err;
}
const audio = new Mp3ToSpeechSamples();

// the pool sends a thread its next job only after this one's answer
port.on('message', async (message: RecognitionJob | CloseThread) => {
  if ('close' in message) {
    // nothing else keeps the thread alive: it ends on its own
    port.close();
    return;
  }
  const { job, mp3, model, slot } = message;
  let samples: Int16Array;
  try {
    samples = await audio.convert(mp3);
  } catch (err) {
    send({ kind: 'failed', job, failure: 'decode', message: (err as Error).message });
    return;
  }
  try {
    send({ kind: 'heard', job, words: engine.recognise(samples, model, slot) });
  } catch (err) {
    send({ kind: 'failed', job, failure: 'engine', message: (err as Error).message });
  }
});
