/*
 * Checks the pure exercise rules and the formula conversion with plain values, without a screen or
 * a server. Tables cover the verdict, score and duration arithmetic, including their boundary
 * values. Further cases build an exercise through `exerciseOf`, override its answer state and read
 * back the option marks and answer text. The last two groups check the shape of a learning record
 * entry and which formula spans are rewritten.
 */
import { describe, expect, it } from 'vitest';
import { answerText, doneTitle, durationText, exerciseOf, exerciseOutcomes, isChosen, isPass, optionMark, sameLetters, scoreOf, type Exercise } from './exerciseRules';
import { convertFormulaSpans } from './formulaSpans';

/**
 * The base goes through `exerciseOf`, so it starts unanswered with B as the right option.
 * Overrides are spread last and are not normalised, so `correctAnswer` must be given in capitals
 * here. The assertion holds because `exerciseOf` returns null only for something that is not a
 * record.
 */
const question = (over: Partial<Exercise> = {}): Exercise => ({
  ...exerciseOf({ id: 'q', type: '单选题', question: '?', optionList: ['a', 'b', 'c', 'd'], correctAnswer: 'B', analysis: '' })!,
  ...over,
});

describe('exercise rules', () => {
  // The letters must match as a whole: a missing one ("A") and an extra one ("ABC") both fail,
  // with no partial credit.
  it.each([
    ['CA', 'AC', true],
    ['AC', 'AC', true],
    ['A', 'AC', false],
    ['ABC', 'AC', false],
  ])('multiple choice "%s" against "%s" is %s', (chosen, correct, verdict) => {
    expect(sameLetters(chosen, correct)).toBe(verdict);
  });

  // 1 of 8 is 12.5, and adding 0.5 before flooring gives 13. 3 of 5 is exactly 60, which shows
  // that the pass mark itself passes. An empty list scores 0 instead of dividing by zero.
  it.each([
    [2, 3, 67, true],
    [1, 2, 50, false],
    [1, 8, 13, false],
    [3, 5, 60, true],
    [0, 0, 0, false],
  ])('%i correct of %i scores %i (pass: %s)', (correct, total, score, pass) => {
    const list = Array.from({ length: total }, (_, i) => ({ isCorrect: i < correct }));
    expect(scoreOf(list)).toBe(score);
    expect(isPass(score)).toBe(pass);
    expect(doneTitle(score)).toBe(pass ? '恭喜您完成啦' : '练习已完成');
  });

  // 3725 seconds is one hour with 125 left over, hence 01:02:05. Hours appear only from 3600 on,
  // and fractions are cut off, not rounded, so 59.9 stays at 59.
  it.each([
    [125, '02:05'],
    [3725, '01:02:05'],
    [0, '00:00'],
    [59.9, '00:59'],
    [3600, '01:00:00'],
  ])('%d seconds read %s', (seconds, shown) => {
    expect(durationText(seconds)).toBe(shown);
  });

  it('options come as a list or JSON text of one; unreadable text gives none', () => {
    expect(exerciseOf({ optionList: '["x","y"]' })?.options).toEqual(['x', 'y']);
    expect(exerciseOf({ optionList: '[oops' })?.options).toEqual([]);
    expect(exerciseOf({ optionList: ['x'] })?.options).toEqual(['x']);
  });

  it('colours a shown single-choice answer: the right option correct, a wrong choice wrong', () => {
    const wrong = question({ selectedAnswer: 0, showAnswer: true, isCorrect: false });
    // The right answer is B, index 1. Index 0 was chosen and is wrong; index 2 is neither right
    // nor chosen, so it stays unmarked.
    expect([0, 1, 2].map((i) => optionMark(wrong, i, []))).toEqual(['wrong', 'correct', 'none']);
    expect(answerText(wrong, [])).toBe('A');
    const right = question({ selectedAnswer: 1, showAnswer: true, isCorrect: true });
    expect([0, 1].map((i) => optionMark(right, i, []))).toEqual(['none', 'correct']);
    // With the answer not yet shown, a choice is marked only as selected and reveals no verdict.
    expect(optionMark(question({ selectedAnswer: 2 }), 2, [])).toBe('selected');
  });

  it('after a wrong answer only the option chosen counts as pressed, not the right one shown beside it', () => {
    const wrong = question({ selectedAnswer: 0, showAnswer: true, isCorrect: false });
    expect([0, 1, 2].map((i) => isChosen(wrong, i, []))).toEqual([true, false, false]);
    const multiple = question({ type: '多选题', correctAnswer: 'AC', showAnswer: true });
    // Multiple choice reads the selection passed in, not `selectedAnswer`, so only index 1 counts
    // although A and C are the right options.
    expect([0, 1, 2].map((i) => isChosen(multiple, i, [1]))).toEqual([false, true, false]);
  });

  it('colours a shown multiple-choice answer from the selection, in selection order', () => {
    const q = question({ type: '多选题', correctAnswer: 'AC', showAnswer: true });
    expect([0, 1, 2, 3].map((i) => optionMark(q, i, [2, 1]))).toEqual(['correct', 'wrong', 'correct', 'none']);
    // Indices 2 and 1 read "CB": the letters follow the order of choosing and are not sorted. An
    // empty selection falls back to the unanswered text.
    expect(answerText(q, [2, 1])).toBe('CB');
    expect(answerText(q, [])).toBe('未作答');
  });
});

describe('exercises in the learning record', () => {
  it('keeps each question with its course, right or wrong, and the right options spelled out', () => {
    const q = (id: string, correctAnswer: string, isCorrect: boolean): Exercise => ({ id, type: '2', question: `题${id}`, options: ['一', '二', '三'], correctAnswer, analysis: '', selectedAnswer: 0, showAnswer: true, isCorrect });
    const kept = exerciseOutcomes('c7', '分数', 1000, 50, [q('1', 'A', true), q('2', 'BC', false)]);
    expect(kept).toMatchObject({ module: 'videoExercise', unitId: 'c7', title: '分数', score: 50 });
    // The course id prefixes each key, so equal question ids in two courses stay apart. "BC" picks
    // indices 1 and 2, whose texts are joined by two spaces.
    expect(kept.items.map((i) => [i.key, i.prompt, i.answer, i.right, i.detail?.courseId])).toEqual([
      ['c7/1', '题1', 'A. 一', true, 'c7'],
      ['c7/2', '题2', 'B. 二  C. 三', false, 'c7'],
    ]);
  });
});

// A span is matched only within one line and ends at the first closing mark, so two formulas on a
// line are not merged into one.
describe('formula spans', () => {
  it.each([
    ['inline on one line', 'a \\(x^2\\) b', 'a $x^2$ b'],
    ['display on one line', '\\[9 + 1 = 10\\]', '$$9 + 1 = 10$$'],
    ['shortest match', '\\(a\\) and \\(b\\)', '$a$ and $b$'],
    ['display over two lines stays', '\\[a +\nb\\]', '\\[a +\nb\\]'],
    ['inline over two lines stays', '\\(a\nb\\)', '\\(a\nb\\)'],
    ['dollar signs in the content are kept', '\\(\\$5\\)', '$\\$5$'],
  ])('%s', (_, notes, converted) => {
    expect(convertFormulaSpans(notes)).toBe(converted);
  });
});
