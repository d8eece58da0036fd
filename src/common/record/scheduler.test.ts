/*
 * Checks the replay of an item's answers into a due time, a count of right reviews and a place in
 * the mistakes book. Histories are built from fixed times starting at T0 and passed whole to fold,
 * so no clock is involved. The review times are tested by comparing gaps, not exact dates, while
 * the counts for leaving the book are tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { loadScheduler, type Answer } from './scheduler';
import { RIGHT_REVIEWS_TO_LEAVE } from './recordRules';
import { DAY_MS, T0 } from './recordTestKit';

/**
 * One scheduler serves all the tests, since fold keeps nothing between calls.
 */
const scheduler = await loadScheduler();
/**
 * The defaults differ: a wrong answer counts as practice and a right one as review unless the test
 * says otherwise.
 */
const wrong = (at: number, review = false): Answer => ({ at, right: false, review });
const right = (at: number, review = true): Answer => ({ at, right: true, review });

/** Answers each review right on the day it is due, `n` times, after a first wrong answer. */
function dueDates(n: number): number[] {
  // Folds the growing history again after each answer, so the result holds n + 1 due times, the
  // first one from the wrong answer alone.
  const answers: Answer[] = [wrong(T0, false)];
  const dues = [scheduler.fold(answers)!.due];
  for (let i = 0; i < n; i++) {
    answers.push(right(dues[dues.length - 1]!));
    dues.push(scheduler.fold(answers)!.due);
  }
  return dues;
}

describe('review times follow FSRS', () => {
  it('an item never answered wrong needs no review', () => {
    expect(scheduler.fold([right(T0, false), right(T0 + DAY_MS, false)])).toBeNull();
  });

  it('a card first rated Again is due sooner than one rated Good after it', () => {
    const again = scheduler.fold([wrong(T0)])!;
    const thenGood = scheduler.fold([wrong(T0), right(T0 + DAY_MS)])!;
    expect(again.due).toBeGreaterThan(T0);
    // no same-day steps: a wrong word is back the next day, not in ten minutes
    expect(again.due - T0).toBeGreaterThanOrEqual(DAY_MS);
    // Each gap is measured from its own last answer; comparing the bare due dates would pass just
    // because the second answer came a day later.
    expect(thenGood.due - (T0 + DAY_MS)).toBeGreaterThan(again.due - T0);
  });

  it('the gap grows with each successive Good', () => {
    const dues = dueDates(4);
    // Five due times give four gaps. After slice(1), index i in dues is the due time before d.
    const gaps = dues.slice(1).map((d, i) => d - dues[i]!);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]!);
  });

  it('Again after a run of Good brings the item back sooner than another Good would', () => {
    const dues = dueDates(2);
    // Both branches answer at dues[2], so they differ in the rating, not in the time.
    const history = [wrong(T0, false), right(dues[0]!), right(dues[1]!)];
    const lapse = scheduler.fold([...history, wrong(dues[2]!, true)])!;
    const good = scheduler.fold([...history, right(dues[2]!)])!;
    expect(lapse.due).toBeLessThan(good.due);
  });

  it('gives the same times for the same answers, in whatever order they are given', () => {
    const answers = [wrong(T0), right(T0 + DAY_MS), right(T0 + 4 * DAY_MS)];
    expect(scheduler.fold([...answers].reverse())).toEqual(scheduler.fold(answers));
  });
});

describe('leaving the mistakes book', () => {
  // Columns are name, answers, right reviews and still in the book. In the last row the count goes
  // 1, 2, back to 0 on the wrong answer, then 1, which is below the 3 needed to leave.
  it.each([
    ['right answers outside review do not count', [wrong(T0), right(T0 + DAY_MS, false), right(T0 + 2 * DAY_MS, false), right(T0 + 3 * DAY_MS, false)], 0, true],
    ['one fewer right review than needed keeps it', [wrong(T0), ...Array.from({ length: RIGHT_REVIEWS_TO_LEAVE - 1 }, (_v, i) => right(T0 + (i + 1) * DAY_MS))], RIGHT_REVIEWS_TO_LEAVE - 1, true],
    ['enough right reviews take it out', [wrong(T0), ...Array.from({ length: RIGHT_REVIEWS_TO_LEAVE }, (_v, i) => right(T0 + (i + 1) * DAY_MS))], RIGHT_REVIEWS_TO_LEAVE, false],
    ['a wrong answer starts the count again', [wrong(T0), right(T0 + DAY_MS), right(T0 + 2 * DAY_MS), wrong(T0 + 3 * DAY_MS, true), right(T0 + 4 * DAY_MS)], 1, true],
  ])('%s', (_name, answers, rightReviews, inBook) => {
    expect(scheduler.fold(answers)).toMatchObject({ rightReviews, inBook });
  });
});
