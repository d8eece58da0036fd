/*
 * Checks the two calculations behind an estimated reading score: the length of a recording from
 * its MPEG frames, and the scores from that length and the reference text. Both are called
 * directly with bytes or seconds, without a server, so expected values can be worked out by hand.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readMp3Info } from './mp3-duration.ts';
import { estimateReading } from './speech-score.ts';

const fixture = new Uint8Array(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/speech-2s.mp3')));

describe('readMp3Info', () => {
  it('reads the length of a real mp3 behind its ID3 tag', () => {
    expect(String.fromCharCode(...fixture.subarray(0, 3))).toBe('ID3');
    const info = readMp3Info(fixture)!;
    expect(info.sampleRate).toBe(44100);
    // A frame at this rate holds 1152 samples, about 26 ms, so the bounds allow a few frames
    // either way.
    expect(info.durationSeconds).toBeGreaterThan(1.95);
    expect(info.durationSeconds).toBeLessThan(2.1);
  });

  it('counts only the frames that are there when the file is cut short', () => {
    // The cut may fall inside a frame; one that runs past the end is not counted.
    const half = readMp3Info(fixture.subarray(0, Math.floor(fixture.length / 2)))!;
    expect(half.durationSeconds).toBeGreaterThan(0.8);
    expect(half.durationSeconds).toBeLessThan(1.2);
  });

  // The 0xff filler after the PNG header does match the frame sync, but its bitrate index is 15,
  // which `readHeader` rejects.
  it.each([
    ['text', new TextEncoder().encode('this is not audio at all, just words '.repeat(50))],
    ['zeros', new Uint8Array(4096)],
    ['a PNG header', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(200).fill(0xff)])],
    ['an ID3 tag alone', fixture.subarray(0, 70)],
    ['nothing', new Uint8Array(0)],
  ])('finds no audio in %s', (_name, bytes) => {
    expect(readMp3Info(bytes)).toBeUndefined();
  });
});

describe('estimateReading', () => {
  const text = 'Hello, I am Tom.';
  it('scores a recording of about the right length high and keeps every value on its scale', () => {
    const good = estimateReading(2.2, text, 'en');
    expect(good.suggestedScore).toBeGreaterThan(85);
    expect(good.pronAccuracy).toBeLessThanOrEqual(100);
    expect(good.pronFluency).toBeLessThanOrEqual(1);
    expect(good.pronCompletion).toBe(1);
  });

  // Too short and too long both cost points; 30 s also checks that no value falls below 0.
  it.each([0.2, 0.8, 8, 30])('scores a %s s recording lower than a fitting one', (seconds) => {
    const off = estimateReading(seconds, text, 'en');
    expect(off.suggestedScore).toBeLessThan(estimateReading(2.2, text, 'en').suggestedScore);
    for (const v of [off.pronFluency, off.pronCompletion]) expect(v).toBeGreaterThanOrEqual(0);
    expect(off.pronAccuracy).toBeGreaterThanOrEqual(0);
  });

  it('gives Chinese text time per character', () => {
    expect(estimateReading(2, '床前明月光', 'cn').expectedDuration).toBeCloseTo(0.6 + 5 * 0.3);
  });

  it('scores each Chinese character, the ones after a too short recording with 0', () => {
    const text = '床前明月光，疑是地上霜。';
    // Punctuation is left out, so 10 characters need 0.6 + 10 * 0.3 = 3.6 s and 4.2 s covers them
    // all.
    const full = estimateReading(4.2, text, 'cn');
    expect(full.chars!.map((c) => c.char).join('')).toBe('床前明月光疑是地上霜');
    expect(full.chars!.every((c) => c.score === Math.round(full.pronAccuracy))).toBe(true);
    const half = estimateReading(1.7, text, 'cn');
    const heard = half.chars!.filter((c) => c.score > 0).length;
    expect(heard).toBe(Math.round(half.pronCompletion * 10));
    // With the count of scored characters equal to `heard`, zeros from there on prove the scored
    // ones come first.
    expect(half.chars!.slice(heard).every((c) => c.score === 0)).toBe(true);
    expect(estimateReading(2.2, 'Hello, I am Tom.', 'en').chars).toBeUndefined();
  });
});
