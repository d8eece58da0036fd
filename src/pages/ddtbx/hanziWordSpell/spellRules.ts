// Dictation entries, word selection and the dictation order.
import { RecordModule, SessionKind, type FinishedExercise } from '../../../common/record/recordRules';

/** A character or phrase of a lesson's `hanzi` or `ciyu` list. */
export interface DictationEntry {
  id?: string | number | null;
  word?: string;
  phrase?: string;
  /** one syllable per element, or one text */
  pinyin?: string | string[];
  audio?: string;
  [field: string]: unknown;
}

/** The lesson stored under "WORDLIST" by the lesson list. */
export interface SpellLessonRecord {
  classId?: string | number;
  className?: string;
  /** the title the dictation screens show */
  class_name?: string;
  hanzi?: DictationEntry[];
  ciyu?: DictationEntry[];
  [field: string]: unknown;
}

/** The lesson with the entries to dictate, in dictation order; stored under "WORDLIST_SPELL". */
export type DictationRecord = SpellLessonRecord & {
  selectedWords: DictationEntry[];
  /** when the mode started, for the learning record */
  startedAt?: number;
  /** a review of the mistakes book rather than a lesson */
  review?: boolean;
};


export const entryText = (e: DictationEntry): string => e.word || e.phrase || '';

/** The characters of an entry, one cell each. */
export const charCells = (e: DictationEntry): string[] => [...entryText(e)];

/** The pinyin of an entry, one cell per syllable. */
export function pinyinCells(e: DictationEntry): string[] {
  if (Array.isArray(e.pinyin)) return e.pinyin.map(String);
  return typeof e.pinyin === 'string' ? e.pinyin.split(/\s+/).filter(Boolean) : [];
}

export const pinyinLine = (e: DictationEntry | undefined): string => (e ? pinyinCells(e).join(' ') : '');

/** The selection key of an entry; entries without an id cannot be selected. */
export function idOf(e: DictationEntry): string | null {
  return e.id === undefined || e.id === null || e.id === '' ? null : String(e.id);
}

/** A lesson's `ciyu` list (even an empty one) takes the place of its `hanzi`. */
export function lessonEntries(lesson: SpellLessonRecord): DictationEntry[] {
  if (Array.isArray(lesson.ciyu)) return lesson.ciyu;
  return Array.isArray(lesson.hanzi) ? lesson.hanzi : [];
}

/** The distinct ids of the entries, in lesson order. */
export function allIds(entries: readonly DictationEntry[]): string[] {
  return [...new Set(entries.flatMap((e) => idOf(e) ?? []))];
}

/** A tap removes the entry's id, or appends it: the selection order is the dictation order. */
export function toggleId(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/** For each selected id in selection order, every entry with that id in lesson order. */
export function dictationList(entries: readonly DictationEntry[], selected: readonly string[]): DictationEntry[] {
  return selected.flatMap((id) => entries.filter((e) => idOf(e) === id));
}

/** A finished dictation as the learning record keeps it: every word right until the parent marks it. */
export function dictationOutcomes(record: DictationRecord, now: number): FinishedExercise {
  return {
    module: RecordModule.dictation,
    kind: record.review ? SessionKind.review : SessionKind.practice,
    unitId: record.classId === undefined ? '' : String(record.classId),
    title: record.class_name ?? '',
    startedAt: record.startedAt ?? now,
    score: 100,
    items: record.selectedWords.map((e) => ({
      key: entryText(e),
      prompt: pinyinLine(e),
      answer: entryText(e),
      sound: typeof e.audio === 'string' ? e.audio : '',
      right: true,
      detail: { ...e },
    })),
  };
}

export const countLine = (n: number): string => `共 ${n} 词`;
