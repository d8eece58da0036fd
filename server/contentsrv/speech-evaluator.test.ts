/*
 * Runs the speech evaluator end to end: sentences are synthesised, encoded as MP3 and scored
 * against a reference text. One group covers a host without the recognition library, one compares
 * scores of right, shortened and wrong readings, and one covers queue, timeout and catalogue
 * changes. The last two are skipped unless the engine and both audio tools are present. Each
 * evaluator works in its own temporary directory and has to be closed before that directory or its
 * catalogue is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMp3Info } from './mp3-duration.ts';
import { backgroundMp3, catalogueWith, encodeMp3, hasTool, sampleSentences, spokenMp3, spokenSamples, writeCatalogue } from './speech-audio.testkit.ts';
import { debianEnginePaths, engineMissing } from './speech-engine.ts';
import { SpeechEvaluator, type SpeechEvaluatorOptions } from './speech-evaluator.ts';

/**
 * Has only `info` and `warn`; the cast hides this, so a call to another log method would throw.
 */
const quietLog = { info: () => {}, warn: () => {} } as unknown as FastifyBaseLogger;
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const canListen = !engineMissing(debianEnginePaths) && hasTool('espeak-ng') && hasTool('sox');
const seconds = (mp3: Uint8Array) => readMp3Info(mp3)!.durationSeconds;

/**
 * `options` is spread last, so a test can replace any default, including the log and the engine
 * paths.
 */
function evaluator(contentDir: string, options: Partial<SpeechEvaluatorOptions> = {}) {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'tavilo-speech-work-'));
  const ev = new SpeechEvaluator({ contentDir, workDir, log: quietLog, ...options });
  // The evaluator is closed first so that its work directory is not deleted while still in use.
  return { ev, close: async () => { await ev.close(); rmSync(workDir, { recursive: true, force: true }); } };
}

describe('where nothing can listen', () => {
  const missing = { library: 'libnot-here.so.0', sphinxbase: 'libnot-here.so.0', modelDir: '/nonexistent' };

  it('says so at start and answers English with an estimate from the recording length', async () => {
    // Only the library name is replaced. `engineMissing` gives a reason either way, for absent
    // model files or for a library that will not load, so the test does not depend on what the
    // host has installed.
    const { ev, close } = evaluator('/nonexistent', { paths: { ...debianEnginePaths, library: missing.library } });
    try {
      expect(ev.recognises).toBe(false);
      expect(ev.describe()).toMatch(/estimates every score.*install libpocketsphinx3 and pocketsphinx-en-us/);
      // Two seconds of a tone of about 700 Hz (44100 / 20π): a real MP3 with a known length but no
      // speech, so a score above 0 can only come from the estimate.
      const tone = encodeMp3(new Int16Array(44100 * 2).map((_, i) => Math.round(6000 * Math.sin(i / 10))));
      const result = await ev.evaluate(tone, seconds(tone), 'Hello, I am Tom.', 'en');
      expect(result.estimated).toBe(true);
      expect(result.suggestedScore).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });
});

/*
 * Measured here over the 132 sentences of the sample lessons in espeak-ng's en-us voice at 140
 * words a minute (deterministic: the same recording always scores the same):
 * - the right recording: 107 of 132 score 75 or more (79 score 100); of the 34 sentences of five
 *   words or more, 28 score 78–100 and 6 that the engine mis-hears 39–73;
 * - the same reading stopped one word early: 19–86 over those 34, median 75;
 * - another sentence of the lessons: 0 for 114 of 132, at most 34.7;
 * - three seconds of silence, white or pink noise: 0.
 * The table holds twelve of the five-word sentences the engine hears; thresholds sit between
 * the groups.
 */
const RIGHT_AT_LEAST = 80;
/**
 * Both bounds are exclusive, and a shortened reading must also stay below the full reading's
 * score.
 */
const NEAR_MISS = { above: 40, below: 90 };
/**
 * Just above 34.7, the highest score measured for a wrong sentence.
 */
const DIFFERENT_AT_MOST = 35;

/**
 * Order matters: each sentence is also the wrong reading for the one before it, so moving or
 * adding entries changes the pairs. A new entry must be in the sample content.
 */
const table = [
  'Oranges are good for you.',
  'There is a door and a window.',
  'Would you like some bread?',
  'It is near the desk.',
  'Water is good for us.',
  'Can I play with your car?',
  'I go to school by bus.',
  'We are happy in the park.',
  'This is our new friend, Amy.',
  'This gift is for you.',
  'They live in the countryside.',
  'We often go fishing together.',
];

describe.skipIf(!canListen)('recognising spoken sentences of the sample content', () => {
  let catalogue: ReturnType<typeof catalogueWith>;
  let subject: ReturnType<typeof evaluator>;
  // Insists on a recognised result, so an estimate that happens to fall in the expected range
  // cannot pass a test.
  const score = async (mp3: Uint8Array, refText: string) => {
    const result = await subject.ev.evaluate(mp3, seconds(mp3), refText, 'en');
    expect(result.estimated).toBe(false);
    return result.suggestedScore;
  };

  // The catalogue is written before the evaluator is created on its directory.
  beforeAll(() => {
    catalogue = catalogueWith(sampleSentences());
    subject = evaluator(catalogue.dir, { threads: 4 });
  });
  afterAll(async () => {
    await subject.close();
    catalogue.remove();
  });

  it('has every sentence of the table in the sample content', () => {
    // Order and extra sentences do not matter here. It fails if an edit to the lessons drops a
    // sentence the table relies on.
    expect(sampleSentences()).toEqual(expect.arrayContaining(table));
  });

  // Pairs each sentence with the next one; the modulo wraps the twelfth, about fishing, round to
  // the first, about oranges.
  it.concurrent.each(table.map((text, i) => [text, table[(i + 1) % table.length]]))(
    '%s: right high, one word short in between, %s low', async (text, other) => {
      const words = text.split(' ');
      // The middle recording leaves off the last word but is scored against the whole text: "It is
      // near the" against "It is near the desk."
      const [right, near, different] = await Promise.all([
        score(spokenMp3(text), text),
        score(spokenMp3(words.slice(0, -1).join(' ')), text),
        score(spokenMp3(other), text),
      ]);
      expect(right).toBeGreaterThanOrEqual(RIGHT_AT_LEAST);
      expect(near).toBeGreaterThan(NEAR_MISS.above);
      // With a full score of 100 the bound is 90; with 85 it is 85, so a shortened reading can
      // never tie with the complete one.
      expect(near).toBeLessThan(Math.min(NEAR_MISS.below, right));
      expect(different).toBeLessThanOrEqual(DIFFERENT_AT_MOST);
    });

  it.each(['silence', 'white', 'pink'] as const)('scores three seconds of %s 0', async (kind) => {
    // Exactly 0, and through `score` also not estimated: the noise must have been listened to and
    // matched no word.
    expect(await score(backgroundMp3(kind, 3), table[0])).toBe(0);
  });

  // Checked both ways: the right reading must score high, and a catalogue sentence read against
  // this reference must stay low.
  it('hears a reference outside the catalogue as fairly as one in it', async () => {
    const outside = 'The purple dinosaur dances in the garden.';
    expect(await score(spokenMp3(outside), outside)).toBeGreaterThanOrEqual(RIGHT_AT_LEAST);
    expect(await score(spokenMp3(table[2]), outside)).toBeLessThanOrEqual(DIFFERENT_AT_MOST);
  });

  it('answers Chinese, and a recording longer than it listens to, with an estimate', async () => {
    const mp3 = spokenMp3(table[0]);
    // The audio is an English sentence; the language argument alone leads to the estimate.
    expect((await subject.ev.evaluate(mp3, seconds(mp3), '床前明月光', 'cn')).estimated).toBe(true);
    // The length is passed in as 61 seconds although the recording is short, so no long audio has
    // to be made.
    expect((await subject.ev.evaluate(mp3, 61, table[0], 'en')).estimated).toBe(true);
  });

  it('scores an mp3 whose audio data is scrambled low', async () => {
    const mp3 = spokenMp3(table[0]);
    // frame headers kept, audio data scrambled
    const broken = mp3.map((b, i) => (i % 417 < 4 ? b : (b * 31 + i) & 0xff));
    // The duration comes from the intact recording, so the test does not need the scrambled bytes
    // to be readable as MP3.
    const info = readMp3Info(mp3)!;
    const result = await subject.ev.evaluate(broken, info.durationSeconds, table[0], 'en');
    expect(result.suggestedScore).toBeLessThanOrEqual(DIFFERENT_AT_MOST);
  });
});

describe.skipIf(!canListen)('limits of the recognition threads', () => {
  const text = 'Would you like some bread?';

  it('answers what does not fit the queue, or does not finish in time, with an estimate', async () => {
    const catalogue = catalogueWith([text]);
    const busy = evaluator(catalogue.dir, { threads: 1, queueLimit: 1 });
    const slow = evaluator(catalogue.dir, { threads: 1, timeoutMs: 1 });
    try {
      // The sentence three times over makes each job longer, so the four requests below overlap on
      // the single thread.
      const mp3 = encodeMp3(new Int16Array([...spokenSamples(text), ...spokenSamples(text), ...spokenSamples(text)]));
      const answers = await Promise.all(Array.from({ length: 4 }, () => busy.ev.evaluate(mp3, seconds(mp3), text, 'en')));
      // With one job running and one waiting, two of the four find no room. The bounds are loose
      // because timing may turn more of them into estimates, but at least one must be recognised.
      expect(answers.filter((a) => a.estimated).length).toBeGreaterThanOrEqual(2);
      expect(answers.filter((a) => !a.estimated).length).toBeGreaterThanOrEqual(1);
      // One millisecond is too short to recognise this recording, so the timeout decides.
      expect((await slow.ev.evaluate(mp3, seconds(mp3), text, 'en')).estimated).toBe(true);
    } finally {
      await busy.close();
      await slow.close();
      catalogue.remove();
    }
  });

  it('grows its model with the catalogue', async () => {
    const catalogue = catalogueWith(sampleSentences());
    const built: number[] = [];
    // Collects the `sentences` number from log entries that carry one, which shows how often a
    // model was built and from how many sentences.
    const log = { ...quietLog, info: (fields: { sentences?: number }) => fields.sentences && built.push(fields.sentences) } as unknown as FastifyBaseLogger;
    const { ev, close } = evaluator(catalogue.dir, { threads: 1, log });
    try {
      const added = 'Grandmother bakes delicious pumpkin pies.';
      const mp3 = spokenMp3(added);
      // Also makes the first model be built from the original catalogue, before the new book
      // exists.
      expect((await ev.evaluate(mp3, seconds(mp3), text, 'en')).suggestedScore).toBeLessThanOrEqual(DIFFERENT_AT_MOST);
      // Adds a second book beside the first, so the sentence count grows by one instead of
      // starting over.
      writeCatalogue(catalogue.dir, 'added_book', [added]);
      const heard = await ev.evaluate(mp3, seconds(mp3), added, 'en');
      expect(heard.estimated).toBe(false);
      expect(heard.suggestedScore).toBeGreaterThanOrEqual(RIGHT_AT_LEAST);
      // Sentences that differ only in case or punctuation count once, as "Hello!" and "hello" do.
      const distinct = new Set(sampleSentences().map((s) => s.toLowerCase().replace(/[^a-z' ]/g, ''))).size;
      // The exact list also limits the number of builds: one per state of the catalogue, with no
      // extra rebuild.
      expect(built).toEqual([distinct, distinct + 1]);
    } finally {
      await close();
      catalogue.remove();
    }
  });
});
