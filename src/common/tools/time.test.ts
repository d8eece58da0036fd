/*
 * Checks the time texts and the list helpers against fixed inputs. The time cases are tables of
 * input and expected text or number. The throttle and debounce cases run on a fake clock, so
 * elapsed time is exact and moves only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce, throttle, uniqueArrayObjects } from './list';
import { convertToSeconds, formatTime, removeMilliseconds, timestampToDate } from './time';

describe('time texts', () => {
  it.each([
    [3725, '01:02:05'],
    [3600, '01:00:00'],
    [59.7, '00:59'],
    [0, '00:00'],
    [61, '01:01'],
  ])('formatTime(%s) = %s', (s, text) => expect(formatTime(s)).toBe(text));

  // A text without a colon has one part and one with three colons has four, so both give 0. In
  // "ab:07" the unreadable part counts as 0, which leaves 0 * 60 + 7 = 7.
  it.each([
    ['1:02:03', 3723],
    ['00:05.5', 5],
    ['2:30', 150],
    ['12', 0],
    ['1:2:3:4', 0],
    ['ab:07', 7],
  ])('convertToSeconds(%s) = %s', (t, s) => expect(convertToSeconds(t)).toBe(s));

  it('removeMilliseconds cuts at the first dot', () => {
    expect(removeMilliseconds('00:12.50')).toBe('00:12');
    expect(removeMilliseconds('00:12')).toBe('00:12');
  });

  // Built from local date parts, with month index 2 meaning March, so the expected texts hold in
  // whatever time zone the tests run.
  const at = new Date(2024, 2, 1, 9, 5, 3).getTime();
  it.each([
    [undefined, '2024-03-01'],
    [1, '2024-03-01  09:05:03'],
    [2, '03-01'],
    [3, '09:05'],
    [4, '2024-03-01  09:05'],
    [9, '2024-03-01'],
  ])('timestampToDate form %s', (form, text) => expect(timestampToDate(at, form)).toBe(text));
});

describe('list utilities', () => {
  afterEach(() => vi.useRealTimers());

  it('uniqueArrayObjects keeps the first record of each value in order', () => {
    const list = [{ id: 2, n: 'a' }, { id: 1, n: 'b' }, { id: 2, n: 'c' }, { id: 3, n: 'd' }, { id: 1, n: 'e' }];
    expect(uniqueArrayObjects(list, 'id').map((x) => x.n)).toEqual(['a', 'b', 'd']);
  });

  it('throttle runs at once, drops calls inside the wait, runs again after it', () => {
    // The fake clock also replaces Date.now, which throttle compares against; the timers alone
    // would not be enough.
    vi.useFakeTimers();
    const seen: number[] = [];
    const t = throttle((n: number) => seen.push(n), 100);
    t(1);
    vi.advanceTimersByTime(50);
    t(2);
    vi.advanceTimersByTime(50);
    // Exactly 100 ms after the first run, and 100 < 100 is false, so this call runs; the next
    // comes 0 ms later and is dropped.
    t(3);
    t(4);
    expect(seen).toEqual([1, 3]);
  });

  it('debounce runs once with the latest arguments after the last call', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const d = debounce((n: number) => seen.push(n), 100);
    d(1);
    vi.advanceTimersByTime(80);
    d(2);
    // The second call came at 80 ms and restarted the wait, so fn is due at 180 ms; this stops at
    // 179.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([2]);
  });
});
