// Generates the committed media under content/assets/ from content/sources/:
// page images, covers, icons (ffmpeg drawtext with the WenQuanYi Micro Hei font), speech
// (espeak-ng, encoded by lame as mono 32 kbit/s mp3) and short video clips (ffmpeg, libx264).
// Needs on PATH: espeak-ng (voices en-us and cmn), lame, sox, ffmpeg; font file at FONT_FILE.
// Run: npx tsx content/tools/genAssets.ts   (only changed inputs are regenerated)
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ASSET_INDEX_FILE, assetPath, type AssetEntry, type AssetIndex } from '../lib/assetPaths.ts';
import { layoutPage, PAGE_HEIGHT, PAGE_WIDTH } from '../lib/pageLayout.ts';
import { loadSources } from '../lib/sources.ts';
import { poemSpeech } from '../lib/poemText.ts';

const FONT_FILE = process.env.TAVILO_FONT_FILE ?? '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
// bump when the way assets are drawn or spoken changes, so everything is made again
const GENERATOR_VERSION = 3;
/**
 * wavSeconds divides by this rate, so it must match what espeak-ng writes. The silences use it
 * too, because sox joins only files of equal rate and channel count.
 */
const SAMPLE_RATE = 22050;

const exec = promisify(execFile);
const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(contentDir, 'assets');
/**
 * Intermediate files of one run live here; the finally at the end removes them whether or not the
 * run succeeded.
 */
const work = mkdtempSync(join(tmpdir(), 'tavilo-assets-'));
let tmpCounter = 0;
/**
 * The counter is raised and used in one synchronous step, so jobs running side by side never
 * receive the same name.
 */
const tmp = (ext: string) => join(work, `t${++tmpCounter}${ext}`);

async function run(cmd: string, args: string[]): Promise<string> {
  try {
    // The arguments go to the program as a list without a shell, so quotes or spaces in a sentence
    // need no escaping.
    const { stdout } = await exec(cmd, args, { maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (err) {
    const e = err as { stderr?: string; message: string };
    // Keeps just the last three lines of the error output, joined into one, since ffmpeg and sox
    // put the cause near the end.
    throw new Error(`${cmd} failed: ${(e.stderr || e.message).trim().split('\n').slice(-3).join(' | ')}`);
  }
}

// ---------- speech ----------

async function speak(text: string, voice: 'en-us' | 'cmn'): Promise<string> {
  const wav = tmp('.wav');
  // The -s value is the speaking rate in words per minute, set a little higher for Mandarin than
  // for English.
  await run('espeak-ng', ['-v', voice, '-s', voice === 'cmn' ? '150' : '140', '-w', wav, text]);
  return wav;
}

async function wavSeconds(wav: string): Promise<number> {
  // sox prints the number of samples, which gives an exact length: 44100 samples at 22050 per
  // second are 2 seconds. An empty clip raises an error here instead of ending up as a silent
  // asset.
  const samples = Number((await run('sox', ['--i', '-s', wav])).trim());
  if (!Number.isFinite(samples) || samples <= 0) throw new Error(`no audio in ${wav}`);
  return samples / SAMPLE_RATE;
}

async function silence(seconds: number): Promise<string> {
  const wav = tmp('.wav');
  // The null input -n supplies endless silence, and trim cuts it to length. Rate, channels and bit
  // depth are stated so that the piece can be joined with speech.
  await run('sox', ['-n', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav, 'trim', '0', seconds.toFixed(4)]);
  return wav;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Speaks each text and joins the clips with pauses into one mp3. With wholeSeconds every clip
 * starts on a whole second (the classics show start times as mm:ss).
 */
async function speechTrack(texts: string[], voice: 'en-us' | 'cmn', out: string, wholeSeconds = false): Promise<AssetEntry> {
  const parts: string[] = [];
  const spans: [number, number][] = [];
  let t = 0;
  // The first sentence starts after this pause, which must itself be a whole second in
  // wholeSeconds mode; its start time is then 00:01.
  const lead = wholeSeconds ? 1 : 0.3;
  parts.push(await silence(lead));
  t += lead;
  for (const text of texts) {
    const clip = await speak(text, voice);
    const d = await wavSeconds(clip);
    // The span covers the speech alone, without the pause after it. Rounding also removes
    // floating-point residue from t, so a start of 3.9999999 is stored as the whole number 4.
    spans.push([round2(t), round2(t + d)]);
    parts.push(clip);
    // Fills up to the next whole second while leaving at least 0.4 seconds of pause. A clip of 2.3
    // seconds gets 0.7 and takes 3 in all; one of 2.7 gets 1.3 and takes 4, because 0.3 would be
    // too short.
    const gap = wholeSeconds ? Math.ceil(d + 0.4) - d : 0.5;
    parts.push(await silence(gap));
    t += d + gap;
  }
  const wav = tmp('.wav');
  // Given several inputs, sox joins them in argument order, so parts must alternate silence and
  // speech just as t was counted.
  await run('sox', [...parts, wav]);
  await toMp3(wav, out);
  // The duration is that of the WAV, with the opening and closing pauses included. The empty input
  // is filled in by main, which knows the job's hash.
  return { input: '', duration: round2(await wavSeconds(wav)), spans };
}

async function toMp3(wav: string, out: string): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  await run('lame', ['--quiet', '-m', 'm', '-b', '32', wav, out]);
}

async function singleSpeech(text: string, voice: 'en-us' | 'cmn', out: string): Promise<AssetEntry> {
  const clip = await speak(text, voice);
  const padded = tmp('.wav');
  // Adds 0.1 seconds of silence before the word and 0.2 after it; the recorded duration includes
  // both.
  await run('sox', [clip, padded, 'pad', '0.1', '0.2']);
  await toMp3(padded, out);
  return { input: '', duration: round2(await wavSeconds(padded)) };
}

// ---------- drawing ----------

type Draw =
  | { box: [number, number, number, number]; color: string }
  | { text: string; x: number | string; y: number; size: number; color: string };

/**
 * Turns the items into one ffmpeg filter string. They are applied in list order, so a later item
 * covers an earlier one, and backgrounds must come before their text.
 */
function filterChain(items: Draw[]): string {
  return items
    .map((d) => {
      if ('box' in d) {
        const [x, y, w, h] = d.box;
        return `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${d.color}:t=fill`;
      }
      const file = tmp('.txt');
      // The text goes through a file because colons, commas and quotes have a meaning of their own
      // in a filter string and would have to be escaped there.
      writeFileSync(file, d.text);
      return `drawtext=fontfile=${FONT_FILE}:textfile=${file}:x=${d.x}:y=${d.y}:fontsize=${d.size}:fontcolor=${d.color}`;
    })
    .join(',');
}

async function drawPng(width: number, height: number, bg: string, items: Draw[], out: string): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  const chain = filterChain(items);
  // One copy of the picture yields a palette of at most 24 colours and the other is drawn with it,
  // which keeps the PNG small; without dithering, flat areas stay flat. The comma is added only
  // after a non-empty chain, as an empty filter would be a syntax error.
  const graph = `${chain ? chain + ',' : ''}split[a][b];[a]palettegen=max_colors=24:stats_mode=single[p];[b][p]paletteuse=dither=none`;
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${bg}:s=${width}x${height}:r=1:d=1`,
    '-frames:v', '1', '-filter_complex', graph, out]);
}

/**
 * Cuts by code points and ignores word boundaries: 15 characters at 7 per line give lines of 7, 7
 * and 1. Empty text gives no lines.
 */
function wrap(text: string, perLine: number): string[] {
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  return lines;
}

const SUBJECT_COLOR: Record<string, string> = { EN: '0x3d7cc9', CN: '0xd9534f' };

async function drawPage(title: string, sentences: string[], lang: 'en' | 'cn', out: string): Promise<void> {
  // Positions, font sizes and line breaks come from the shared layout, not from this function.
  // Changing them here would separate the picture from whatever else uses that layout.
  const layout = layoutPage(title, sentences, lang);
  const items: Draw[] = [
    { box: [0, 0, PAGE_WIDTH, layout.title.h], color: lang === 'en' ? SUBJECT_COLOR.EN : SUBJECT_COLOR.CN },
    { text: title, x: 40, y: 38, size: layout.title.fontSize, color: 'white' },
    { box: [0, PAGE_HEIGHT - 24, PAGE_WIDTH, 24], color: '0xf2c14e' },
  ];
  for (const b of layout.sentences) {
    items.push({ box: [b.x, b.y, b.w, b.h], color: '0xfff4e0' });
    items.push({ box: [b.x, b.y, 6, b.h], color: '0xf2c14e' });
    // Each line gets 1.5 times the font size, with the text centred in it. At size 24 a line is 36
    // high and the text sits 6 lower, so the second line starts 14 + 36 + 6 = 56 below the top of
    // the box.
    const lineHeight = Math.round(b.fontSize * 1.5);
    b.lines.forEach((line, i) => {
      items.push({ text: line, x: b.x + 18, y: b.y + 14 + i * lineHeight + Math.round((lineHeight - b.fontSize) / 2), size: b.fontSize, color: '0x333333' });
    });
  }
  await drawPng(PAGE_WIDTH, PAGE_HEIGHT, 'white', items, out);
}

async function drawCard(width: number, height: number, bg: string, lines: { text: string; size: number }[], out: string): Promise<void> {
  // A pale band over the bottom eighth, from 280 to 320 on a card 320 high. It comes first in the
  // list, so text reaching that far is drawn over it.
  const items: Draw[] = [{ box: [0, height - Math.round(height / 8), width, Math.round(height / 8)], color: '0xffffff@0.35' }];
  // Lines start at 18% of the height and advance by 1.45 times their own size. On a 320-high card
  // with size 40, the first is at 58 and the second at 116.
  let y = Math.round(height * 0.18);
  for (const l of lines) {
    items.push({ text: l.text, x: Math.round(width * 0.1), y, size: l.size, color: 'white' });
    y += Math.round(l.size * 1.45);
  }
  await drawPng(width, height, bg, items, out);
}

async function makeVideo(title: string, narration: string, voice: 'en-us' | 'cmn', out: string, poster: string): Promise<AssetEntry> {
  const clip = await speak(narration, voice);
  const padded = tmp('.wav');
  await run('sox', [clip, padded, 'pad', '0.3', '0.5']);
  // The padded narration determines the length of the clip: the generated background lasts just as
  // long.
  const d = await wavSeconds(padded);
  // At most four wrapped lines of the narration are shown, though it is spoken in full. The dot
  // moves 70 pixels a second and jumps back after 290, about every 4.1 seconds; the comma inside
  // mod is escaped because a bare one would end the filter.
  const chain = filterChain([
    { box: [0, 0, 320, 40], color: '0x3d7cc9' },
    { text: title, x: 12, y: 10, size: 18, color: 'white' },
    ...wrap(narration, voice === 'cmn' ? 16 : 30).slice(0, 4).map((line, i) => ({ text: line, x: 16, y: 60 + i * 26, size: 16, color: '0x333333' })),
    { text: '●', x: '12+mod(t*70\\,290)', y: 158, size: 14, color: '0xf2c14e' },
  ]);
  mkdirSync(dirname(out), { recursive: true });
  // The faststart flag moves the index of the file ahead of the media data, so playback can begin
  // before the download is complete. The video test checks for this.
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0xfdf8ee:s=320x180:r=12:d=${d.toFixed(2)}`, '-i', padded,
    '-vf', chain, '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '48k', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-shortest', '-movflags', '+faststart', out]);
  // The poster is a by-product with no job or index entry of its own; main has to keep it by name
  // when it clears old files.
  await drawCard(320, 180, '0x3d7cc9', [{ text: title, size: 22 }], poster);
  return { input: '', duration: round2(d) };
}

// ---------- the job list ----------

interface Job { path: string; input: unknown; make: (out: string) => Promise<AssetEntry | void> }

/**
 * Collects the work without doing any of it: the make functions run later, in the pool. The input
 * of a job must hold the source values its result depends on, since main hashes it to decide
 * whether to make the file again. A drawing constant is not part of it, so changing one calls for
 * a new GENERATOR_VERSION.
 */
function jobs(): Job[] {
  const s = loadSources(contentDir);
  const list: Job[] = [];
  const seen = new Set<string>();
  // a word or character shared by several lessons is one file, made once
  const add = (path: string, input: unknown, make: Job['make']) => {
    // The first job for a path wins, and later ones are dropped even if their input differs. This
    // also keeps two workers from writing the same file at once.
    if (seen.has(path)) return;
    seen.add(path);
    list.push({ path, input, make });
  };

  for (const l of s.enLessons) {
    l.pages.forEach((page, i) => add(assetPath.pageImage(l.id, i), [l.title, page.map((x) => x.text)],
      (out) => drawPage(l.title, page.map((x) => x.text), 'en', out)));
    // Sentences are flattened across the pages, so the position of a span in the index is the
    // sentence's position in the whole lesson, not on its page.
    const texts = l.pages.flat().map((x) => x.text);
    add(assetPath.lessonAudio(l.id), texts, (out) => speechTrack(texts, 'en-us', out));
    for (const w of l.words) add(assetPath.wordAudio(w.word), w.word, (out) => singleSpeech(w.word, 'en-us', out));
  }
  for (const l of s.cnLessons) {
    l.pages.forEach((page, i) => add(assetPath.pageImage(l.id, i), [l.title, page.map((x) => x.text)],
      (out) => drawPage(l.title, page.map((x) => x.text), 'cn', out)));
    const texts = l.pages.flat().map((x) => x.text);
    add(assetPath.lessonAudio(l.id), texts, (out) => speechTrack(texts, 'cmn', out));
    for (const c of [...(l.hanzi ?? []), ...(l.ciyu ?? [])]) add(assetPath.hanziAudio(c), c, (out) => singleSpeech(c, 'cmn', out));
  }
  for (const b of s.textbooks) {
    // The same array serves as the hashed input and as the drawing, so a changed title or size is
    // noticed without further care.
    const lines = [{ text: b.subjectId === 'EN' ? 'English' : '语文', size: 30 }, ...wrap(b.name, 7).map((t) => ({ text: t, size: 26 })), { text: b.subName, size: 16 }];
    add(assetPath.cover(b.id), lines, (out) => drawCard(240, 320, SUBJECT_COLOR[b.subjectId], lines, out));
  }
  for (const g of s.poems.grades) {
    for (const p of g.poems) {
      // An author missing from the table counts as having no dynasty instead of stopping the run.
      const texts = poemSpeech(p, s.poems.authors[p.author]?.dynasty ?? '');
      add(assetPath.poemAudio(p.id), texts, (out) => speechTrack(texts, 'cmn', out));
    }
  }
  for (const name of Object.keys(s.poems.authors)) {
    // Spreading the name takes its first whole character, even one stored as two UTF-16 units.
    add(assetPath.avatar(name), name, (out) => drawCard(120, 120, '0x8b6f47', [{ text: [...name][0], size: 56 }], out));
  }
  // Titles that appear only in the catalogue get a cover as well; the audio below is made just for
  // the books that have chapters.
  for (const b of [...s.classics.books, ...s.classics.catalogueOnly]) {
    const lines = wrap(b.title, 4).map((t) => ({ text: t, size: 40 }));
    add(assetPath.classicCover(b.id), lines, (out) => drawCard(240, 320, '0x8b5a2b', lines, out));
  }
  for (const b of s.classics.books) {
    // The final true puts the sentences on whole seconds, without which their mm:ss labels would
    // not match the sound.
    for (const c of b.chapters) add(assetPath.classicAudio(c.id), c.sentences, (out) => speechTrack(c.sentences, 'cmn', out, true));
  }
  // The strict comparison selects categories whose icon is exactly true; other values get no
  // drawing.
  for (const c of s.videoCategories.filter((x) => x.icon === true)) {
    add(assetPath.categoryIcon(c.id), c.name, (out) => drawCard(96, 96, c.inClass ? '0x3d7cc9' : '0x5cb85c', [{ text: [...c.name].slice(0, 2).join(''), size: 30 }], out));
  }
  for (const course of s.courses) {
    const lines = wrap(course.name, 12).map((t) => ({ text: t, size: 22 }));
    add(assetPath.courseCover(course.id), lines, (out) => drawCard(320, 180, '0x5cb85c', lines, out));
    for (const v of course.videos) {
      // The poster lies beside the clip under the same name with .png, the same replacement main
      // uses when it decides what to keep.
      add(assetPath.video(v.id), [v.name, v.narration, v.voice], (out) => makeVideo(v.name, v.narration, v.voice, out, out.replace(/\.mp4$/, '.png')));
    }
  }
  return list;
}

/**
 * Starts size workers that draw from one shared position. Reading and raising next happens without
 * an await between, so no item is handed out twice. The first failing item rejects the whole pool.
 */
async function pool<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: size }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

async function main(): Promise<void> {
  const indexFile = join(assetsDir, ASSET_INDEX_FILE);
  // Without an index there is nothing to compare with, so the whole set is made.
  const old: AssetIndex = existsSync(indexFile) ? JSON.parse(readFileSync(indexFile, 'utf8')) : {};
  const index: AssetIndex = {};
  const all = jobs();
  let made = 0;
  await pool(all, 12, async (job) => {
    // Version, path and input together form the fingerprint, so a change in one of them leads to a
    // new file. Sixteen hex digits of the digest are kept.
    const input = createHash('sha256').update(JSON.stringify([GENERATOR_VERSION, job.path, job.input])).digest('hex').slice(0, 16);
    const out = join(assetsDir, job.path);
    const prev = old[job.path];
    // The output must also exist, so a file deleted by hand is made again even though its input
    // has not changed.
    if (prev && prev.input === input && existsSync(out)) {
      index[job.path] = prev;
      return;
    }
    // Drawing jobs return nothing and get an entry with the hash alone. Speech and video jobs
    // return durations, and their empty input is overwritten in the next line.
    const entry = (await job.make(out)) ?? { input };
    index[job.path] = { ...entry, input };
    made++;
  });
  // Each clip also protects its poster, which has no entry. For other paths the replacement
  // changes nothing, and the set absorbs the repeat.
  const keep = new Set(Object.keys(index).flatMap((p) => [p, p.replace(/\.mp4$/, '.png')]));
  keep.add(ASSET_INDEX_FILE);
  // Clearing starts only after the pool has finished. If a job fails, nothing is deleted and the
  // old index stays, so files already replaced no longer match it and are made again next time.
  for (const file of listFiles(assetsDir)) {
    if (!keep.has(relative(assetsDir, file))) rmSync(file);
  }
  // Jobs finish in varying order; sorting by path keeps the written index the same for the same
  // set.
  const sorted = Object.fromEntries(Object.entries(index).sort(([a], [b]) => (a < b ? -1 : 1)));
  writeFileSync(indexFile, JSON.stringify(sorted, null, 1) + '\n');
  const bytes = listFiles(assetsDir).reduce((n, f) => n + statSync(f).size, 0);
  console.log(`assets: ${all.length} in the set, ${made} made, ${(bytes / 1e6).toFixed(1)} MB in content/assets`);
}

main()
  .catch((err) => {
    console.error(`genAssets: ${(err as Error).message}`);
    // Setting exitCode instead of exiting at once lets the finally below remove the work
    // directory.
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
