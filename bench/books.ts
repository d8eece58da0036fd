// Benchmark of textbook packages in Chromium, measuring what a pupil waits for: tap on "下载/更新" →
// the reader's first page shown (less the dialog's designed 500 ms pause) for a 150-page book of
// real-size pages, against `curl -o` + `unzip` of the same file in the same run; the install alone;
// the renderer's memory while it runs; and tap → playing of a sentence read from stored and from
// deflated packages against a bare <audio> on the same bytes.
// Needs dist-e2e/ (npm run build:e2e), the sample content (npm run content), Chromium, curl and unzip.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { E2E_DIST } from '../scripts/builds.mjs';
import { crc32 } from '../src/platform/zipArchive';
import { watchPeak } from '../e2e/rendererMemory';
import { benchRow, median, type BenchRow } from './report';
import { bareElementTaps, installTapTimer, latencies, tapUntilPlaying } from './tapLatency';
import { openPhoneProfile } from './launchKit';

/** the sample book on the 1a English shelf, replaced by the bench's own package */
const SHELF_BOOK = 'tape1a_001001';
const PAGES = 150;
const PAGE_BYTES = 240 * 1024;
const MP3_BYTES = 160 * 1024;
/**
 * An odd count, so the sorted times have a true middle value: with five runs it is the third.
 */
const RUNS = 5;
const TAPS = 30;
/**
 * Taken off each tap-to-page time in tapToFirstPage, so it has to equal the pause the dialog
 * really makes; a different value there would shift the result by the difference.
 */
const SUCCESS_PAUSE_MS = 500;
const MB = 1024 * 1024;
const HALL = 'section.page[data-route="pages/index/index"]';
const TAB = 'section.page[data-route="pages/tbjc/index"]';
const READER = 'section.page[data-route="pages/ddtbx/readBook"]';
/**
 * Written over the start of each generated sound, whose remaining bytes are random. Such a file
 * has realistic size but is not played here; the sentence timings use the sounds of the sample
 * book.
 */
const MP3_MAGIC = [0x49, 0x44, 0x33, 0x04, 0x00, 0x00];

/**
 * Runs a program without a shell and rejects when it exits with a non-zero code, so a failed
 * download or unpacking ends the benchmark instead of yielding a short time.
 */
const run = promisify(execFile);

/** A PNG of incompressible pixels, about `bytes` long: the browser decodes it, as it does a real page. */
function pagePng(bytes: number): Uint8Array {
  // Each row takes 400 × 3 colour bytes plus one filter byte, 1201 in all, and the height is
  // rounded up to whole rows. For 238592 bytes that gives 199 rows, or 238999 raw bytes.
  const width = 400;
  const height = Math.ceil(bytes / (width * 3 + 1));
  const raw = Buffer.alloc(height * (width * 3 + 1));
  randomBytes(raw.length).copy(raw);
  // PNG reads the first byte of a row as its filter type and knows only 0 to 4. A random value
  // left there would make most rows undecodable, so each is set to 0, no filtering.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  // Builds one PNG chunk: a 4-byte big-endian length, a 4-byte type, the data and a CRC. The
  // length counts the data alone, while the CRC covers type and data but not the length, hence the
  // subarray(4).
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(new Uint8Array(Buffer.concat([head.subarray(4), data]))));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB, three bytes a pixel) must agree with the row size computed
  // above; the three zeros select the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Level 0 wraps the pixels in a zlib stream without compressing them, so the file stays close to
  // the requested size and no time goes into squeezing random data.
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))]));
}

function mediaFile(size: number): Uint8Array {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set(MP3_MAGIC);
  return bytes;
}

/**
 * Gives each page three sentences that share the page's one sound file and split it into
 * two-second spans: sentence 1 runs from 2 to 4 and lies between 0.35 and 0.55 of the page height.
 * The mp3Name values must match the lessonMp3/ entries that bookPackage writes.
 */
function manifest() {
  const pages = Array.from({ length: PAGES }, (_, i) => ({
    pageNo: i + 1,
    frames: [0, 1, 2].map((k) => ({
      id: `f${i + 1}_${k}`, pageNo: i + 1, mp3Name: `p${i + 1}.mp3`, beginTime: k, auStart: k * 2, auEnd: k * 2 + 2,
      left: 0.1, top: 0.1 + k * 0.25, right: 0.9, bottom: 0.3 + k * 0.25, displayText: `Sentence ${k} of page ${i + 1}.`, explainText: '一句话。',
    })),
  }));
  return { bookInfo: { name: 'Bench Book', subName: '三年级上册', subjectId: 'EN' }, pages, lessons: [{ title: 'Unit 1', beginPage: 1 }] };
}

/** A 150-page package as a zip tool makes it: media stored (deflate cannot shrink it), the manifest deflated. */
function bookPackage(): Uint8Array {
  const files: Zippable = { 'book.json': [new TextEncoder().encode(JSON.stringify(manifest())), { level: 6 }] };
  for (let i = 1; i <= PAGES; i++) {
    // sizes vary a little, as real pages and sentences do
    const jitter = ((i * 7919) % 41) * 512;
    // The jitter runs from 0 to 40 steps of 512 bytes, so pages ask for 230 to 250 KB and sounds
    // are 150 to 170 KB. For i = 1, 7919 % 41 is 6, which adds 3072 bytes. It depends on i alone,
    // so sizes repeat from run to run although the contents are random.
    files[`page/page_${String(i).padStart(3, '0')}.png`] = [pagePng(PAGE_BYTES - 10 * 1024 + jitter), { level: 0 }];
    files[`lessonMp3/p${i}.mp3`] = [mediaFile(MP3_BYTES - 10 * 1024 + jitter), { level: 0 }];
  }
  return zipSync(files);
}

/** The same two steps done natively: curl to a file, then unzip, each a process of its own. */
async function curlThenUnzip(url: string, workDir: string): Promise<number> {
  const file = join(workDir, 'fetched.zip');
  const out = join(workDir, 'fetched');
  return median(RUNS, async () => {
    // Each round starts without the output of the one before, so unzip creates its files anew as a
    // first install would.
    rmSync(out, { recursive: true, force: true });
    // With -f an HTTP error becomes a non-zero exit code; without it curl would save the error
    // page and count as successful.
    await run('curl', ['-s', '-f', '-o', file, url]);
    // The -o lets unzip overwrite without asking, as a prompt would have nobody to answer it.
    await run('unzip', ['-o', '-q', file, '-d', out]);
  }).finally(() => rmSync(out, { recursive: true, force: true }));
}

/**
 * The part of the app's window.__tavilo that the benchmark calls. It only types the casts inside
 * page functions; nothing checks at run time that the page offers these members.
 */
type Handle = {
  __tavilo: {
    nav: { push(url: string): Promise<unknown>; top?: { screen: { isPlayAudio(f: boolean): void } } };
    Tools: {
      downloadAndExtractZip(u: string, id: string): Promise<void>;
      removeBook(id: string): Promise<void>;
      checkIfDownloaded(id: string): Promise<boolean>;
      handReadBookJson(id: string): Promise<unknown>;
    };
  };
};

async function openHall(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.locator(HALL).waitFor({ state: 'visible', timeout: 30000 });
  // A visible hall is not yet enough: this polls every 20 ms until the page has stored bindModul.
  // After 15 s it carries on without an error, leaving a later wait to fail if the app is not
  // ready.
  const deadline = Date.now() + 15000;
  while (!(await page.evaluate(() => localStorage.getItem('bindModul'))) && Date.now() < deadline) await page.waitForTimeout(20);
}

/**
 * One tap on "下载/更新" for the shelf book, timed in the page from the tap to the reader's first page
 * image decoded on screen; answers ms without the designed pause, and the renderer's peak above before.
 */
async function tapToFirstPage(page: Page, origin: string): Promise<{ ms: number; peakMb: number }> {
  await openHall(page, origin);
  // Each run must begin without the book, or there would be nothing to download. A rejected
  // removal is ignored, since the run goes on the same way when no copy was there to remove.
  await page.evaluate((id) => (window as unknown as Handle).__tavilo.Tools.removeBook(id).catch(() => undefined), SHELF_BOOK);
  await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
  const tab = page.locator(TAB);
  await tab.waitFor({ state: 'visible' });
  await tab.locator('.tbjc__subject', { hasText: '英语' }).tap();
  await tab.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
  const card = tab.locator(`.shelf-card[data-book-id="${SHELF_BOOK}"]`);
  await card.waitFor({ state: 'visible', timeout: 15000 });
  await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
  const dialog = tab.locator('[data-testid="download-tips"]');
  await dialog.waitFor({ state: 'visible' });
  // The timers are armed only now, after the taps that lead to the dialog, because the touch
  // listener fires once and would otherwise record an earlier tap. Both moments are read from the
  // page's own performance.now(), which keeps the delay between test process and browser out of
  // the result.
  await page.evaluate((reader) => {
    const w = window as unknown as { __tapAt: number; __shownAt: Promise<number> };
    w.__tapAt = -1;
    document.addEventListener('touchstart', () => (w.__tapAt = performance.now()), { capture: true, once: true, passive: true });
    w.__shownAt = new Promise((resolve) => {
      const check = () => {
        // Looked up afresh on every animation frame, since the reader and its image do not exist
        // yet when the checking starts. A broken image also reports complete, but with a
        // naturalWidth of 0, so both conditions are needed.
        const img = document.querySelector(`${reader} img`) as HTMLImageElement | null;
        if (img && img.complete && img.naturalWidth > 0) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      check();
    });
  }, READER);
  // Started after the navigation and before the tap, so the peak read at the end covers the
  // download, the install and the reader's opening.
  const peak = watchPeak();
  await dialog.locator('button', { hasText: '下载/更新' }).tap();
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __tapAt: number; __shownAt: Promise<number> };
    // Turns a reader that never appears into an error after 60 s, quoting up to 200 characters of
    // the last page section to show where the app got stuck.
    const late = new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`no first page within 60 s; on screen: ${document.querySelector('section.page:last-of-type')?.textContent?.slice(0, 200)}`)), 60_000),
    );
    return (await Promise.race([w.__shownAt, late])) - w.__tapAt;
  });
  // A measured 1800 ms is reported as 1300 ms. The peak comes in bytes and is converted to
  // megabytes of 1024 × 1024.
  return { ms: ms - SUCCESS_PAUSE_MS, peakMb: peak() / MB };
}

/** `Tools.downloadAndExtractZip` alone, timed in the page. */
async function installAlone(page: Page, url: string, bookId: string): Promise<number> {
  // The loop runs wholly inside the page, so no round trip to the test process falls between start
  // and end. The function is sent as text and cannot see this module's constants, which is why
  // RUNS is passed as an argument.
  return page.evaluate(
    async ({ url, bookId, runs }) => {
      const t = (window as unknown as Handle).__tavilo.Tools;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Removal comes before the clock starts and is not timed; it makes each round a full
        // install and not a repeat over existing files.
        await t.removeBook(bookId).catch(() => undefined);
        const start = performance.now();
        await t.downloadAndExtractZip(url, bookId);
        times.push(performance.now() - start);
      }
      if (!(await t.checkIfDownloaded(bookId))) throw new Error('the package did not install');
      // For five runs the index is 2, so times of 900, 700, 800, 1000 and 750 ms yield 800.
      return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
    },
    { url, bookId, runs: RUNS },
  );
}

/**
 * The bytes alone: the package fetched five times in a worker, read into one buffer and dropped. On a
 * blank page of the same origin (the app's own policy admits no worker made from a script in memory).
 */
async function bareWorkerFetch(context: BrowserContext, origin: string, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    // Answers this address from the test process, so the page has the server's origin, and may
    // fetch from it, without loading the app.
    await page.route(origin + '/__bench_blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
    await page.goto(origin + '/__bench_blank');
    const peak = watchPeak();
    await page.evaluate(async ({ url, runs }) => {
      // The run count and address are written into the worker's source, as it shares no variables
      // with the page. Each read hands the 256 KB buffer over to the stream and gets it back
      // through r.value.buffer, so one buffer serves a whole download; no-store makes each round
      // fetch the bytes again.
      const source = `onmessage = async () => {
        for (let i = 0; i < ${runs}; i++) {
          const reader = (await fetch('${url}', { cache: 'no-store' })).body.getReader({ mode: 'byob' });
          let buffer = new ArrayBuffer(256 * 1024);
          for (;;) {
            const r = await reader.read(new Uint8Array(buffer));
            if (r.done) break;
            buffer = r.value.buffer;
          }
        }
        postMessage(0);
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      await new Promise((resolve, reject) => {
        worker.onmessage = resolve;
        worker.onerror = () => reject(new Error('the bare download worker failed'));
        worker.postMessage(0);
      });
      worker.terminate();
    }, { url, runs: RUNS });
    return peak();
  } finally {
    await page.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in its order. With an even count it takes the upper of
 * the two middle values: 10, 20, 30, 40 gives 30, and the 30 tap times give the sixteenth.
 */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The reader on an installed package: each of the first page's sentences tapped in turn. */
async function readerTaps(context: BrowserContext, origin: string, bookId: string, frames: number): Promise<number> {
  const page = await context.newPage();
  try {
    await openHall(page, origin);
    await page.evaluate(async (id) => {
      const t = (window as unknown as Handle).__tavilo;
      await t.Tools.handReadBookJson(id);
      await t.nav.push('/pages/ddtbx/readBook?bookId=' + id);
    }, bookId);
    await page.locator(`${READER} [data-frame="0-0"]`).waitFor({ state: 'visible', timeout: 15000 });
    // Installed only once the first sentence is visible, and before the first tap, so that all the
    // taps below are timed.
    await installTapTimer(page, 'audio[src^="blob:"]');
    for (let i = 0; i < TAPS; i++) {
      // Cycles through the sentences of the first page: with three frames the taps go 0, 1, 2, 0
      // and so on. The caller passes the frame count, which must not exceed what the page shows.
      await tapUntilPlaying(page, () => page.locator(READER).locator(`[data-frame="0-${i % frames}"]`).tap());
      // Playback is stopped and every audio element seen paused before the next tap; otherwise a
      // sound still running could pass for the start of the new sentence.
      await page.evaluate(() => (window as unknown as Handle).__tavilo.nav.top?.screen.isPlayAudio(false));
      await page.waitForFunction(() => [...document.querySelectorAll('audio')].every((a) => a.paused));
    }
    return mid(await latencies(page));
  } finally {
    await page.close();
  }
}

/** A bare <audio> per file on the same bytes, in memory, seeking to the same spans. */
async function bareTaps(context: BrowserContext, origin: string, files: Record<string, string>, spans: { mp3: string; auStart: number }[]): Promise<number> {
  const page = await context.newPage();
  try {
    await page.route(origin + '/__bench_blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
    await page.goto(origin + '/__bench_blank');
    // The sounds arrive as base64 text because arguments to page functions are serialised; atob
    // turns each byte into one character, which charCodeAt converts back.
    await page.evaluate(async (files) => {
      for (const [name, b64] of Object.entries(files)) {
        const a = document.createElement('audio');
        a.preload = 'auto';
        a.dataset.bare = name;
        a.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'audio/mpeg' }));
        document.body.appendChild(a);
        // Waits until the element can play to its end before loading the next, so no loading or
        // buffering falls into the timed taps. A sound the browser cannot load rejects and ends
        // the measurement.
        await new Promise((ok, fail) => {
          a.addEventListener('canplaythrough', ok, { once: true });
          a.addEventListener('error', fail, { once: true });
        });
      }
    }, files);
    return mid(await bareElementTaps(page, spans, TAPS));
  } finally {
    await page.close();
  }
}

/**
 * Relies on which exiting with a non-zero code for an unknown name, which makes execFileSync
 * throw; the catch turns that into false.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function bookBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const report = (what: string, ours: number, baseline: number, baselineName: string, goal: string) => rows.push(benchRow(what, ours, baseline, baselineName, goal));
  const sampleDir = join(projectRoot, 'var', 'content');
  // Without a build or sample content the benchmark prints a hint and returns no rows, so other
  // benchmarks can still run; a missing curl or unzip throws instead.
  if (!existsSync(join(E2E_DIST, 'index.html')) || !existsSync(join(sampleDir, 'books', `${SHELF_BOOK}.zip`))) {
    console.log('dist-e2e/ or the sample content is missing: run "npm run build:e2e" and "npm run content" for the book figures');
    return rows;
  }
  for (const tool of ['curl', 'unzip']) if (!hasTool(tool)) throw new Error(`${tool} is missing (apt-get install ${tool}): it is the baseline`);

  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-books-'));
  const contentDir = join(dataDir, 'content');
  // The server gets a copy of the content, because the shelf book is overwritten below and the
  // sample set in var/content must stay as it is.
  cpSync(sampleDir, contentDir, { recursive: true });
  const sample = new Uint8Array(readFileSync(join(sampleDir, 'books', `${SHELF_BOOK}.zip`)));
  const zip = bookPackage();
  writeFileSync(join(contentDir, 'books', `${SHELF_BOOK}.zip`), zip);
  // the sample book with real sounds, once stored and once deflated as zip tools do by default
  const sampleFiles = unzipSync(sample);
  const stored: Zippable = {};
  const deflated: Zippable = {};
  for (const [name, data] of Object.entries(sampleFiles)) {
    // Names ending in a slash are directory entries without data; the files' own paths are enough
    // to recreate the folders.
    if (name.endsWith('/')) continue;
    stored[name] = [data, { level: 0 }];
    deflated[name] = [data, { level: 6 }];
  }
  writeFileSync(join(contentDir, 'books', 'bench_stored.zip'), zipSync(stored));
  writeFileSync(join(contentDir, 'books', 'bench_deflated.zip'), zipSync(deflated));
  const label = `${(zip.byteLength / 1e6).toFixed(1)} MB, ${2 * PAGES + 1}-file book`;

  // contentDir comes after the spread so that it replaces the configured one. Port 0 lets the
  // system choose a free port, and the origin returned by listen carries the number.
  const app = await buildServer({ ...loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, TAVILO_DIST_DIR: E2E_DIST, LOG_LEVEL: 'warn' }), contentDir });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const packageUrl = `${origin}/cdn/books/${SHELF_BOOK}.zip`;
  const profileDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-profile-'));
  const context = await openPhoneProfile(profileDir, ['--autoplay-policy=no-user-gesture-required']);
  try {
    // Measured once against the same server, then used as the baseline for both the tap row and
    // the install row.
    const native = await curlThenUnzip(packageUrl, dataDir);
    const page = context.pages()[0] ?? (await context.newPage());
    // Gives this page a global __name that hands back its argument, so functions sent to the page
    // that call it do not stop with a ReferenceError. Init scripts apply to later navigations,
    // hence its place before the first visit to the hall.
    await page.addInitScript('window.__name = (f) => f');

    const taps: { ms: number; peakMb: number }[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await tapToFirstPage(page, origin));
    report(`tap "下载/更新" → first page shown, less the 500 ms pause (${label})`, mid(taps.map((t) => t.ms)), native, 'curl -o + unzip, same file', 'goal ≤ 1.3×');

    // Loads the app again so the reader left open by the last tap run does not count towards the
    // memory of the install alone.
    await openHall(page, origin);
    const installPeak = watchPeak();
    const install = await installAlone(page, packageUrl, SHELF_BOOK);
    const installMb = installPeak() / MB;
    report(`  install alone (Tools.downloadAndExtractZip), ${label}`, install, native, 'curl -o + unzip, same file', 'goal ≤ 1.1×');
    const packageMb = zip.byteLength / 1024 / 1024;
    // These rows are built by hand because they compare megabytes with the package size, not two
    // times: a peak of 15 MB for a 60 MB package prints as 0.25×.
    const memoryRow = (what: string, mb: number) =>
      rows.push({ what, ours: `${mb.toFixed(1)} MB`, baseline: `package ${packageMb.toFixed(1)} MB`, ratio: `${(mb / packageMb).toFixed(2)}× (goal: a few MB)` });
    memoryRow('  renderer memory: peak above before, tap → first page (the reader included)', mid(taps.map((t) => t.peakMb)));
    memoryRow('  renderer memory: peak above before, install alone', installMb);
    memoryRow('  for reference: the same download read in a worker and dropped', (await bareWorkerFetch(context, origin, packageUrl)) / MB);

    // a sentence read from the package, stored and deflated, against a bare <audio> on the same bytes
    const book = JSON.parse(new TextDecoder().decode(sampleFiles['book.json'])) as { pages: { frames: { mp3Name: string; auStart: number | string }[] }[] };
    // auStart may be a number or a string in the book's JSON, so it is converted before it serves
    // as a seek position. The spans also supply the sentence count for readerTaps.
    const spans = book.pages[0].frames.map((f) => ({ mp3: f.mp3Name, auStart: Number(f.auStart) }));
    // Several sentences can share one sound file; the Set keeps each name once, so each file is
    // encoded and loaded a single time.
    const mp3s = Object.fromEntries([...new Set(spans.map((s) => s.mp3))].map((m) => [m, Buffer.from(sampleFiles[`lessonMp3/${m}`]).toString('base64')]));
    const bare = await bareTaps(context, origin, mp3s, spans);
    for (const kind of ['stored', 'deflated']) {
      // Each variant is installed under its own id, so neither replaces the other, and readerTaps
      // opens it from the same browser profile in a new page.
      await page.evaluate(({ url, id }) => (window as unknown as Handle).__tavilo.Tools.downloadAndExtractZip(url, id), { url: `${origin}/cdn/books/bench_${kind}.zip`, id: `bench_${kind}` });
      const ours = await readerTaps(context, origin, `bench_${kind}`, spans.length);
      report(`  tap a sentence → playing, ${kind} package`, ours, bare, 'bare <audio> on the same bytes', 'goal ≤ 1.2×');
    }
  } finally {
    // The browser closes first, then the server it talks to, and the folders go last, when neither
    // is using them any more.
    await context.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
  return rows;
}
