/*
 * Turns microphone sound into an mp3 file in the file area. The worklet posts float samples, which
 * become 16-bit integers, wait in the session until a few frames are there, and are then encoded
 * into chunks. Stopping by hand and reaching the time limit both end in finish, which joins the
 * chunks, writes the file and tells the subscribers. The session and finishing fields together
 * tell whether the recorder is free, recording or closing a recording.
 */
import type { AudioRecorder, FileArea, RecordingResult, RecordOptions } from '../types';

/** The capture worklet: a file of the app's own, since worklets load under the page's script policy. */
const CAPTURE_WORKLET_URL = new URL('./captureWorklet.js', import.meta.url);

const SAMPLES_PER_FRAME = 1152;

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

/**
 * Clamping comes first because an Int16Array wraps around: 1.1 would give 36043, stored as -29493,
 * a loud click. The two factors match the uneven integer range, so -1 becomes -32768 and 1 becomes
 * 32767.
 */
function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/**
 * Everything one recording owns; pendingLength is the sum of the lengths in pending, and both are
 * reset together.
 */
interface Session {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  encoder: Mp3EncoderLike;
  pending: Int16Array[];
  pendingLength: number;
  chunks: Uint8Array[];
  startedAt: number;
  /**
   * Ends the recording after options.duration milliseconds; finish clears it when stop comes
   * first.
   */
  limit: ReturnType<typeof setTimeout>;
}

/**
 * Records the microphone into mp3: getUserMedia, an AudioWorklet that forwards the samples, and
 * lamejs (loaded on first use) encoding them as they arrive.
 */
export class WebAudioRecorder implements AudioRecorder {
  /**
   * Set only once the microphone is connected, and cleared as soon as finishing begins.
   */
  private session: Session | null = null;
  /**
   * Held until the file is written and the handlers have run, so a second stop gets the same
   * result and start is refused meanwhile.
   */
  private finishing: Promise<RecordingResult> | null = null;
  private readonly handlers = new Set<(result: RecordingResult) => void>();

  constructor(private readonly fs: FileArea) {}

  async start(options: RecordOptions): Promise<void> {
    if (this.session || this.finishing) throw new Error('录音进行中');
    const { Mp3Encoder } = await import('@breezystack/lamejs');
    // the context and its worklet are ready before the microphone opens, so the first words said
    // after it opens are captured, however slow the worklet is to load
    const context = new AudioContext({ sampleRate: options.sampleRate });
    let stream: MediaStream | undefined;
    try {
      await context.audioWorklet.addModule(CAPTURE_WORKLET_URL);
      if (context.state === 'suspended') await context.resume();
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: options.numberOfChannels, echoCancellation: true, noiseSuppression: true },
      });
      // the context resamples the microphone to the rate the encoder is given
      const source = context.createMediaStreamSource(stream);
      // The node has no outputs, so the microphone is not played back. The explicit single channel
      // mixes the input down to mono, which the encoder below is set up for, whatever
      // numberOfChannels says.
      const node = new AudioWorkletNode(context, 'tavilo-capture', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
      const session: Session = {
        stream,
        context,
        node,
        encoder: new Mp3Encoder(1, options.sampleRate, Math.round(options.encodeBitRate / 1000)),
        pending: [],
        pendingLength: 0,
        chunks: [],
        startedAt: performance.now(),
        limit: setTimeout(() => void this.finish().catch(() => undefined), options.duration),
      };
      node.port.onmessage = (e: MessageEvent<Float32Array>) => this.take(session, toInt16(e.data));
      source.connect(node);
      this.session = session;
    } catch (e) {
      // The stream may already be open when a later step fails; stopping its tracks turns the
      // microphone off.
      stream?.getTracks().forEach((t) => t.stop());
      await context.close().catch(() => undefined);
      throw e;
    }
  }

  stop(): Promise<RecordingResult> {
    if (this.finishing) return this.finishing;
    if (!this.session) return Promise.reject(new Error('没有进行中的录音'));
    return this.finish();
  }

  onStop(handler: (result: RecordingResult) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Encodes whole mp3 frames as soon as enough samples are there. */
  private take(s: Session, samples: Int16Array): void {
    s.pending.push(samples);
    s.pendingLength += samples.length;
    // Waits for four frames, 4608 samples, or about 0.29 s at 16000 Hz, to keep the number of
    // encoder calls low.
    if (s.pendingLength < SAMPLES_PER_FRAME * 4) return;
    this.encodePending(s);
  }

  private encodePending(s: Session): void {
    if (s.pendingLength === 0) return;
    const all = new Int16Array(s.pendingLength);
    let at = 0;
    for (const p of s.pending) {
      all.set(p, at);
      at += p.length;
    }
    s.pending = [];
    s.pendingLength = 0;
    const out = s.encoder.encodeBuffer(all);
    // The copy keeps a stored chunk independent of the encoder's own buffers; an empty output adds
    // nothing.
    if (out.length) s.chunks.push(out.slice());
  }

  private finish(): Promise<RecordingResult> {
    if (this.finishing) return this.finishing;
    const s = this.session;
    if (!s) return Promise.reject(new Error('没有进行中的录音'));
    // Cleared before the first await, so the time limit and a stop cannot both close the same
    // recording.
    this.session = null;
    this.finishing = (async () => {
      clearTimeout(s.limit);
      // From here no more samples are taken, so what is pending now is the end of the recording.
      s.node.port.onmessage = null;
      s.node.disconnect();
      s.stream.getTracks().forEach((t) => t.stop());
      await s.context.close().catch(() => undefined);
      // Fewer than four frames may still be waiting; they must be encoded before flush, which ends
      // the mp3 data.
      this.encodePending(s);
      s.chunks.push(s.encoder.flush().slice());
      const bytes = new Uint8Array(s.chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of s.chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      const tempFilePath = `_tmp/record-${Date.now()}.mp3`;
      await this.fs.write(tempFilePath, bytes);
      const result = { tempFilePath, duration: Math.round(performance.now() - s.startedAt) };
      // Goes over a copy, so a handler may unsubscribe while the others are being called.
      for (const h of [...this.handlers]) h(result);
      return result;
    })().finally(() => {
      // Runs after a failure too, so a failed write does not block the next start.
      this.finishing = null;
    });
    return this.finishing;
  }
}
