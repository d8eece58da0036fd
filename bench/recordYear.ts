// A year of daily practice for the learning record's benchmark: three exercises a day, ten items
// each from a pool of words, about one in seven wrong, a review of what is due most days.
import { RecordModule, SessionKind, type FinishedExercise, type RecordModule as Module } from '../src/common/record/recordRules';

export const DAYS = 365;
const PER_DAY = 3;
const ITEMS = 10;
const POOL = 1500;
const MODULES: Module[] = [RecordModule.wordSpell, RecordModule.soundTest, RecordModule.dictation, RecordModule.videoExercise, RecordModule.followReading];

/** A small deterministic generator, so both sides read the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The exercises of one day (`day` counts from 0), each with the minute of the day it ends at. */
export function dayOfPractice(day: number): { minute: number; exercise: Omit<FinishedExercise, 'startedAt'> & { minutes: number } }[] {
  const rnd = random(day + 1);
  return Array.from({ length: PER_DAY }, (_v, n) => {
    const module = MODULES[Math.floor(rnd() * MODULES.length)]!;
    const items = Array.from({ length: ITEMS }, () => {
      const key = `word${Math.floor(rnd() * POOL)}`;
      const scored = module === RecordModule.followReading;
      return { key, prompt: `${key}的意思`, answer: key, sound: `/cdn/images/audio/word/${key}.mp3`, right: scored ? null : rnd() > 0.15, score: scored ? Math.round(60 + rnd() * 40) : null, detail: { word: key, answer: `${key}的意思`, soundPath: '', optionList: [] } };
    });
    const judged = items.filter((i) => i.right !== null);
    const score = judged.length ? Math.ceil((100 * judged.filter((i) => i.right).length) / judged.length) : 80;
    return { minute: 17 * 60 + n * 20, exercise: { module, kind: SessionKind.practice, title: `Unit ${day % 12}`, unitId: `u${day % 12}`, score, items, minutes: 5 + Math.floor(rnd() * 10) } };
  });
}
