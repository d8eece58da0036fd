/*
 * Synthesises mp3 tones and uses them to imitate a microphone recorder. start notes the options
 * and arms a timer for the maximum length; stop or that timer then leads to finish, which writes
 * the file, logs the result and tells the handlers. The running field links these steps, so a
 * second start, or a stop without a start, is refused.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import type { AudioRecorder, FileArea, RecordingResult, RecordOptions } from '../types';

/**
 * Both the number of samples handed to the encoder at a time and the shortest tone made.
 */
const SAMPLES_PER_FRAME = 1152;

/** A real mp3 of a quiet tone, `seconds` long, in the given format. */
export function toneMp3(seconds: number, options: Pick<RecordOptions, 'sampleRate' | 'encodeBitRate'>): Uint8Array {
  // The encoder takes kbit/s while the options carry bit/s, so 48000 becomes 48. The tone is mono
  // whatever channel count was asked for.
  const encoder = new Mp3Encoder(1, options.sampleRate, Math.round(options.encodeBitRate / 1000));
  // At 16000 Hz, 2 seconds give 32000 samples, while 0.05 seconds would give 800 and is raised to
  // 1152.
  const samples = new Int16Array(Math.max(SAMPLES_PER_FRAME, Math.round(seconds * options.sampleRate)));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * 220 * i) / options.sampleRate));
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += SAMPLES_PER_FRAME) parts.push(encoder.encodeBuffer(samples.subarray(i, i + SAMPLES_PER_FRAME)));
  // The encoder holds samples back between calls; without the flush the end of the tone would be
  // missing.
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Stands in for the microphone: a recording lasts from `start` to `stop` (or its maximum length)
 * on the clock, fake timers included, and is written as a real mp3 into the temporary area.
 */
export class FakeRecorder implements AudioRecorder {
  readonly starts: RecordOptions[] = [];
  readonly recordings: RecordingResult[] = [];
  /** the next start / stop fails with this */
  failStart: Error | null = null;
  failStop: Error | null = null;
  /**
   * Set by start and cleared as finish begins; null means that no recording is under way.
   */
  private running: { options: RecordOptions; startedAt: number; limit: ReturnType<typeof setTimeout> } | null = null;
  private readonly handlers = new Set<(result: RecordingResult) => void>();
  private seq = 0;

  constructor(private readonly fs: FileArea) {}

  get isRecording(): boolean {
    return this.running !== null;
  }

  async start(options: RecordOptions): Promise<void> {
    if (this.failStart) {
      const e = this.failStart;
      this.failStart = null;
      throw e;
    }
    if (this.running) throw new Error('recording already running');
    this.starts.push(options);
    const limit = setTimeout(() => void this.finish(), options.duration);
    this.running = { options, startedAt: Date.now(), limit };
  }

  async stop(): Promise<RecordingResult> {
    if (this.failStop) {
      // Thrown before running is touched, so the recording goes on and a later stop can still
      // succeed.
      const e = this.failStop;
      this.failStop = null;
      throw e;
    }
    if (!this.running) throw new Error('no recording running');
    return this.finish();
  }

  onStop(handler: (result: RecordingResult) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private async finish(): Promise<RecordingResult> {
    const run = this.running!;
    // Cleared before the first await, so a stop that arrives while the file is being written is
    // refused and cannot finish the same recording twice.
    this.running = null;
    clearTimeout(run.limit);
    // A timer can fire a little late: with a 60000 ms maximum and 60004 ms elapsed, the result
    // still says 60000.
    const duration = Math.min(run.options.duration, Date.now() - run.startedAt);
    const tempFilePath = `_tmp/record-${++this.seq}.mp3`;
    await this.fs.write(tempFilePath, toneMp3(duration / 1000, run.options));
    const result = { tempFilePath, duration };
    this.recordings.push(result);
    // Loops over a copy, so a handler that subscribes or unsubscribes meanwhile does not change
    // who is told about this recording. Handlers run before the promise of stop resolves.
    for (const h of [...this.handlers]) h(result);
    return result;
  }
}
