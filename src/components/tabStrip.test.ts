/*
 * Checks wrapping, end keys, ignored keys and an empty strip.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tabStrip';

describe('tabAfterKey', () => {
  // A current index of -1 counts as tab 0, so ArrowRight gives 1; a single tab wraps to itself.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 1, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', -1, 3, 1],
    ['ArrowRight', 0, 1, 0],
    ['Tab', 1, 3, undefined],
    ['Enter', 1, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ] as const)('%s from tab %i of %i goes to %s', (key, current, count, expected) => {
    expect(tabAfterKey(key, current, count)).toBe(expected);
  });
});
