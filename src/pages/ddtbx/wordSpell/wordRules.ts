// Pure rules of word dictation: records from the content server, tiles, scores and the share text.

/** One word of a unit. */
export interface WordItem {
  word: string;
  /** what the pupil matches: the spelling prompt and the right option of the listening test */
  answer: string;
  soundPath: string;
  optionList: string[];
}

/** A unit as the content server lists it for an exercise. */
export interface ExerciseUnit {
  id: string | number;
  title?: string;
}

/** The result panel's figures. */
export interface ResultData {
  unitName: string;
  wordNum: number;
  konwWord: number;
  grade: number;
  nextLessonId: string;
}

export interface LetterTile {
  char: string;
  available: boolean;
}


/** A text or number field as text; anything else is empty. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The usable words of a word-list answer; records without a word are dropped. */
export function wordItems(list: unknown): WordItem[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw): WordItem[] => {
    if (!raw || typeof raw !== 'object') return [];
    const r = raw as Record<string, unknown>;
    const word = text(r.word);
    if (!word) return [];
    const options = Array.isArray(r.optionList) ? r.optionList.map(text).filter(Boolean) : [];
    return [{ word, answer: text(r.answer), soundPath: text(r.soundPath), optionList: options }];
  });
}

/** Unit ids compare as numbers where both are numbers ("007" is 7), else as text. */
export function sameUnitId(a: unknown, b: unknown): boolean {
  const x = text(a);
  const y = text(b);
  if (!x || !y) return false;
  if (x === y) return true;
  return /^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) === Number(y);
}

/** The unit's title and the id of the unit after it (empty for the last one). */
export function unitPlace(units: unknown, lessonId: string): { unitName: string; nextLessonId: string } | null {
  if (!Array.isArray(units)) return null;
  const at = units.findIndex((u) => !!u && typeof u === 'object' && sameUnitId((u as ExerciseUnit).id, lessonId));
  if (at < 0) return null;
  const next = units[at + 1] as ExerciseUnit | undefined;
  return { unitName: text((units[at] as ExerciseUnit).title), nextLessonId: next ? text(next.id) : '' };
}

/** Score in whole points, rounded up: 6 of 7 right is 86. */
export function gradeOf(words: number, wrong: number): number {
  if (words <= 0) return 0;
  // integer over integer stays exact where the quotient is whole
  return Math.ceil((100 * (words - wrong)) / words);
}

export const PASS_GRADE = 60;

/** How the result panel looks: a check for a full score, a milder check for a pass, a cross below it. */
export type ResultLook = 'success' | 'pass' | 'failure';

export function resultLook(grade: number): ResultLook {
  if (grade >= 100) return 'success';
  return grade >= PASS_GRADE ? 'pass' : 'failure';
}

export function resultOf(words: number, wrong: number, unitName: string, nextLessonId: string): ResultData {
  return { unitName, wordNum: words, konwWord: words - wrong, grade: gradeOf(words, wrong), nextLessonId };
}

/**
 * The characters of a word in random order. A word of two or more distinct characters never comes
 * out in its own order, so the answer is not laid out for the pupil.
 */
const SHUFFLE_ATTEMPTS = 20;

export function shuffleLetters(word: string, random: () => number = Math.random): string[] {
  const chars = [...word];
  const canDiffer = new Set(chars).size > 1;
  for (let attempt = 0; attempt < SHUFFLE_ATTEMPTS; attempt++) {
    const out = [...chars];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    if (!canDiffer || out.join('') !== word) return out;
  }
  // a stuck random source: turning the word by one differs unless every character is the same
  return [...chars.slice(1), chars[0]];
}

export function shareText(result: Partial<ResultData> | null | undefined): string {
  const unit = result?.unitName || '单词听写';
  const grade = result?.grade ?? 0;
  const known = result?.konwWord ?? 0;
  return `我在「${unit}」单词听写中考了${grade}分，已掌握${known}个单词，快来一起练习吧～`;
}

/** Window title of the exercise by `type`. */
export function exerciseTitle(type: string | undefined): string {
  return type === '1' ? '单词拼写' : type === '2' ? '听力测试' : '单词听写';
}
