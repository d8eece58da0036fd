/*
 * Checks the reader's layout, ordering, timing, paging and evaluation rules as plain functions,
 * with no player, page or reactive state behind them. Most groups are tables whose rows hold
 * inputs and the expected result, so a new boundary is usually one more row. Nothing is carried
 * from one test to another; the magnifier and box tests only share the constant window and page
 * size. Pixel results are compared with a tolerance, while chosen values such as a magnification
 * or a snapped speed must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { countDownStart, evaluationTexts, readEvaluationAnswer } from './evaluation';
import { readPlaySet } from './playSettings';
import {
  pageAfterKey,
  currentLessonIndex,
  deviceClass,
  hotAreaBox,
  magnifierLayout,
  pickLeft,
  nextPosition,
  openingPage,
  orderPoints,
  sentenceMs,
  snapSpeed,
} from './readerRules';

/**
 * High enough that no row using it reaches the bottom limit; the tests of that limit bring their
 * own 600 px window.
 */
const WIN = { width: 390, height: 844 };
// a 1000 × 1400 page shown at 390 px wide
const PW = 390;
/**
 * Keeps the page's proportions: 390 × 1400 / 1000 = 546.
 */
const PH = 546;

describe('hot area placement', () => {
  it.each([
    ['whole page', { left: 0, top: 0, right: 1, bottom: 1 }, { left: 0, top: 0, width: 390, height: 546 }],
    ['a box in the middle', { left: 0.25, top: 0.5, right: 0.75, bottom: 0.6 }, { left: 97.5, top: 273, width: 195, height: 54.6 }],
  ])('%s', (_name, frame, box) => {
    const got = hotAreaBox(frame, PW, PH);
    for (const [k, v] of Object.entries(box)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 6);
  });
});

describe('magnifier position and size', () => {
  // The two-thirds row sits on the boundary: 1 / (2/3) is 1.5, which is not above 1.5, so the
  // frame counts as wide. Its height becomes 0.1 × 546 / (2/3) = 81.9, which would put the top at
  // 82.7, and the 110 px minimum raises it. In the right-edge row 273 + 146.25 passes 390, so left
  // becomes 223.75.
  it.each([
    // name, frame, magnification, magnified width, left, top (its bottom on the frame's bottom)
    ['full width is shown ×1 at window width', { left: 0, top: 0.1, right: 1, bottom: 0.2 }, 1, 390, 0, 0.1 * PH + 110],
    ['half width is shown ×1.5 its on-page size', { left: 0.1, top: 0.3, right: 0.6, bottom: 0.4 }, 1.5, 292.5, 39, 0.4 * PH + 110 - 1.5 * 0.1 * PH],
    ['exactly two thirds counts as wide', { left: 0, top: 0, right: 2 / 3, bottom: 0.1 }, 1, 390, 0, 110],
    ['a narrow frame at the right edge moves left, 20 px from the edge', { left: 0.7, top: 0.3, right: 0.95, bottom: 0.35 }, 1.5, 146.25, 390 - 146.25 - 20, 0.35 * PH + 110 - 1.5 * 0.05 * PH],
  ])('%s', (_name, frame, magnification, magnifiedWidth, left, top) => {
    const m = magnifierLayout(frame, PW, PH, WIN);
    expect(m.magnification).toBe(magnification);
    expect(m.magnifiedWidth).toBeCloseTo(magnifiedWidth, 6);
    expect(m.left).toBeCloseTo(left, 6);
    expect(m.top).toBeCloseTo(top, 6);
  });

  it.each([
    ['a narrow sentence', { left: 0.1, top: 0.5, right: 0.5, bottom: 0.56 }],
    ['a wide sentence shown at page width', { left: 0.05, top: 0.5, right: 0.8, bottom: 0.58 }],
  ])('%s in the middle of the page leaves the next sentence in view', (_name, frame) => {
    const m = magnifierLayout(frame, PW, PH, WIN);
    // The next sentence is taken to start 1% of the page lower, 5.46 px here, so growing downwards
    // by more than that would fail.
    const next = { top: frame.bottom + 0.01 };
    expect(m.magnifiedHeight).toBeGreaterThan((frame.bottom - frame.top) * PH);
    expect(m.top + m.magnifiedHeight).toBeLessThanOrEqual(next.top * PH + 110);
    // and it still covers its own sentence
    expect(m.top).toBeLessThanOrEqual(frame.top * PH + 110);
  });

  it.each([
    ['a box that fits stays at its sentence', 40, 200, 40],
    ['a page-wide box of an indented sentence moves to the left edge', 39, 390, 0],
    ['a box that would run past the right edge ends on it', 300, 146, 244],
  ])('复读/评测: %s', (_name, left, width, expected) => {
    // The page-wide row gives min(39, 390 − 390) = 0, and the last one min(300, 390 − 146) = 244.
    expect(pickLeft(left, width, PW)).toBe(expected);
  });

  it('a frame near the bottom ends 20 px above the window bottom', () => {
    const short = { width: 390, height: 600 };
    // Unclamped, the box would end at 0.98 × 546 + 110 = 645.08, below the 600 px window, so the
    // bottom limit applies.
    const m = magnifierLayout({ left: 0, top: 0.9, right: 1, bottom: 0.98 }, PW, PH, short);
    expect(m.top + m.magnifiedHeight).toBeCloseTo(short.height - 20, 6);
  });

  it('a magnifier taller than the window is never raised above 110 px', () => {
    // The magnified height is 0.8 × 546 × 1.5 = 655.2. The bottom limit alone would give a top of
    // −75.2, so the 110 px minimum has to be applied after it.
    const m = magnifierLayout({ left: 0.4, top: 0.2, right: 0.6, bottom: 1 }, PW, PH, { width: 390, height: 600 });
    expect(m.top).toBe(110);
    expect(m.left).toBeGreaterThanOrEqual(0);
  });
});

describe('next sentence', () => {
  // Only the length of each frames list matters. The empty last page makes the search run to the
  // end of the book before it gives null.
  const pages = [{ frames: [1, 2] }, { frames: [] }, { frames: [] }, { frames: [1] }, { frames: [] }];
  it.each([
    ['the next frame of the same page', { page: 0, frame: 0 }, { page: 0, frame: 1 }],
    ['passes over pages without frames', { page: 0, frame: 1 }, { page: 3, frame: 0 }],
    ['never past the last page', { page: 3, frame: 0 }, null],
  ])('%s', (_name, from, next) => {
    expect(nextPosition(pages, from)).toEqual(next);
  });
});

describe('repeat points are ordered by page, then frame', () => {
  it.each([
    ['page 9 before page 10 whatever the frames', { page: 9, frame: 5 }, { page: 10, frame: 0 }],
    ['second point chosen before the first', { page: 10, frame: 2 }, { page: 9, frame: 3 }],
    ['same page by frame', { page: 4, frame: 3 }, { page: 4, frame: 1 }],
  ])('%s', (_name, a, b) => {
    const [first, second] = orderPoints(a, b);
    // Page and frame fold into one number, which orders correctly while frame indices stay below
    // 100: 905 comes before 1000. The comparison is strict, so equal points need their own test.
    expect(first.page * 100 + first.frame).toBeLessThan(second.page * 100 + second.frame);
  });

  it('the same area twice repeats one sentence', () => {
    expect(orderPoints({ page: 2, frame: 1 }, { page: 2, frame: 1 })).toEqual([{ page: 2, frame: 1 }, { page: 2, frame: 1 }]);
  });
});

describe('timing and settings', () => {
  // The span is divided by the speed: 2 s at 1.5 lasts 1333.33 ms. The last row has its times as
  // text, which must be converted before subtracting.
  it.each([
    [1, 0.5, 2.5, 2000],
    [1.5, 0.5, 2.5, 1333.33],
    [0.5, '1.2', '2.2', 2000],
  ])('at speed %s a span %s–%s s ends after %s ms', (speed, auStart, auEnd, ms) => {
    expect(sentenceMs({ auStart, auEnd }, speed)).toBeCloseTo(ms, 1);
  });

  // Steps count from 0.5: 0.9 lies 1.6 steps up, rounds to 2 and gives 1. Values outside the scale
  // are clamped first, and NaN falls back to normal speed.
  it.each([
    [0.5, 0.5],
    [0.6, 0.5],
    [0.9, 1],
    [1.4, 1.5],
    [3, 1.5],
    [0.1, 0.5],
    [Number.NaN, 1],
  ])('speed slider %s snaps to %s', (value, snapped) => {
    expect(snapSpeed(value)).toBe(snapped);
  });

  it('a stored settings record missing fields takes the defaults', () => {
    expect(readPlaySet({ playbackSpeed: 1.25, areaEnabled: false })).toMatchObject({ playbackSpeed: 1.25, areaEnabled: false, enlargeContent: true, timeInterval: 4 });
  });

  it.each([
    [3, 12, 3],
    [12, 12, 11],
    [-1, 12, 0],
    ['x', 12, 0],
  ])('saved page %s of a %s-page book opens page index %s', (saved, count, index) => {
    expect(openingPage(saved, count)).toBe(index);
  });

  // The first lesson's beginPage corresponds to index 0, so index 4 means page 4 + 3 = 7, which
  // falls in the lesson that begins at 6.
  it.each([
    [0, 0],
    [1, 0],
    [4, 1],
    [9, 2],
  ])('page index %s is in lesson %s', (pageIndex, lesson) => {
    const lessons = [{ title: 'A', beginPage: 3 }, { title: 'B', beginPage: 6 }, { title: 'C', beginPage: 10 }];
    expect(currentLessonIndex(lessons, pageIndex)).toBe(lesson);
  });

  // The 600 row pins two different boundaries: medium starts at 600, but a tablet must be wider
  // than 600, so the small bar and icons remain.
  it.each([
    [390, false, 'small', 23, 28],
    [600, false, 'medium', 23, 28],
    [800, true, 'medium', 30, 36],
    [1200, true, 'xlarge', 35, 40],
  ])('a window %s px wide: tablet %s, %s, bar %s, icons %s', (width, tablet, size, navHeight, iconSize) => {
    expect(deviceClass(width)).toEqual({ tablet, size, navHeight, iconSize });
  });
});

describe('follow-reading numbers', () => {
  // A span of exactly 2 s, 1.3 to 3.3, is expected to start from 3, and one shorter than a second
  // still starts from 1.
  it.each([
    [0, 2.4, 3],
    [1.3, 3.3, 3],
    [2.3, 5.3, 4],
    [0, 0.4, 1],
  ])('a sentence %s–%s s counts down from %s', (auStart, auEnd, n) => {
    expect(countDownStart({ auStart, auEnd })).toBe(n);
  });

  // Decimals are cut, not rounded: 86.7 shows 86. Accuracy arrives as a percentage, fluency and
  // completion as fractions. 0.29 × 100 is slightly under 29 in floating point, so cutting the
  // bare product would show 28%.
  it.each([
    [{ suggestedScore: 86.7, pronAccuracy: 90.2, pronFluency: 0.853, pronCompletion: 1 }, ['86分', '90%', '85%', '100%']],
    [{ suggestedScore: 0, pronAccuracy: 0, pronFluency: 0.29, pronCompletion: 0.57 }, ['0分', '0%', '29%', '57%']],
  ])('result %o shows %o', (result, texts) => {
    const t = evaluationTexts({ ...result, estimated: false });
    expect([t.score, t.accuracy, t.fluency, t.completion]).toEqual(texts);
  });

  it.each([
    ['a parsed answer', { code: 0, data: { suggestedScore: 50, pronAccuracy: 60, pronFluency: 0.5, pronCompletion: 0.4 } }, 50],
    ['an answer as JSON text', '{"code":0,"data":{"suggestedScore":70}}', 70],
    ['an answer without data', { code: 422, msg: 'bad', data: null }, null],
    ['text that is not JSON', '<html>502</html>', null],
  ])('%s', (_name, body, score) => {
    // An unusable answer becomes null here, while a score of 0 would stay 0 because ?? replaces
    // only null and undefined.
    expect(readEvaluationAnswer(body)?.suggestedScore ?? null).toBe(score);
  });

  // Only the literal true marks an estimate; a missing mark or the text 'yes' counts as false.
  it.each([
    ['says it estimated', { estimated: true }, true],
    ['says it heard', { estimated: false }, false],
    ['says nothing (a real service)', {}, false],
    ['marks it in an unexpected form', { estimated: 'yes' }, false],
  ])('an answer that %s is shown as an estimate: %s', (_name, mark, estimated) => {
    expect(readEvaluationAnswer({ code: 0, data: { suggestedScore: 80, ...mark } })?.estimated).toBe(estimated);
  });
});

describe('page keys', () => {
  // Pages are indices, so 5 is the last of 6. Turning past either end gives undefined, the same as
  // a key that turns no page.
  it.each([
    ['ArrowRight', 2, 3],
    ['PageDown', 2, 3],
    ['ArrowLeft', 2, 1],
    ['PageUp', 2, 1],
    ['ArrowRight', 5, undefined],
    ['PageUp', 0, undefined],
    ['Enter', 2, undefined],
  ])('%s from page %i of 6 turns to %s', (key, from, to) => {
    expect(pageAfterKey(key, from, 6)).toBe(to);
  });
});
