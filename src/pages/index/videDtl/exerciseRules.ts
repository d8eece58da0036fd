// The exercise rules of a video: records, verdicts, option colours, the score and the duration text.
import { RecordModule, type FinishedExercise } from '../../../common/record/recordRules';

export const MULTIPLE_CHOICE = '多选题';
export const PASS_MARK = 60;

export interface Exercise {
  id: string;
  type: string;
  question: string;
  options: string[];
  /** letters of the correct options */
  correctAnswer: string;
  analysis: string;
  /** index of the recorded option, or null */
  selectedAnswer: number | null;
  showAnswer: boolean;
  isCorrect: boolean;
}

export type OptionMark = 'correct' | 'wrong' | 'selected' | 'none';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "A", "B", "C" ... by position. */
export const letterOf = (index: number): string => String.fromCharCode(65 + index);

/** `optionList` as a list, or JSON text of a list; anything else gives no options. */
function optionsOf(value: unknown): string[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.map(text) : [];
}

export function exerciseOf(raw: unknown): Exercise | null {
  if (!isRecord(raw)) return null;
  return {
    id: text(raw.id),
    type: text(raw.type),
    question: text(raw.question),
    options: optionsOf(raw.optionList),
    correctAnswer: text(raw.correctAnswer).trim().toUpperCase(),
    analysis: text(raw.analysis),
    selectedAnswer: null,
    showAnswer: false,
    isCorrect: false,
  };
}

export const isMultiple = (e: Pick<Exercise, 'type'>) => e.type === MULTIPLE_CHOICE;

const sortedLetters = (letters: string) => [...letters].sort().join('');

/** "CA" answers "AC": the letters count, not their order. */
export function sameLetters(a: string, b: string): boolean {
  return sortedLetters(a) === sortedLetters(b);
}

/** The letters of the chosen option indices, in the order they were chosen. */
export const lettersOf = (indices: readonly number[]) => indices.map(letterOf).join('');

/** How an option shows: before the answer only the selection, after it the verdict. */
/** Whether the pupil chose this option (what `aria-pressed` says; the right answer shown is not a choice). */
export function isChosen(e: Exercise, index: number, selection: readonly number[]): boolean {
  return isMultiple(e) ? selection.includes(index) : e.selectedAnswer === index;
}

export function optionMark(e: Exercise, index: number, selection: readonly number[]): OptionMark {
  const chosen = isChosen(e, index, selection);
  if (!e.showAnswer) return chosen ? 'selected' : 'none';
  if (e.correctAnswer.includes(letterOf(index))) return 'correct';
  if (chosen && (isMultiple(e) || !e.isCorrect)) return 'wrong';
  return 'none';
}

/** "你的答案": the selection's letters for multiple choice, the recorded letter otherwise. */
export function answerText(e: Exercise, selection: readonly number[]): string {
  const letters = isMultiple(e) ? lettersOf(selection) : e.selectedAnswer === null ? '' : letterOf(e.selectedAnswer);
  return letters || '未作答';
}

/** Correct questions out of all, in percent, rounded half up. */
export function scoreOf(exercises: readonly Pick<Exercise, 'isCorrect'>[]): number {
  if (exercises.length === 0) return 0;
  const correct = exercises.filter((e) => e.isCorrect).length;
  return Math.floor((correct * 100) / exercises.length + 0.5);
}

export const isPass = (score: number) => score >= PASS_MARK;

/** The heading over a finished exercise: praise only for a pass. */
export const doneTitle = (score: number) => (isPass(score) ? '恭喜您完成啦' : '练习已完成');

const two = (n: number) => String(n).padStart(2, '0');

/** 125 → "02:05"; 3725 → "01:02:05". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${two(m)}:${two(s % 60)}`;
  return h > 0 ? `${two(h)}:${rest}` : rest;
}

/** Submitted exercises as the learning record keeps them; a question's key holds its course. */
export function exerciseOutcomes(courseId: string, title: string, startedAt: number, score: number, exercises: readonly Exercise[]): FinishedExercise {
  return {
    module: RecordModule.videoExercise,
    unitId: courseId,
    title,
    startedAt,
    score,
    items: exercises.map((e) => ({
      key: `${courseId}/${e.id}`,
      prompt: e.question,
      answer: e.options.flatMap((o, i) => (e.correctAnswer.includes(letterOf(i)) ? [`${letterOf(i)}. ${o}`] : [])).join('  '),
      right: e.isCorrect,
      detail: { courseId, ...e },
    })),
  };
}
