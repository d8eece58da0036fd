// Makes the 63 pinyin card sounds under public/static/ddtbx/pinyin/ (committed; nothing needs this
// script at build or test time). espeak-ng's Mandarin voice speaks each sound from phonemes, since
// its dictionary lacks many bare syllables; lame encodes them as mono 32 kbit/s mp3.
// Initials are read as their teaching syllable, short and light; finals are held a little longer;
// whole syllables at an even pace - so "zh"/"zhi" or "ü"/"yu" are distinct recordings.
// Needs on PATH: espeak-ng, sox, lame.   Run: npx tsx content/tools/genPinyinAudio.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PINYIN_TABS } from '../../src/common/pinyinChart.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/static/ddtbx/pinyin');

// espeak-ng cmn phoneme mnemonics; tone 55 is the first tone, 35 the second
const PHONEMES: Record<string, string> = {
  // initials: their teaching syllables (b → bō, zh → zhī, y → yī, w → wū)
  b: "p'uo55", p: "ph'uo55", m: "m'uo55", f: "f'uo55", d: "t'@55", t: "th'@55", n: "n'@55", l: "l'@55",
  g: "k'@55", k: "kh'@55", h: "x'@55", j: "tS;'i55", q: "tS;h'i55", x: "S;'i55",
  zh: "ts.'i.55", ch: "ts.h'i.55", sh: "s.'i.55", r: "z.'i.55", z: "ts'i[55", c: "tsh'i[55", s: "s'i[55",
  y: "j'i55", w: "w'u55",
  // simple and compound finals
  a: "'a55", o: "'o55", e: "'@55", i: "'i55", u: "'u55", ü: "'y55",
  ai: "'ai55", ei: "'ei55", ui: "'uei55", ao: "'Au55", ou: "'ou55", iu: "'iou55", ie: "'iE55", üe: "'yE55", er: "'@r35",
  // nasal finals
  an: "'a55n", en: "'@55n", in: "'i55n", un: "'u@55n", ün: "'y55n",
  ang: "'A55N", eng: "'@55N", ing: "'i55N", ong: "'ong55",
  // whole syllables
  zhi: "ts.'i.55", chi: "ts.h'i.55", shi: "s.'i.55", ri: "z.'i.55", zi: "ts'i[55", ci: "tsh'i[55", si: "s'i[55",
  yi: "j'i55", wu: "w'u55", yu: ";'y55", ye: "j'iE55", yue: ";'yE55", yuan: ";'y&55n", yin: "j'i55n", yun: ";'y55n", ying: "j'i55N",
};

// words per minute by tab: initials short, finals held, whole syllables even
const SPEED: Record<string, number> = { 声母: 175, 单韵母: 105, 复韵母: 110, 前鼻韵母: 110, 后鼻韵母: 110, 整体认读音节: 140 };

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'tavilo-pinyin-'));
  try {
    const made: string[] = [];
    for (const tab of PINYIN_TABS) {
      for (const card of tab.cards) {
        const phonemes = PHONEMES[card.pinyin];
        if (!phonemes) throw new Error(`no phonemes for "${card.pinyin}"`);
        const raw = join(work, 'raw.wav');
        const padded = join(work, 'padded.wav');
        run('espeak-ng', ['-v', 'cmn', '-s', String(SPEED[tab.name] ?? 140), '-w', raw, `[[${phonemes}]]`]);
        // a little silence before and after, so a phone's output wakes up in time
        run('sox', [raw, '-r', '22050', padded, 'pad', '0.08', '0.15']);
        const mp3 = join(work, card.audio);
        run('lame', ['--quiet', '-m', 'm', '-b', '32', padded, mp3]);
        made.push(card.audio);
      }
    }
    // every sound is made before any committed file is replaced
    mkdirSync(outDir, { recursive: true });
    for (const name of made) renameSync(join(work, name), join(outDir, name));
    console.log(`pinyin sounds: ${made.length} written to ${outDir}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
