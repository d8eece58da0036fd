/*
 * Builds the poem index by grade, the category of the module and the detail records. poemIndex is
 * the base of the other two: it merges poems written out in the sources with entries given only as
 * title, dynasty, author and opening, and assigns ids to the latter. poemCategory narrows that
 * index to written poems, and poemRecords searches it for an author's works, so ids and summaries
 * agree between them.
 */
import { assetPath, assetUrl } from '../lib/assetPaths.ts';
import type { PoemSource } from '../lib/sources.ts';
import { asset, type BuildContext } from './context.ts';

export interface PoemSummary { id: string; title: string; dynasty: string; author: string; content: string }
export interface PoemGradeGroup { id: string; name: string; list: PoemSummary[] }
/** One poem as the detail screen reads it (the title key is spelled `tiltle`). */
export interface PoemRecord {
  id: string;
  tiltle: string;
  dynasty: string;
  author: string;
  origTxt: string[];
  transTxt: { translate: string }[];
  annotate: { words: string; note: string }[];
  authorTxt: { avatar: string; name: string; dynasty: string; profile: string; opus_total: number; opus_list: { id: string; title: string; content: string }[] };
  analyseTxt: string[];
  audio: string;
}

const GRADE_NO: Record<string, number> = { 一年级: 1, 二年级: 2, 三年级: 3, 四年级: 4, 五年级: 5, 六年级: 6, 七年级: 7, 八年级: 8, 九年级: 9 };
/**
 * Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
 * half. Punctuation counts toward the seven.
 */
const firstSeven = (text: string) => [...text].slice(0, 7).join('');

function writtenPoems(ctx: BuildContext): Map<string, PoemSource> {
  return new Map(ctx.sources.poems.grades.flatMap((g) => g.poems.map((p) => [p.id, p] as const)));
}

/** Every poem of the index by grade; written poems keep their ids, the others are numbered after them. */
export function poemIndex(ctx: BuildContext): PoemGradeGroup[] {
  const written = writtenPoems(ctx);
  return Object.entries(ctx.sources.poemIndex).map(([grade, items]) => {
    const no = GRADE_NO[grade];
    if (!no) throw new Error(`poem index: unknown grade "${grade}"`);
    let next = 1;
    const list = items.map((item): PoemSummary => {
      if (typeof item === 'string') {
        // A string item is the id of a written poem; one that is not in the map makes p.id below
        // throw.
        const p = written.get(item)!;
        // Moves the counter past the written id: in grade 1, item 103 gives 103 - 100 + 1 = 4, so
        // the next unwritten poem becomes 104. The maximum keeps the counter from going back when
        // a lower id follows.
        next = Math.max(next, Number(item) - no * 100 + 1);
        return { id: p.id, title: p.title, dynasty: ctx.sources.poems.authors[p.author]?.dynasty ?? '', author: p.author, content: firstSeven(p.lines.join('')) };
      }
      const [title, dynasty, author, opening] = item;
      return { id: String(no * 100 + next++), title, dynasty, author, content: firstSeven(opening) };
    });
    return { id: grade, name: grade, list };
  });
}

/** The category of the module: only the grades whose poems are written out, and only those poems. */
export function poemCategory(ctx: BuildContext): PoemGradeGroup[] {
  const written = writtenPoems(ctx);
  return poemIndex(ctx)
    .map((g) => ({ ...g, list: g.list.filter((p) => written.has(p.id)) }))
    .filter((g) => g.list.length > 0);
}

export function poemRecords(ctx: BuildContext): PoemRecord[] {
  // Works are looked up in the index, so a written poem that the index does not list gets its own
  // record but appears in no opus_list.
  const index = poemIndex(ctx).flatMap((g) => g.list);
  const written = writtenPoems(ctx);
  return ctx.sources.poems.grades.flatMap((g) => g.poems).map((p) => {
    const author = ctx.sources.poems.authors[p.author];
    if (!author) throw new Error(`poem ${p.id}: author "${p.author}" is not in the authors table`);
    if (p.trans.length !== p.lines.length) throw new Error(`poem ${p.id}: ${p.lines.length} lines but ${p.trans.length} translations`);
    asset(ctx, assetPath.poemAudio(p.id));
    // only works that open: the rest of the index has no detail blob
    const works = index.filter((x) => x.author === p.author && written.has(x.id));
    return {
      id: p.id,
      tiltle: p.title,
      dynasty: author.dynasty,
      author: p.author,
      origTxt: p.lines,
      transTxt: p.trans.map((translate) => ({ translate })),
      annotate: p.notes.map(([words, note]) => ({ words, note })),
      authorTxt: {
        avatar: assetUrl(assetPath.avatar(p.author)),
        name: p.author,
        dynasty: author.dynasty,
        profile: author.profile,
        opus_total: works.length,
        opus_list: works.map((w) => ({ id: w.id, title: w.title, content: w.content })),
      },
      analyseTxt: p.analyse,
      audio: assetUrl(assetPath.poemAudio(p.id)),
    };
  });
}
