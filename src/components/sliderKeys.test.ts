/*
 * Checks where each slider key lands, on a fractional range and on one whose maximum is off the
 * step grid.
 */
import { describe, expect, it } from 'vitest';
import { sliderValueAfterKey } from './sliderKeys';

describe('slider keys', () => {
  // A tenth of this range is 0.15, under one step, so a page is 0.25. For `seek`, 9.54 rounds to a
  // page of 10, and 94.7 + 1 snaps to 96 before the clamp to 95.4.
  const speed = { min: 0.5, max: 2, step: 0.25 };
  const seek = { min: 0, max: 95.4, step: 1 };
  it.each([
    ['ArrowRight', 1, speed, 1.25],
    ['ArrowUp', 1, speed, 1.25],
    ['ArrowLeft', 1, speed, 0.75],
    ['ArrowDown', 0.5, speed, 0.5],
    ['ArrowRight', 2, speed, 2],
    ['Home', 1.5, speed, 0.5],
    ['End', 0.75, speed, 2],
    ['PageUp', 0.5, speed, 0.75],
    ['PageUp', 10, seek, 20],
    ['PageDown', 5, seek, 0],
    ['End', 3, seek, 95.4],
    ['ArrowRight', 94.7, seek, 95.4],
    // a value off the grid (a drag) moves onto it
    ['ArrowRight', 3.4, seek, 4],
  ])('%s from %d moves to %d', (key, from, range, to) => {
    expect(sliderValueAfterKey(key, from, range)).toBe(to);
  });

  it('leaves other keys to the page', () => {
    expect(sliderValueAfterKey('Enter', 1, speed)).toBeUndefined();
    expect(sliderValueAfterKey('Tab', 1, speed)).toBeUndefined();
  });
});
