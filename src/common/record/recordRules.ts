// What the learning record holds and the pure rules over it: modules, days, week and month.

/** The exercises whose results are kept. */
export const RecordModule = {
  wordSpell: 'wordSpell',
  soundTest: 'soundTest',
  dictation: 'dictation',
  followReading: 'followReading',
  recitation: 'recitation',
  videoExercise: 'videoExercise',
  strokeTracing: 'strokeTracing',
} as const;
export type RecordModule = (typeof RecordModule)[keyof typeof RecordModule];

export const MODULE_LABELS: Record<RecordModule, string> = {
  wordSpell: '单词拼写',
  soundTest: '听力测试',
  dictation: '汉字听写',
  followReading: '课文跟读',
  recitation: '古诗背诵',
  videoExercise: '视频习题',
  strokeTracing: '笔画描红',
};

/** Modules whose wrong items come back in review: the exercise can run one item again. */
export const REVIEWABLE_MODULES: readonly RecordModule[] = [RecordModule.wordSpell, RecordModule.soundTest, RecordModule.dictation, RecordModule.videoExercise];

/** An item leaves the mistakes book once it was answered right in review this many times. */
export const RIGHT_REVIEWS_TO_LEAVE = 3;

/** The title of a review run, where a lesson's title would be. */
export const REVIEW_TITLE = '今日复习';

export const SessionKind = { practice: 'practice', review: 'review' } as const;
export type SessionKind = (typeof SessionKind)[keyof typeof SessionKind];

/** One item of a finished exercise and how it went. */
export interface ItemOutcome {
  /** what identifies the item within its module (the word, the characters, the question id) */
  key: string;
  /** what the pupil was asked: the prompt, the sentence, the question */
  prompt: string;
  /** the right answer */
  answer: string;
  /** the address of its sound, where there is one */
  sound?: string;
  /** right or wrong; null for items that only have a score */
  right: boolean | null;
  score?: number | null;
  /** the module's own facts: whether a score is an estimate, missed strokes, the item to run again */
  detail?: Record<string, unknown>;
}

/** A finished exercise as an exercise screen reports it. */
export interface FinishedExercise {
  module: RecordModule;
  kind?: SessionKind;
  bookId?: string;
  unitId?: string;
  /** the unit, lesson, poem or course the pupil practised */
  title: string;
  /** when the exercise started, ms since the epoch */
  startedAt: number;
  score: number | null;
  items: ItemOutcome[];
}

export function isModule(value: unknown): value is RecordModule {
  return typeof value === 'string' && value in MODULE_LABELS;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar day of a time, "2026-12-25". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Start of the local day after the one `ms` falls in: whatever is due before it is due today. */
export function endOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** The local days of this week (Monday first) up to today, and of this month up to today. */
export function periodDays(now: number, period: 'week' | 'month'): string[] {
  const today = new Date(now);
  const first =
    period === 'week'
      ? new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7))
      : new Date(today.getFullYear(), today.getMonth(), 1);
  const days: string[] = [];
  for (let d = first; d.getTime() <= now; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(dayOf(d.getTime()));
  return days;
}

/** Whole minutes of practice, at least 1 for any practice at all. */
export function minutesOf(ms: number): number {
  return ms <= 0 ? 0 : Math.max(1, Math.round(ms / 60000));
}

/** The score of items answered right or wrong, 0 to 100 rounded up (as the word result counts it). */
export function rightShare(items: readonly Pick<ItemOutcome, 'right'>[]): number | null {
  const judged = items.filter((i) => i.right !== null);
  if (judged.length === 0) return null;
  return Math.ceil((100 * judged.filter((i) => i.right).length) / judged.length);
}

/** An exercise of one item (a sentence read, a poem recited, a character traced). */
export function oneItem(module: RecordModule, startedAt: number, item: ItemOutcome & { title: string; bookId?: string }): FinishedExercise {
  const { title, bookId, ...outcome } = item;
  // an item given no score at all (null) keeps none; one that only went right or wrong scores 100 or 0
  return { module, bookId, title, startedAt, score: outcome.score !== undefined ? outcome.score : rightShare([outcome]), items: [outcome] };
}

/** Rows grouped by module, in the modules' order. */
export function byModule<T extends { module: RecordModule }>(rows: readonly T[]): { module: RecordModule; label: string; rows: T[] }[] {
  return (Object.keys(MODULE_LABELS) as RecordModule[])
    .map((module) => ({ module, label: MODULE_LABELS[module], rows: rows.filter((r) => r.module === module) }))
    .filter((g) => g.rows.length > 0);
}
