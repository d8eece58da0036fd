// Benchmark of the click-to-read screen in Chromium: tap-to-sound latency against a bare audio element
// playing the same spans, and how many page images the pager keeps while paging through a book.
// Needs dist-e2e/ (npm run build:e2e), the sample content (npm run content) and Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { screenOf } from '../e2e/browser';
import { longBook } from '../e2e/longBook';
import { seedBook } from '../e2e/seedBook';
import { E2E_DIST } from '../scripts/builds.mjs';
import { benchRow, type BenchRow } from './report';
import { bareElementTaps, installTapTimer, latencies, tapUntilPlaying } from './tapLatency';
import { openPhoneProfile } from './launchKit';

/**
 * Starts a server on throwaway data and a phone-like browser profile, seeds books into the app,
 * and turns timings taken inside the page into report rows. The bare audio page runs first and
 * reads the MP3s that seeding left in the origin's private storage, so it cannot come before the
 * seeding. The long books are opened and closed next, and last the sample book stays open for the
 * taps and then the swipes. Long tasks and image counts collect on the page's window, so their
 * observers must be in place before the action they measure.
 */
const BOOK_ID = 'tape1a_001001';
const TAPS = 50;
/**
 * Printed as the goal in the last row; a higher count does not stop the run.
 */
const MAX_PAGE_IMAGES = 3;
/**
 * For selectors built in Node. The functions passed to page.evaluate run in the browser and cannot
 * see this constant, so they spell the route out.
 */
const READER = 'pages/ddtbx/readBook';
/**
 * Answered by a page route instead of the server. It has to share the app's origin, because
 * private storage belongs to an origin.
 */
const BLANK_PATH = '/__bench_blank';

/**
 * One sentence of the book's first page: frame is its index there and completes the selector
 * data-frame="0-<frame>", mp3 is the file it is cut from.
 */
type Span = { frame: number; mp3: string; auStart: number };

/**
 * Sorts a copy, because the caller still reads the first tap from ours[0] afterwards. With an even
 * count it takes the upper of the two middle values: 50 taps give index 25, the 26th smallest.
 */
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A blank page of the same origin: one audio element on the book's file, a button that seeks and plays. */
async function bareElementLatency(context: BrowserContext, origin: string, spans: Span[]): Promise<number[]> {
  const page = await context.newPage();
  try {
    // The route must be registered before goto, or the request would go to the server.
    await page.route(origin + BLANK_PATH, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
    await page.goto(origin + BLANK_PATH);
    await page.evaluate(
      async ({ bookId, mp3s }) => {
        let dir = await navigator.storage.getDirectory();
        // Handles are requested without the create option, so a book that was not seeded rejects
        // here instead of yielding an empty folder.
        for (const seg of ['_doc', 'books', bookId, 'lessonMp3']) dir = await dir.getDirectoryHandle(seg);
        // The list holds each file name once, so sentences cut from the same MP3 share one
        // element. Files load one after the other, and the taps start when the last one is ready.
        for (const mp3 of mp3s) {
          const a = document.createElement('audio');
          a.preload = 'auto';
          a.dataset.bare = mp3;
          a.src = URL.createObjectURL(await (await dir.getFileHandle(mp3)).getFile());
          document.body.appendChild(a);
          // The listeners are attached in the same synchronous run that set the source, so neither
          // event can fire before them. A file that cannot be decoded rejects the whole evaluate
          // call.
          await new Promise((ok, fail) => {
            a.addEventListener('canplaythrough', ok, { once: true });
            a.addEventListener('error', fail, { once: true });
          });
        }
      },
      { bookId: BOOK_ID, mp3s: [...new Set(spans.map((s) => s.mp3))] },
    );
    return await bareElementTaps(page, spans, TAPS, 150);
  } finally {
    await page.close();
  }
}

/** The reader's own taps: a sentence plays, then is paused as the pause button does. */
async function readerLatency(page: Page, spans: Span[]): Promise<number[]> {
  await installTapTimer(page, 'audio[src^="blob:"]');
  for (let i = 0; i < TAPS; i++) {
    // Wraps around the first page's sentences: with 4 of them, tap 5 lands on frame 1 again.
    const area = screenOf(page, READER).locator(`[data-frame="0-${spans[i % spans.length].frame}"]`);
    await tapUntilPlaying(page, () => area.tap());
    await page.waitForTimeout(150);
    await page.evaluate(() => {
      const top = (window as unknown as { __tavilo: { nav: { top: { screen: { isPlayAudio(f: boolean): void } } } } }).__tavilo.nav.top;
      top.screen.isPlayAudio(false);
    });
    // The next tap must start from silence; an element still playing would blur where the new
    // sound begins.
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].every((a) => a.paused));
  }
  return latencies(page);
}

/** Swipes page by page to the end of the book and back; the most page images the DOM held at any time. */
async function pageImagesWhilePaging(page: Page, pages: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __maxImages: number };
    // Keeps a running maximum. The observer calls it after a batch of DOM changes, so images added
    // and removed within one batch are not counted.
    const count = () => (w.__maxImages = Math.max(w.__maxImages, document.querySelectorAll('img.reader__image').length));
    w.__maxImages = 0;
    // The observer reports later changes only, so the images already present are counted by hand.
    count();
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const box = (await screenOf(page, READER).locator('.reader__pages').boundingBox())!;
  const y = box.y + box.height / 2;
  // One finger moved in 8 equal steps about a frame apart, so the pager sees a drag and not a
  // jump. From x 340 to 60 the step is -35: 305, 270 and so on down to 60. The touchEnd carries no
  // points because the finger has left the screen.
  const swipe = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let k = 1; k <= 8; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * k) / 8, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const pageNo = screenOf(page, READER).locator('.reader__page-no');
  // Polls the page label until it matches exactly, for instance 第2/6页, and throws after 5 seconds,
  // so a swipe that did not turn the page cannot pass unnoticed.
  const expectPage = async (n: number) => {
    const want = `第${n}/${pages}页`;
    const deadline = Date.now() + 5000;
    while ((await pageNo.textContent()) !== want) {
      if (Date.now() > deadline) throw new Error(`paging did not reach ${want}`);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(250); // let the neighbours' images arrive
  };
  const [left, right] = [box.x + box.width * 0.15, box.x + box.width * 0.85];
  // Expects the reader to stand on page 1. The way back ends there too, and a one-page book is not
  // swiped at all.
  for (let n = 2; n <= pages; n++) {
    await swipe(right, left);
    await expectPage(n);
  }
  for (let n = pages - 1; n >= 1; n--) {
    await swipe(left, right);
    await expectPage(n);
  }
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { __maxImages: number }).__maxImages);
}

type NavHandle = { __tavilo: { nav: { push(u: string): Promise<unknown>; back(): void }; Tools: { checkIfDownloaded(id: string): Promise<boolean> } } };

/** Records long tasks (50 ms and more) from now on; answers the longest since the last call. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    // The observer is created once per document, as openAndClose calls this repeatedly and a
    // second observer would record every task twice. Its callback looks up w.__long at each
    // delivery, so replacing the array is enough to start afresh.
    if (!w.__longObserver) {
      w.__longObserver = new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration)));
      w.__longObserver.observe({ type: 'longtask', buffered: false });
    }
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      // The leading 0 keeps an empty list from giving -Infinity; the report shows 0 as "none ≥ 50
      // ms".
      const longest = Math.max(0, ...w.__long);
      w.__long = [];
      return longest;
    });
}

interface OpenFigures {
  pages: number;
  openMs: number;
  openLongest: number;
  closeMs: number;
  closeLongest: number;
  firstTap: number;
}

/**
 * Opens the reader on a seeded book as a tap on the shelf does (the presence check, then the push),
 * taps a sentence as soon as the page shows, and closes it again.
 */
async function openAndClose(page: Page, bookId: string, pages: number): Promise<OpenFigures> {
  const longest = await watchLongTasks(page);
  await installTapTimer(page, 'audio[src^="blob:"]');
  // Timed entirely inside the page, so the round trips between Node and the browser stay out of
  // the figure.
  const openMs = await page.evaluate(async (id) => {
    const t = performance.now();
    const app = (window as unknown as NavHandle).__tavilo;
    if (!(await app.Tools.checkIfDownloaded(id))) throw new Error(`book ${id} is not on the shelf`);
    // Not awaited: the end is the moment the first sentence is in the DOM, looked for once per
    // animation frame.
    void app.nav.push(`/pages/ddtbx/readBook?bookId=${id}`);
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector('section.page[data-route="pages/ddtbx/readBook"] [data-frame="0-0"]') ? resolve() : requestAnimationFrame(check));
      check();
    });
    // the frame that shows it
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  }, bookId);
  // Read before the tap, so work done for the sound is not charged to opening.
  const openLongest = await longest();
  await tapUntilPlaying(page, () => screenOf(page, READER).locator('[data-frame="0-0"]').tap());
  const [firstTap] = await latencies(page);
  await page.evaluate(() => {
    const top = (window as unknown as { __tavilo: { nav: { top: { screen: { isPlayAudio(f: boolean): void } } } } }).__tavilo.nav.top;
    top.screen.isPlayAudio(false);
  });
  // Discards the long tasks of the tap and the pause, leaving only those of closing for the next
  // call.
  await longest();
  const closeMs = await page.evaluate(async () => {
    const t = performance.now();
    (window as unknown as NavHandle).__tavilo.nav.back();
    await new Promise<void>((resolve) => {
      // Closing counts as done when the reader's section has left the DOM, plus the following
      // frame.
      const check = () => (!document.querySelector('section.page[data-route="pages/ddtbx/readBook"]') ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });
  const closeLongest = await longest();
  return { pages, openMs, openLongest, closeMs, closeLongest, firstTap };
}

export async function readerBench(): Promise<BenchRow[]> {
  const contentDir = join(projectRoot, 'var', 'content');
  const zipPath = join(contentDir, 'books', `${BOOK_ID}.zip`);
  if (!existsSync(join(E2E_DIST, 'index.html')) || !existsSync(zipPath)) {
    console.log('dist-e2e/ or the sample book is missing: run "npm run build:e2e" and "npm run content"');
    return [];
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-srv-'));
  // contentDir is spread last and overrides the loaded setting. It lies outside dataDir, so the
  // cleanup leaves the sample content alone.
  const app = await buildServer({ ...loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, TAVILO_DIST_DIR: E2E_DIST, LOG_LEVEL: 'warn' }), contentDir });
  // Port 0 lets the system pick a free port; listen returns the address with the port it got.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const profileDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-profile-'));
  const context = await openPhoneProfile(profileDir, ['--autoplay-policy=no-user-gesture-required']);
  const errors: string[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(String(e)));
    // Functions sent to the page may call the bundler's __name helper, which does not exist there,
    // so an identity function stands in. It must be registered before the first goto.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(origin + '/');
    await screenOf(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 30000 });
    const book = await seedBook(page, BOOK_ID, new Uint8Array(readFileSync(zipPath)));
    // the first page's sentences, tapped in turn by both sides
    const spans: Span[] = book.pages[0].frames.map((f, frame) => ({ frame, mp3: f.mp3Name, auStart: Number(f.auStart) }));

    const bare = await bareElementLatency(context, origin, spans);

    // the same book at 6, 150 and 600 pages: opening, closing and the first tap must not grow with it
    const sample = new Uint8Array(readFileSync(zipPath));
    const sizes: OpenFigures[] = [];
    for (const pages of [6, 150, 600]) {
      const id = `bench_long_${pages}`;
      await seedBook(page, id, longBook(sample, pages));
      await openAndClose(page, id, pages); // warm: code loaded, caches filled
      // The three runs follow one another, since each await finishes before the next call starts.
      const runs = [await openAndClose(page, id, pages), await openAndClose(page, id, pages), await openAndClose(page, id, pages)];
      const mid = (k: keyof OpenFigures) => medianOf(runs.map((r) => r[k]));
      // Times are medians of three, so 120, 95 and 101 give 101. Long tasks take the maximum
      // instead, so that one slow run is not hidden.
      sizes.push({ pages, openMs: mid('openMs'), openLongest: Math.max(...runs.map((r) => r.openLongest)), closeMs: mid('closeMs'), closeLongest: Math.max(...runs.map((r) => r.closeLongest)), firstTap: mid('firstTap') });
    }

    await page.evaluate((id) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(`/pages/ddtbx/readBook?bookId=${id}`), BOOK_ID);
    await screenOf(page, READER).locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 10000 });
    const ours = await readerLatency(page, spans);
    // Comes after the taps, which stay on the first page, where the paging has to begin.
    const images = await pageImagesWhilePaging(page, book.pages.length);

    // Relies on the order of the sizes in the loop above.
    const [six, book150, six00] = sizes;
    const longTask = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none ≥ 50 ms');
    const rows = [
      benchRow('shelf tap → reader shown, 150-page book', book150.openMs, six.openMs, 'the same on a 6-page book', 'goal ≤ 1.1×'),
      benchRow('shelf tap → reader shown, 600-page book', six00.openMs, six.openMs, 'the same on a 6-page book', 'goal ≤ 1.1×'),
      benchRow('close the reader on a 600-page book', six00.closeMs, six.closeMs, 'the same on a 6-page book', 'goal ≤ 1.2×'),
      {
        what: 'longest task opening / closing the reader, 150 pages',
        ours: `${longTask(book150.openLongest)} / ${longTask(book150.closeLongest)}`,
        baseline: `open ${book150.openMs.toFixed(0)} ms, close ${book150.closeMs.toFixed(0)} ms`,
        ratio: 'goal ≤ 50 ms',
      },
      benchRow('first tap as soon as the page shows, 150 pages', book150.firstTap, medianOf(ours.slice(1)), 'later taps (median)', 'goal ≤ 1.5×'),
      benchRow(`tap → "playing", median of ${TAPS} taps`, medianOf(ours), medianOf(bare), 'bare <audio> on a blank page', 'goal ≤ 2×'),
      // the reader's element gets its source on the first tap; the bare one was loaded beforehand
      benchRow('first tap → "playing" (one sample)', ours[0], bare[0], 'bare <audio> (preloaded), first tap', 'for information'),
      {
        what: `most page images in the DOM, paging through ${book.pages.length} pages and back`,
        ours: `${images} images`,
        baseline: `every page built ${book.pages.length} images`,
        ratio: `${(images / book.pages.length).toFixed(2)}× (goal ≤ ${MAX_PAGE_IMAGES} images)`,
      },
    ];
    // Errors thrown in the page are printed next to the figures and do not discard them.
    if (errors.length) console.log('page errors:', errors.join('; '));
    return rows;
  } finally {
    // Browser first, then server, then folders, so that neither still uses the files being
    // deleted.
    await context.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
