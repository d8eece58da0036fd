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

/** A wrong word of each word exercise and a wrong video question, all kept at T0. */
export async function withMistakes() {
  const app = recordApp();
  await app.ctx.record.finish(spelledUnit(T0, ['apple', 'cat'], ['cat']));
  await app.ctx.record.finish({ ...spelledUnit(T0, ['dog'], ['dog']), module: RecordModule.soundTest });
  await app.ctx.record.finish({
    module: RecordModule.videoExercise,
    unitId: 'c7',
    title: '分数',
    startedAt: T0,
    score: 0,
    items: [{ key: 'c7/q1', prompt: '1/2 + 1/2 = ?', answer: 'A. 1', right: false, detail: { courseId: 'c7', id: 'q1' } }],
  });
  return app;
}
