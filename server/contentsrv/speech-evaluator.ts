// The read-aloud evaluation: English is recognised when the recogniser is installed; everything
// else (Chinese, no recogniser, a recording it cannot hear in time) is estimated from its length.
import { availableParallelism } from 'node:os';
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { alignWords } from './speech-align.ts';
import { debianEnginePaths, dictionaryFile, engineMissing, type SpeechEnginePaths } from './speech-engine.ts';
import { PronouncingDictionary, sentenceWords } from './speech-lm.ts';
import { SpeechModels } from './speech-models.ts';
import { RecognitionPool } from './speech-pool.ts';
import { estimateReading, scoreHeard, type SpeechEvalResult } from './speech-score.ts';
import type { SpeechLanguage } from '../../src/wire/contentServer.ts';

export interface SpeechEvaluatorOptions {
  contentDir: string;
  /** Where the language models are written; removed on close. */
  workDir: string;
  log: FastifyBaseLogger;
  paths?: SpeechEnginePaths;
  threads?: number;
  queueLimit?: number;
  timeoutMs?: number;
  /** Longer recordings are estimated: the app records a sentence, at most a few seconds. */
  maxSeconds?: number;
}

/** Four threads take ~15 ms per second of audio; more add memory (~100 MB each) more than speed. */
const defaultThreads = () => Math.max(1, Math.min(4, availableParallelism() - 1));
export const DEFAULT_QUEUE_LIMIT = 32;
export const DEFAULT_TIMEOUT_MS = 15000;
export const DEFAULT_MAX_SECONDS = 60;

interface Recogniser {
  pool: RecognitionPool;
  models: SpeechModels;
  dictionary: PronouncingDictionary;
}

/**
 * Checks at construction whether the recogniser can run; its dictionary, models and threads are
 * set up at the first English recording, so a server that never hears one pays nothing.
 */
export class SpeechEvaluator {
  private recogniser: Promise<Recogniser | undefined> | undefined;
  /** Why English is estimated, when it is. */
  private missing: string | undefined;
  private readonly paths: SpeechEnginePaths;
  private readonly maxSeconds: number;

  constructor(private readonly options: SpeechEvaluatorOptions) {
    this.paths = options.paths ?? debianEnginePaths;
    this.maxSeconds = options.maxSeconds ?? DEFAULT_MAX_SECONDS;
    this.missing = engineMissing(this.paths);
  }

  /** Whether English recordings are recognised (as far as can be told before the first one). */
  get recognises(): boolean {
    return !this.missing;
  }

  /** The line the server starts with, saying how it scores. */
  describe(): string {
    if (this.missing) return `speech evaluation estimates every score from the recording's length: ${this.missing} (install libpocketsphinx3 and pocketsphinx-en-us to recognise English)`;
    return 'speech evaluation recognises English with PocketSphinx; Chinese is estimated from the recording\'s length';
  }

  private setUp(): Promise<Recogniser | undefined> {
    this.recogniser ??= (async () => {
      try {
        const dictionary = new PronouncingDictionary(await readFile(dictionaryFile(this.paths), 'utf8'));
        const models = new SpeechModels(this.options.contentDir, this.options.workDir, dictionary, this.options.log);
        const pool = new RecognitionPool({
          paths: this.paths,
          dictionary: await models.startDictionary(),
          threads: this.options.threads ?? defaultThreads(),
          queueLimit: this.options.queueLimit ?? DEFAULT_QUEUE_LIMIT,
          timeoutMs: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        });
        pool.start();
        return { pool, models, dictionary };
      } catch (err) {
        this.missing = `the recogniser could not be set up: ${(err as Error).message}`;
        this.options.log.warn(this.missing);
        return undefined;
      }
    })();
    return this.recogniser;
  }

  /** Scores one recording; an English one is heard when it can be, else estimated, never refused. */
  async evaluate(mp3: Uint8Array, seconds: number, refText: string, language: SpeechLanguage): Promise<SpeechEvalResult> {
    const estimate = (why: string) => {
      if (language === 'en') this.options.log.info({ why }, 'speech evaluation estimated');
      return estimateReading(seconds, refText, language);
    };
    if (language !== 'en') return estimate('not English');
    if (this.missing) return estimate(this.missing);
    if (seconds > this.maxSeconds) return estimate(`recording of ${Math.round(seconds)} s is over ${this.maxSeconds} s`);
    const recogniser = await this.setUp();
    if (!recogniser) return estimate(this.missing ?? 'no recogniser');
    const reference = sentenceWords(refText).filter((w) => recogniser.dictionary.has(w));
    if (!reference.length) return estimate('no word of the reference is in the dictionary');
    const { model, slot } = await recogniser.models.forReference(refText);
    const heard = await recogniser.pool.recognise(mp3, model, slot);
    if (heard.kind === 'failed') return estimate(`${heard.failure}: ${heard.message}`);
    return scoreHeard(seconds, refText, alignWords(reference, heard.words), heard.words.length);
  }

  async close(): Promise<void> {
    const recogniser = await this.recogniser;
    if (!recogniser) return;
    await recogniser.pool.close();
    await recogniser.models.close();
  }
}
