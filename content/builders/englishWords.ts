import { createHash } from 'node:crypto';
import { assetPath, assetUrl } from '../lib/assetPaths.ts';
import type { EnLessonSource, TextbookSource } from '../lib/sources.ts';
import { asset, type BuildContext } from './context.ts';
import { lessonsOf } from './textbooks.ts';

/** Unit data of an English book ("words" module data). */
export interface WordUnitData { bookName: string; lessonList: { id: string; name: string; bookId: string }[] }
/** One word of a unit as word dictation reads it. */
export interface WordItem { word: string; answer: string; soundPath: string; optionList: string[] }

/** A stable pseudo-random order, so builds are repeatable. */
function stableShuffle<T>(items: T[], seed: string): T[] {
  const key = (x: T, i: number) => createHash('sha1').update(`${seed}|${i}|${JSON.stringify(x)}`).digest('hex');
  return items.map((x, i) => ({ x, k: key(x, i) })).sort((a, b) => (a.k < b.k ? -1 : 1)).map((e) => e.x);
}

export const unitId = (bookId: string, n: number) => `${bookId}_${String(n).padStart(2, '0')}`;

/** The entry key of an English book's word data: its word id, else (editions the shelf marks without one) its id. */
export const wordDataId = (b: TextbookSource) => b.wordId ?? b.id;

function englishLessons(ctx: BuildContext, b: TextbookSource): EnLessonSource[] {
  return lessonsOf(ctx, b).flatMap((l) => (l.lang === 'en' ? [l.src] : []));
}

export function wordUnits(ctx: BuildContext, b: TextbookSource): WordUnitData {
  return {
    bookName: b.name,
    lessonList: englishLessons(ctx, b).map((l, i) => ({ id: unitId(b.id, i + 1), name: l.title, bookId: b.id })),
  };
}

/** The words of each unit, with four meanings to choose from in the listening test. */
export function wordLists(ctx: BuildContext, b: TextbookSource): Map<string, WordItem[]> {
  const lessons = englishLessons(ctx, b);
  const meanings = [...new Set(lessons.flatMap((l) => l.words.map((w) => w.zh)))];
  const out = new Map<string, WordItem[]>();
  lessons.forEach((l, i) => {
    out.set(unitId(b.id, i + 1), l.words.map((w) => {
      asset(ctx, assetPath.wordAudio(w.word));
      const others = stableShuffle(meanings.filter((m) => m !== w.zh), w.word).slice(0, 3);
      if (others.length < 3) throw new Error(`book ${b.id}: too few words for four options of "${w.word}"`);
      return {
        word: w.word,
        answer: w.zh,
        soundPath: assetUrl(assetPath.wordAudio(w.word)),
        optionList: stableShuffle([w.zh, ...others], `${w.word}#options`),
      };
    }));
  });
  return out;
}
