/*
 * Checks the plain functions behind the player: which line is current at a playback time, how
 * stored sentences become lines, which speed comes next and how seconds are shown. Values go in
 * and results are compared directly, so no app, screen or audio is needed.
 */
import { describe, expect, it } from 'vitest';
import { nextSpeed, timeText } from './audioPlayerMixin';
import { currentLines, toSentenceLines } from './contentSyncMixin';

const lines = (...times: string[]) => times.map((time) => ({ time }));

describe('which line is current', () => {
  it.each([
    [4.9, 0],
    [5.0, 1],
    [8.99, 1],
    [9, 2],
    [600, 2],
  ])('with lines at 00:00, 00:05, 00:09, at %s s line %i', (t, found) => {
    const { flags } = currentLines(lines('00:00', '00:05', '00:09'), t);
    expect(flags).toEqual([0, 1, 2].map((i) => i === found));
  });

  it('nothing before the first line starts', () => {
    expect(currentLines(lines('00:02', '00:05'), 1.5)).toEqual({ flags: [false, false], found: -1 });
  });

  it('a line followed by one without a time stays current to the end, together with later lines; the last one wins', () => {
    // At 10 s the 00:03 line has no timed successor to end it, so it is flagged beside the 00:08
    // line; the untimed line gets null instead of false.
    const { flags, found } = currentLines(lines('00:00', '00:03', '', '00:08'), 10);
    expect(flags).toEqual([false, true, null, true]);
    expect(found).toBe(3);
  });

  it('starts a time with a fraction at its whole second, and reads hh:mm:ss', () => {
    expect(currentLines(lines('00:00', '00:05.80'), 5).found).toBe(1);
    expect(currentLines(lines('00:59:59', '01:00:00'), 3600).found).toBe(1);
  });

  it('turns missing texts and times into empty text, and anything but a list into no lines', () => {
    expect(toSentenceLines([{ content: '人之初' }, null, { time: '00:01' }])).toEqual([
      { content: '人之初', time: '', activeStatus: false },
      { content: '', time: '', activeStatus: false },
      { content: '', time: '00:01', activeStatus: false },
    ]);
    expect(toSentenceLines({ content: 'x' })).toEqual([]);
  });
});

describe('player texts and speeds', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 0.5],
    [0.5, 1],
    [3, 1],
    [0.75, 1],
  ])('the speed after %s is %s', (from, to) => {
    // The cycle is 1, 1.5, 2, 0.5 and back to 1; a speed outside it, such as 3 or 0.75, falls back
    // to 1.
    expect(nextSpeed(from)).toBe(to);
  });

  it.each([
    [0, '00:00'],
    [5.8, '00:05'],
    [65.99, '01:05'],
    [3725.5, '01:02:05'],
  ])('shows %s s as %s', (s, text) => {
    expect(timeText(s)).toBe(text);
  });
});
