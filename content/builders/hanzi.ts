/*
 * Turns the Chinese lessons of the sources into character sets, learning-goal sets and a table of
 * character details. Two groupings feed the sets: units puts a book's lessons two to a unit, and
 * lookupUnits puts the lessons of all books that have a character list into one unit per grade.
 * Both hand a lesson and its new class id to a callback, which is lessonRecord for characters and
 * goalSections for goals. Missing audio or stroke data throws, so a gap in the assets stops the
 * build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pinyin } from 'pinyin-pro';
import { assetPath, assetUrl } from '../lib/assetPaths.ts';
import { gradeTermLabel } from '../lib/gradeSet.ts';
import type { CnLessonSource, TextbookSource } from '../lib/sources.ts';
import { asset, type BuildContext } from './context.ts';
import { lessonsOf } from './textbooks.ts';

/** Meanings, word formations and example sentences of a character, as HTML fragments. */
export interface HanziDetail { shiYi: string; zuCi: string; liJu: string }
/**
 * The three texts sit either directly on the entry or inside detail, depending on withDetail in
 * hanziEntry.
 */
export interface HanziEntry {
  id: string;
  word: string;
  pinyin: string;
  audio: string;
  radicals: string;
  structure: string;
  strokes: number;
  shiYi?: string;
  zuCi?: string;
  liJu?: string;
  detail?: HanziDetail;
}
export interface PhraseEntry { id: string; word: string; phrase: string; pinyin: string[]; audio: string }
export interface HanziLessonRecord { classId: string; className: string; class_name: string; hanzi: HanziEntry[]; ciyu?: PhraseEntry[] }
export interface UnitRecord<L> { id: string; courseId: string; courseName: string; classes: L[] }

/** One section of a lesson's learning goals; the markup of `content` is entity-encoded. */
export interface GoalSection { title: string; content: string }
export interface GoalLessonRecord { classId: string; className: string; detail: GoalSection[] }

/** The character set that the stroke screens search for details. */
export const LOOKUP_SET_ID = '357';
const UNIT_NAMES = ['第一单元', '第二单元', '第三单元', '第四单元'];

/**
 * The ampersand has to go first; replaced later, it would turn an already made &lt; into &amp;lt;.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function strokeCount(ctx: BuildContext, c: string): number {
  const file = join(ctx.root, 'node_modules', 'hanzi-writer-data', `${c}.json`);
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { strokes: unknown[] }).strokes.length;
  } catch (err) {
    // A missing file and unreadable JSON both end here, with the character and path named.
    throw new Error(`no stroke data for "${c}" (${file}): ${(err as Error).message}`);
  }
}

/**
 * The reading in the source table wins, because a lone character gives pinyin-pro no context for
 * choosing among several readings. Characters outside the table still get a reading.
 */
const readingOf = (ctx: BuildContext, c: string) => ctx.sources.hanzi[c]?.pinyin ?? pinyin(c);

function sentencesWith(l: CnLessonSource, c: string): string[] {
  return l.pages.flat().map((s) => s.text).filter((t) => t.includes(c));
}

/**
 * Needs an entry for the character in ctx.sources.hanzi; unlike readingOf it has no fallback and
 * throws without one. The example sentences come from the given lesson alone, so the same
 * character can have different ones in another lesson, or an empty liJu if no sentence there
 * contains it.
 */
export function hanziDetail(ctx: BuildContext, l: CnLessonSource, c: string): HanziDetail {
  const info = ctx.sources.hanzi[c];
  return {
    shiYi: `<p>${escapeHtml(info.shiYi)}</p>`,
    zuCi: `<p>${info.zuCi.map(escapeHtml).join('　')}</p>`,
    liJu: sentencesWith(l, c).map((t) => `<p>${escapeHtml(t).split(c).join(`<span class="red">${c}</span>`)}</p>`).join(''),
  };
}

function hanziEntry(ctx: BuildContext, l: CnLessonSource, c: string, id: string, withDetail: boolean): HanziEntry {
  const info = ctx.sources.hanzi[c];
  // Called only for its check: it throws if the recording is not in the asset index.
  asset(ctx, assetPath.hanziAudio(c));
  const detail = hanziDetail(ctx, l, c);
  const base = {
    id,
    word: c,
    pinyin: readingOf(ctx, c),
    audio: assetUrl(assetPath.hanziAudio(c)),
    radicals: info.radical,
    structure: info.structure,
    strokes: strokeCount(ctx, c),
  };
  // the lookup set carries the detail record; the book sets carry their own texts and rely on the lookup
  return withDetail ? { ...base, detail } : { ...base, ...detail };
}

function lessonRecord(ctx: BuildContext, l: CnLessonSource, classId: string, withDetail: boolean): HanziLessonRecord {
  const rec: HanziLessonRecord = {
    classId,
    className: l.title,
    class_name: l.title,
    hanzi: (l.hanzi ?? []).map((c, i) => hanziEntry(ctx, l, c, `${classId}_${i + 1}`, withDetail)),
  };
  if (l.ciyu) {
    // The c in the id keeps phrases apart from characters of the same class: the first character
    // ends in _1, the first phrase in _c1. The array type gives one reading per syllable instead
    // of a single string.
    rec.ciyu = l.ciyu.map((w, i) => {
      asset(ctx, assetPath.hanziAudio(w));
      return { id: `${classId}_c${i + 1}`, word: w, phrase: w, pinyin: pinyin(w, { type: 'array' }), audio: assetUrl(assetPath.hanziAudio(w)) };
    });
  }
  return rec;
}

/** Lessons grouped into units: two lessons to a unit. */
function units<L>(setId: string, lessons: CnLessonSource[], make: (l: CnLessonSource, classId: string) => L): UnitRecord<L>[] {
  const out: UnitRecord<L>[] = [];
  lessons.forEach((l, i) => {
    // The fifth lesson has i = 4, so u = 2: it opens the third unit, and its class id is the set
    // id followed by 05. Inserting a lesson shifts the ids of those after it.
    const u = Math.floor(i / 2);
    if (!out[u]) out[u] = { id: `${setId}_${u + 1}`, courseId: `${setId}_${u + 1}`, courseName: UNIT_NAMES[u] ?? `第${u + 1}单元`, classes: [] };
    out[u].classes.push(make(l, `${setId}${String(i + 1).padStart(2, '0')}`));
  });
  return out;
}

/**
 * English lessons and Chinese lessons without a character list are dropped before numbering, so
 * they take up no unit place or class id.
 */
function cnLessons(ctx: BuildContext, b: TextbookSource): CnLessonSource[] {
  return lessonsOf(ctx, b).flatMap((l) => (l.lang === 'cn' && l.src.hanzi ? [l.src] : []));
}

/** The lookup set's lessons: every lesson with characters, grouped by grade. */
function lookupUnits<L>(ctx: BuildContext, make: (l: CnLessonSource, classId: string) => L): UnitRecord<L>[] {
  const byGrade = new Map<string, CnLessonSource[]>();
  for (const l of ctx.sources.cnLessons) if (l.hanzi) byGrade.set(l.grade, [...(byGrade.get(l.grade) ?? []), l]);
  // Grades are ordered by string comparison, and the position becomes part of the ids: the third
  // lesson of the second grade group gets class id 357203. A new grade that sorts earlier
  // therefore renumbers the groups behind it.
  return [...byGrade.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([grade, lessons], u) => ({
    id: `${LOOKUP_SET_ID}_${u + 1}`,
    courseId: `${LOOKUP_SET_ID}_${u + 1}`,
    courseName: gradeTermLabel(grade),
    classes: lessons.map((l, i) => make(l, `${LOOKUP_SET_ID}${u + 1}${String(i + 1).padStart(2, '0')}`)),
  }));
}

/** The lookup set, each character with its detail record. */
export function lookupSet(ctx: BuildContext): UnitRecord<HanziLessonRecord>[] {
  return lookupUnits(ctx, (l, classId) => lessonRecord(ctx, l, classId, true));
}

export function hanziSet(ctx: BuildContext, b: TextbookSource): UnitRecord<HanziLessonRecord>[] {
  // The book must have a wordId, as it prefixes the unit and class ids; moduleBlobs filters for
  // that before calling.
  return units(b.wordId!, cnLessons(ctx, b), (l, classId) => lessonRecord(ctx, l, classId, false));
}

function goalSections(ctx: BuildContext, l: CnLessonSource): GoalSection[] {
  const chars = l.hanzi ?? [];
  const known = chars.map((c) => `<span class="sentence">${c}（${readingOf(ctx, c)}）</span>`).join('　');
  // Section contents are composed as ordinary HTML and encoded once as a whole, so the reader has
  // to decode them once to get markup back.
  const sections: GoalSection[] = [
    {
      title: '会写的字',
      content: escapeHtml(`<div class="contain_title">会写的字</div><div class="contain_row">${known}</div>` +
        `<div class="contain_row"><span class="point">笔画</span> ${chars.map((c) => `${c}：${strokeCount(ctx, c)}画`).join('，')}</div>`),
    },
  ];
  if (l.similar?.length) {
    const groups = l.similar.map(([a, b]) => {
      // A look-alike character need not be in the source table: it then shows its computed reading
      // and no word formation.
      const row = (c: string) => `<div class="pinyin_row">${c}（${readingOf(ctx, c)}）${ctx.sources.hanzi[c] ? ctx.sources.hanzi[c].zuCi[0] : ''}</div>`;
      return `<div class="contain_pinyin"><div class="bracket"></div><div class="bracket_right">${row(a)}${row(b)}</div></div>`;
    });
    sections.push({
      // titles may carry markup, entity-encoded like the content
      title: escapeHtml('<b>形近字</b>'),
      content: escapeHtml(`<div class="contain_title">形近字</div><div class="contain_row">比一比，再组词。</div>${groups.join('')}`),
    });
  }
  // The key sentence is simply the first sentence of the lesson, so a lesson without any sentence
  // throws here.
  const key = l.pages.flat()[0].text;
  sections.push({
    title: '重点句子',
    content: escapeHtml(`<div class="contain_title">重点句子</div><div class="contain_row"><span class="red">读一读：</span><span class="sentence">${key}</span></div>` +
      `<div class="opposite"><span>朗读课文</span><span class="point">背诵</span></div>`),
  });
  return sections;
}

export function goalSet(ctx: BuildContext, b: TextbookSource): UnitRecord<GoalLessonRecord>[] {
  return units(b.wordId!, cnLessons(ctx, b), (l, classId) => ({ classId, className: l.title, detail: goalSections(ctx, l) }));
}

export function lookupGoalSet(ctx: BuildContext): UnitRecord<GoalLessonRecord>[] {
  return lookupUnits(ctx, (l, classId) => ({ classId, className: l.title, detail: goalSections(ctx, l) }));
}

/** Character -> detail, for the content server's character lookup. */
export function characterDetails(ctx: BuildContext): Record<string, HanziDetail & { word: string; pinyin: string }> {
  const out: Record<string, HanziDetail & { word: string; pinyin: string }> = {};
  for (const l of ctx.sources.cnLessons) {
    // The first lesson that teaches a character supplies its example sentences; later lessons with
    // the same character are passed over.
    for (const c of l.hanzi ?? []) if (!out[c]) out[c] = { word: c, pinyin: readingOf(ctx, c), ...hanziDetail(ctx, l, c) };
  }
  return out;
}
