// Cuts the pinyin face out of DejaVu Sans (@fontsource/dejavu-sans): the letters, ü and every
// tone-marked vowel, in the two weights pinyin is drawn in. The output is committed; run this again
// only to change what it holds: `node scripts/pinyin-font.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
// Basic Latin whole (digits and punctuation sit beside pinyin), ü and the tone-marked vowels
const PINYIN_TEXT = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i)) + 'üÜāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ·';

for (const weight of [400, 700]) {
  const source = readFileSync(require.resolve(`@fontsource/dejavu-sans/files/dejavu-sans-latin-${weight}-normal.woff2`));
  const subset = await subsetFont(source, PINYIN_TEXT, { targetFormat: 'woff2' });
  const out = new URL(`../src/components/fonts/pinyin-${weight}.woff2`, import.meta.url);
  writeFileSync(out, subset);
  console.log(`pinyin-${weight}.woff2: ${subset.length} bytes`);
}
