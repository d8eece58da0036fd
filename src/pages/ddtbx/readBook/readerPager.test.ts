/*
 * Pins the two pager rules on plain values: which page indexes fill the slots around the centre,
 * and when a turn needs a far target to displace a neighbour.
 */
import { describe, expect, it } from 'vitest';
import { pagerSlots, turnTowards } from './readerPager';

describe('reader pager slots', () => {
  it.each([
    ['the first page', { centre: 0, target: null }, 150, [0, 1]],
    ['a middle page', { centre: 40, target: null }, 150, [39, 40, 41]],
    ['the last page', { centre: 149, target: null }, 150, [148, 149]],
    ['a one-page book', { centre: 0, target: null }, 1, [0]],
    ['a far page ahead takes the next slot', { centre: 40, target: 99 }, 150, [39, 40, 99]],
    ['a far page behind takes the previous slot', { centre: 40, target: 3 }, 150, [3, 40, 41]],
    ['from the first page to the last', { centre: 0, target: 149 }, 150, [0, 149]],
  ])('%s', (_name, w, count, slots) => {
    expect(pagerSlots(w, count)).toEqual(slots);
  });

  // The target varies with the centre: of 600 pages, centre 1 gets target 7, while centre 100 gets
  // 700 % 600 = 100, itself.
  it('never holds more than three slots, for 6 pages or 600', () => {
    for (const count of [6, 600]) for (let c = 0; c < count; c++) expect(pagerSlots({ centre: c, target: (c * 7) % count }, count).length).toBeLessThanOrEqual(3);
  });

  // Pages 39 and 41 already sit beside 40, so the target stays null; 90 and 2 do not.
  it.each([
    [40, 41, null],
    [40, 39, null],
    [40, 90, 90],
    [40, 2, 2],
  ])('turning from %i to %i puts %s beside the shown page', (centre, index, target) => {
    expect(turnTowards({ centre, target: null }, index)).toEqual({ centre, target });
  });
});
