/*
 * Reads the stylesheet as text and checks it with regular expressions: colours used by scripts
 * must exist as tokens, and token references must resolve.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CARD_SCHEMES, LOGIN_PAGE_COLORS, STROKE_COLORS } from '../common/scriptColors';

const tokensCss = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
/**
 * Brings script colours to the stylesheet's form: `#FA0` becomes `#ffaa00`.
 */
const expand = (hex: string): string => (hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex).toLowerCase();
/**
 * Only six-digit lowercase hex values are collected, so a token written in another form would not
 * match.
 */
const tokenValues = new Set([...tokensCss.matchAll(/--tv-[\w-]+:\s*(#[0-9a-f]{6});/g)].map((m) => m[1]));

describe('colours drawn by script', () => {
  const scriptColors = [
    ...Object.values(STROKE_COLORS),
    ...CARD_SCHEMES.flatMap((s) => [s.main, s.tint]),
    ...Object.values(LOGIN_PAGE_COLORS),
  ];

  it.each(scriptColors)('%s is one of the tokens', (color) => {
    expect(tokenValues).toContain(expand(color));
  });
});

describe('the tokens stylesheet', () => {
  it('declares each colour token once', () => {
    // The colon after the name keeps `var(--tv-…)` uses from counting as declarations.
    const names = [...tokensCss.matchAll(/(--tv-[\w-]+):/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('resolves every token to a value: no name it refers to is missing, none refers to itself', () => {
    const values = new Map([...tokensCss.matchAll(/(--(?:tv|van)-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
    // `seen` holds the path of names being resolved, so meeting one again is a loop, while two
    // separate references to the same token are fine.
    const resolve = (name: string, seen: string[] = []): string => {
      if (seen.includes(name)) throw new Error(`${[...seen, name].join(' -> ')} is a loop`);
      const value = values.get(name);
      if (value === undefined) throw new Error(`${seen.at(-1) ?? name} refers to ${name}, which is not declared`);
      return value.replace(/var\((--[\w-]+)\)/g, (_, inner: string) => resolve(inner, [...seen, name]));
    };
    // A `var()` with a fallback is not replaced above, so it remains in the result and fails here.
    for (const name of values.keys()) expect(resolve(name)).not.toMatch(/var\(/);
  });
});
