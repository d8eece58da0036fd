// Test support for word dictation: the stand-in backend with units and words written by the test,
// an app on it, and a gate that holds a real answer back to test answers arriving out of order.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { deriveFixtureKey, encryptFixtureBlob } from '../../../../server/fixtures/build-fixture-content';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../app/testing';
import type { WordItem } from './wordRules';

export const BOOK = 'tape_words_1';

export const word = (w: string, over: Partial<WordItem> = {}): WordItem => ({
  word: w,
  answer: `${w}的意思`,
  soundPath: `/cdn/images/audio/word/${w}.mp3`,
  optionList: [`${w}的意思`, '甲', '乙', '丙'],
  ...over,
});

export interface WordServer extends TestServer {
  /** units of a book for the content server, as {id, title} */
  setUnits(bookId: string, units: { id: string | number; title: string }[]): Promise<void>;
  setWords(lessonId: string, words: unknown[]): Promise<void>;
  /** the "words" module data of a book */
  setUnitData(bookId: string, value: unknown): Promise<void>;
}

export async function startWordServer(): Promise<WordServer> {
  const server = await startTestServer();
  const key = deriveFixtureKey(server.config);
  const write = async (relative: string, value: unknown) => {
    const file = join(server.config.contentDir, relative);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(value));
  };
  return Object.assign(server, {
    setUnits: (bookId: string, units: { id: string | number; title: string }[]) => write(`contentsrv/units/${bookId}.json`, { bookName: 'Words Book', lessonList: units.map((u) => ({ ...u, bookId })) }),
    setWords: (lessonId: string, words: unknown[]) => write(`contentsrv/words/${lessonId}.json`, { lessonId, wordList: words }),
    setUnitData: (bookId: string, value: unknown) => {
      const id = `words@${bookId}`;
      return write(`resource/dtl/${encodeURIComponent(id)}.json`, { id, publishId: 'res_words', module: 'words', encData: encryptFixtureBlob(value, key) });
    },
  });
}

export function appOn(origin: string) {
  return createTestApp({ config: testConfig({}, origin) });
}

export const NOWHERE = 'http://127.0.0.1:1';

/** Wraps an async function so each call's real result waits until the test releases it. */
export function gated<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  const held: { args: A; release: () => Promise<void> }[] = [];
  const call = (...args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      held.push({ args, release: () => fn(...args).then(resolve, reject) });
    });
  return { call, held };
}
