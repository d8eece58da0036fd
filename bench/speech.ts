// Benchmark of the read-aloud evaluation: milliseconds of work per second of audio, for one
// recording and for 20 arriving at once, beside decoding the same uploads alone (needs
// libpocketsphinx3, pocketsphinx-en-us, espeak-ng and sox).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { readMp3Info } from '../server/contentsrv/mp3-duration';
import { Mp3ToSpeechSamples } from '../server/contentsrv/speech-audio';
import { catalogueWith, sampleSentences, spokenMp3 } from '../server/contentsrv/speech-audio.testkit';
import { SpeechEvaluator } from '../server/contentsrv/speech-evaluator';
import { benchRow, median, type BenchRow } from './report';

const AT_ONCE = 20;
/**
 * Only `info` and `warn` exist behind the cast, so a call to any other logger method would throw.
 */
const quiet = { info: () => {}, warn: () => {} } as unknown as FastifyBaseLogger;

export async function speechBench(): Promise<BenchRow[]> {
  const sentences = sampleSentences();
  const catalogue = catalogueWith(sentences);
  const workDir = mkdtempSync(join(tmpdir(), 'tavilo-speech-bench-'));
  const evaluator = new SpeechEvaluator({ contentDir: catalogue.dir, workDir, log: quiet });
  if (!evaluator.recognises) throw new Error(evaluator.describe());
  try {
    // Takes the sentences at indexes 40 to 59; a list shorter than 60 gives fewer uploads than the
    // row labels say.
    const uploads = sentences.slice(40, 40 + AT_ONCE).map((text) => ({ text, mp3: spokenMp3(text) }));
    const seconds = uploads.map((u) => readMp3Info(u.mp3)!.durationSeconds);
    const totalSeconds = seconds.reduce((a, b) => a + b, 0);
    // The index picks the same recording from `uploads` and `seconds`, so the two arrays must stay
    // in step.
    const evaluate = (i: number) => evaluator.evaluate(uploads[i].mp3, seconds[i], uploads[i].text, 'en');
    // the threads and models are set up by the first recording, so it is not timed
    await Promise.all(uploads.map((_, i) => evaluate(i)));

    const decoder = new Mp3ToSpeechSamples();
    const decodeAll = async () => {
      for (const u of uploads) await decoder.convert(u.mp3);
    };
    // Each sample is a pass over all the uploads, divided by their summed length: a median of 300
    // ms over 60 s of audio gives 5 ms per second.
    const decodePerSecond = (await median(5, decodeAll)) / totalSeconds;
    // Each evaluation is awaited before the next begins, so the recordings never overlap here.
    const onePerSecond = (await median(5, async () => {
      for (let i = 0; i < uploads.length; i++) await evaluate(i);
    })) / totalSeconds;
    // Times the whole overlapping batch until its last result. Dividing by the same total keeps
    // the figures comparable: 1200 ms in turn and 400 ms together over 60 s are 20 and 6.7, a
    // ratio of 0.33.
    const atOncePerSecond = (await median(5, () => Promise.all(uploads.map((_, i) => evaluate(i))))) / totalSeconds;
    decoder.free();
    return [
      benchRow('one recording at a time: ms per second of audio', onePerSecond, decodePerSecond, 'decode to 16 kHz alone', 'for reference: recognition is the work'),
      benchRow(`${AT_ONCE} at once: wall ms per second of audio`, atOncePerSecond, decodePerSecond, 'decode to 16 kHz alone', 'goal: below one at a time'),
      benchRow(`${AT_ONCE} at once vs one at a time`, atOncePerSecond, onePerSecond, 'one at a time', 'goal ≤ 0.5× with 3+ threads'),
    ];
  } finally {
    // Runs after a failure too, and closes the evaluator before the directories it was given are
    // deleted.
    await evaluator.close();
    rmSync(workDir, { recursive: true, force: true });
    catalogue.remove();
  }
}
