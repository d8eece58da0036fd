// Pure rules of the poem detail: the poem record, its columns and annotations, recitation units and scores.

/** One poem of the module data "gushi" (the title key is spelled `tiltle`). */
export interface Poem {
  id: string;
  tiltle: string;
  dynasty: string;
  author: string;
  origTxt: string[];
  transTxt: { translate: string }[];
  annotate: { words: string; note: string }[];
  authorTxt: PoemAuthor | null;
  analyseTxt: string[];
  audio: string;
  /** per line: the pinyin of its Chinese characters, joined by single blanks */
  pinyin: string[];
}

export interface PoemAuthor {
  avatar: string;
  name: string;
  dynasty: string;
  profile: string;
  opus_total: number;
  opus_list: { id: string; title: string; content: string }[];
}

/** One character position during a recitation, and one element of an evaluator's result. */
export interface RecitationUnit {
  /** 1: not recited yet (hidden); 0: recited and scored */
  dp_type: 0 | 1;
  char: string;
  /** 0 to 100 */
  score: number;
  dur: number;
  start: number;
  end: number;
}

export type ScoreBand = 'excellent' | 'good' | 'poor';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** U+4E00 to U+9FA5, the characters that get pinyin and are recited. */
export const isHan = (c: string) => c >= '\u4e00' && c <= '\u9fa5';
export const hanOf = (line: string) => [...line].filter(isHan).join('');

/** The poem inside a module data answer (a record whose `data` holds it is unwrapped); null when it is none. */
export function readPoem(value: unknown): Poem | null {
  const raw = isRecord(value) && isRecord(value.data) ? value.data : value;
  if (!isRecord(raw)) return null;
  const author = isRecord(raw.authorTxt) ? raw.authorTxt : null;
  return {
    id: text(raw.id),
    tiltle: text(raw.tiltle),
    dynasty: text(raw.dynasty),
    author: text(raw.author),
    origTxt: listOf(raw.origTxt).map(text),
    transTxt: listOf(raw.transTxt).map((t) => ({ translate: isRecord(t) ? text(t.translate) : '' })),
    annotate: listOf(raw.annotate).filter(isRecord).map((a) => ({ words: text(a.words), note: text(a.note) })).filter((a) => a.words),
    authorTxt: author && {
      avatar: text(author.avatar),
      name: text(author.name),
      dynasty: text(author.dynasty),
      profile: text(author.profile),
      opus_total: Number(author.opus_total) || 0,
      opus_list: listOf(author.opus_list).filter(isRecord).map((w) => ({ id: text(w.id), title: text(w.title), content: text(w.content) })),
    },
    analyseTxt: listOf(raw.analyseTxt).map(text),
    audio: text(raw.audio),
    pinyin: [],
  };
}

/** dynasty " · " author, without the dot when one is missing */
export const byline = (dynasty: string, author: string) => [dynasty, author].filter(Boolean).join(' · ');

export interface LineColumn {
  /** position in the line (the tooltip key's second part) */
  at: number;
  text: string;
  /** the Chinese character's syllable; '' for punctuation */
  pinyin: string;
  han: boolean;
}

/** One column per Chinese character with its syllable; other text stands in columns of its own. */
export function lineColumns(line: string, pinyinLine = ''): LineColumn[] {
  const syllables = pinyinLine.split(' ').filter(Boolean);
  const columns: LineColumn[] = [];
  let k = 0;
  [...line].forEach((c, at) => {
    if (isHan(c)) columns.push({ at, text: c, pinyin: syllables[k++] ?? '', han: true });
    else if (columns.length && !columns[columns.length - 1].han) columns[columns.length - 1].text += c;
    else columns.push({ at, text: c, pinyin: '', han: false });
  });
  return columns;
}

type Annotation = Poem['annotate'][number];

/** Marked: inside a longer annotated phrase that occurs in the line, or a one-character annotation. */
export function isAnnotated(c: string, line: string, annotate: Annotation[]): boolean {
  return annotate.some((a) => ([...a.words].length > 1 ? line.includes(a.words) && a.words.includes(c) : a.words === c));
}

/** The note of the first annotation containing the character, preferring those that mark it in this line. */
export function noteFor(c: string, line: string, annotate: Annotation[]): string | null {
  const inLine = annotate.find((a) => a.words.includes(c) && ([...a.words].length === 1 || line.includes(a.words)));
  return (inLine ?? annotate.find((a) => a.words.includes(c)))?.note ?? null;
}

/** Tooltips by "line-position": a tap closes the same note shown elsewhere, or its own, or opens it. */
export function toggleTooltip(map: Record<string, string | false>, key: string, note: string): void {
  const elsewhere = Object.keys(map).find((k) => k !== key && map[k] === note);
  if (elsewhere) map[elsewhere] = false;
  else if (map[key]) map[key] = false;
  else map[key] = note;
}

const unit = (char: string, dp_type: 0 | 1, score = 0, dur = 0): RecitationUnit => ({ dp_type, char, score, dur, start: 0, end: 0 });

/** Per line, one hidden unit per character except the last (its punctuation mark). */
export function hiddenUnits(origTxt: string[]): RecitationUnit[][] {
  return origTxt.map((line) => [...line].slice(0, -1).map((c) => unit(c, 1)));
}

/** Length of an evaluator's rows: the first line without its punctuation mark; 0 when there is none. */
export const rowLength = (origTxt: string[]) => Math.max(0, [...(origTxt[0] ?? '')].length - 1);

/** Cuts the evaluator's flat list, in order, into rows of `length` units. */
export function cutRows(units: RecitationUnit[], length: number): RecitationUnit[][] {
  const rows: RecitationUnit[][] = [];
  for (let i = 0; i < units.length; i += length) rows.push(units.slice(i, i + length));
  return rows;
}

/** The evaluator's list as units; null when it is not a list or empty. Odd members keep what they can. */
export function readUnits(value: unknown): RecitationUnit[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.map((u) => {
    const r = isRecord(u) ? u : {};
    const num = (k: string) => (Number.isFinite(Number(r[k])) ? Number(r[k]) : 0);
    return { dp_type: Number(r.dp_type) === 1 ? 1 : 0, char: text(r.char), score: num('score'), dur: num('dur'), start: num('start'), end: num('end') };
  });
}

/** 70 to 99 per Chinese character; `random` is in [0, 1). */
export function simulatedUnits(origTxt: string[], random: () => number, timed: boolean): RecitationUnit[] {
  return origTxt.flatMap((line) => [...hanOf(line)].map((c) => unit(c, 0, 70 + Math.floor(random() * 30), timed ? 0.5 : 0)));
}

/** The average of the positive scores, rounded down; 85 when none is positive. */
export function simulatedScore(units: RecitationUnit[]): number {
  const positive = units.map((u) => u.score).filter((s) => s > 0);
  return positive.length ? Math.floor(positive.reduce((a, b) => a + b, 0) / positive.length) : 85;
}

/** The card's score: the given one when it is a positive number, else 80. */
export const cardScore = (score: unknown) => (typeof score === 'number' && Number.isFinite(score) && score > 0 ? score : 80);

export const errorCount = (units: RecitationUnit[]) => units.filter((u) => u.score < 60).length;

export function scoreBand(score: number): ScoreBand {
  const whole = Math.floor(score);
  return whole >= 80 ? 'excellent' : whole >= 60 ? 'good' : 'poor';
}

export type UnitLook = 'hidden' | 'shown' | 'error' | 'hint';

/** Recited units show (red below 60); unrecited ones only as grey hints. */
export function unitLook(u: RecitationUnit, showTips: boolean): UnitLook {
  if (u.dp_type === 0) return u.score < 60 ? 'error' : 'shown';
  return showTips ? 'hint' : 'hidden';
}

/** "，" after lines 0, 2, 4, …, "。" after 1, 3, 5, …, once the line's last unit is recited. */
export function lineEnd(index: number, row: RecitationUnit[]): string {
  return row.length && row[row.length - 1].dp_type === 0 ? (index % 2 === 0 ? '，' : '。') : '';
}
