// Test support for the learning record: an app on the Node platform (real SQLite) and small builders.
import { createNodePlatform } from '../../platform/node/platform';
import { createTestApp } from '../../app/testing';
import { RecordModule, type FinishedExercise, type ItemOutcome } from './recordRules';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** a Thursday morning, local time */
export const T0 = new Date(2026, 11, 24, 9, 0, 0).getTime();

export function recordApp(root?: string) {
  const app = createTestApp(root ? { platform: createNodePlatform(root) } : {});
  app.platform.clock.set(T0);
  return app;
}

export const wordOutcome = (word: string, right: boolean): ItemOutcome => ({
  key: word,
  prompt: `${word}的意思`,
  answer: word,
  sound: `/cdn/images/audio/word/${word}.mp3`,
  right,
  detail: { word, answer: `${word}的意思`, soundPath: `/cdn/images/audio/word/${word}.mp3`, optionList: [`${word}的意思`, '甲'] },
});

/** A word unit spelled with the words given as wrong, taking `minutes`. */
export function spelledUnit(now: number, words: string[], wrong: string[] = [], minutes = 5, over: Partial<FinishedExercise> = {}): FinishedExercise {
  const items = words.map((w) => wordOutcome(w, !wrong.includes(w)));
  return {
    module: RecordModule.wordSpell,
    bookId: 'tape_words_1',
    unitId: 'u1',
    title: 'Unit 1 Fruit',
    startedAt: now - minutes * 60000,
    score: Math.ceil((100 * items.filter((i) => i.right).length) / items.length),
    items,
    ...over,
  };
}
