/*
 * Runs the book reader in Chromium with a fake microphone, once on the sample book and once on a
 * 150-page book made from it. beforeAll stores the book through the page and opens the reader; the
 * returned manifest supplies the page count, sentence times and hot areas that the tests compare
 * with. Playback is judged from positions sampled inside the page and read back afterwards. The
 * tests of a run share one page and depend on their order, since each begins on the book page and
 * in the mode the last one left.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BookManifest } from '../src/common/tools/bookStore';
import { SCREENSHOTS, chromiumPath, openHall, screenOf } from './browser';
import { longBook } from './longBook';
import { seedBook } from './seedBook';

const BOOK_ID = 'tape1a_001001';
const READER = 'pages/ddtbx/readBook';

/** A phone whose microphone is Chromium's fake one, allowed without asking. */
async function openMicPhone(baseURL: string): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { browser, page, errors };
}

/** Downloads the sample book's package and puts it where the book store unpacks it (or a 150-page book made from it). */
async function seedSampleBook(page: Page, baseURL: string, bookId: string, pages?: number): Promise<BookManifest> {
  // Fetched by the test process and not by the page, so the bytes can be reworked by longBook
  // before they are stored.
  const res = await fetch(`${baseURL}/cdn/books/${BOOK_ID}.zip`);
  if (res.status !== 200) throw new Error(`sample book ${BOOK_ID} missing (HTTP ${res.status}): run "npm run content"`);
  const zip = new Uint8Array(await res.arrayBuffer());
  return seedBook(page, bookId, pages ? longBook(zip, pages) : zip);
}

/** The reader's own player: the audio element playing a book file, not the click sound. */
const readerAudio = (page: Page) =>
  page.evaluate(() => {
    const a = [...document.querySelectorAll('audio')].find((el) => el.src.startsWith('blob:'));
    return a ? { paused: a.paused, currentTime: a.currentTime, playbackRate: a.playbackRate } : null;
  });

/** Samples the reader's audio position every 50 ms in the page. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Each sample is the page clock in milliseconds, whether the audio is paused, and its position
    // in seconds.
    const w = window as unknown as { __samples: Array<[number, boolean, number]>; __sampler?: number };
    w.__samples = [];
    // A second call replaces the first timer; without this two samplers would fill the same list.
    // Clearing an undefined id does nothing, so the first call needs no check.
    clearInterval(w.__sampler);
    // Sampling in the page avoids a round trip for each reading, which could step over the start
    // or end of a short sentence. The timer keeps running after a test, until the next call
    // replaces it.
    w.__sampler = window.setInterval(() => {
      const a = [...document.querySelectorAll('audio')].find((el) => el.src.startsWith('blob:'));
      if (a) w.__samples.push([performance.now(), a.paused, a.currentTime]);
    }, 50);
  });
}

/** The samples show the sentence playing and, in the newest one, stopped again. */
async function playedThenPaused(page: Page): Promise<boolean> {
  const got = await samples(page);
  // Both halves are needed: before the tap takes effect the newest sample is paused too, and only
  // an earlier playing one tells "finished" from "not started".
  return got.some(([, paused]) => !paused) && got.length > 0 && got[got.length - 1][1];
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { __samples: Array<[number, boolean, number]> }).__samples);

describe.each([
  ['the sample book', BOOK_ID, undefined],
  ['a 150-page book', 'long_book_150', 150],
])('reader on %s', (_label, bookId, pages) => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let book: BookManifest;
  // The long book's pictures carry its page count, as in "reader-150-01-open.png", so the two runs
  // do not overwrite each other.
  const shot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `reader-${pages ? `${pages}-` : ''}${name}.png`) });
  const reader = () => screenOf(page, READER);
  // manifest times may be numeric text
  const frame = (p: number, f: number) => {
    const x = book.pages[p].frames[f];
    // Without Number, adding a tolerance to a text value would join strings: "12.5" + 0.5 gives
    // "12.50.5".
    return { auStart: Number(x.auStart), auEnd: Number(x.auEnd) };
  };

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    ({ browser, page, errors } = await openMicPhone(baseURL));
    await openHall(page);
    // Seeded before the reader is pushed, because the reader is handed nothing but the bookId in
    // its address.
    book = await seedSampleBook(page, baseURL, bookId, pages);
    await page.evaluate((id) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(`/pages/ddtbx/readBook?bookId=${id}`), bookId);
    // Attached is enough here: the hot area exists once the manifest has been read, whether or not
    // it can be seen yet.
    await reader().locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 8000 });
  });

  afterAll(async () => {
    await browser?.close();
    if (errors?.length) throw new Error(`page errors: ${errors.join('; ')}`);
  });

  it('shows the book, its lesson line and hot areas on the first page', async () => {
    expect(await reader().locator('.reader__name').textContent()).toBe(book.bookInfo.name);
    expect(await reader().locator('.reader__page-no').textContent()).toBe(`第1/${book.pages.length}页`);
    // The prefix includes the hyphen, so "0-" counts the frames of page 0 only; "10-0" does not
    // begin with it.
    expect(await reader().locator('[data-frame^="0-"]').count()).toBe(book.pages[0].frames.length);
    await shot('01-open');
  });

  it('a swipe turns one page each way; a short drag springs back; never more than three page images', async () => {
    // raw touches: nothing waits for the screen to take taps as a locator's tap does
    await page.locator('[data-test="tap-shield"]').waitFor({ state: 'detached' });
    // Touches sent through the DevTools protocol pass through the browser's own input handling, so
    // the pager gets a real gesture and not made-up DOM events.
    const cdp = await page.context().newCDPSession(page);
    const box = (await reader().locator('.reader__pages').boundingBox())!;
    const y = box.y + box.height / 2;
    const swipe = async (from: number, to: number, steps = 8) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let k = 1; k <= steps; k++) {
        // Evenly spaced positions that end exactly on the target. On a box 390 px wide, a swipe
        // from 85% to 15% covers 273 px in eight moves of about 34 px.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * k) / steps, y }] });
        // one move a frame, as a finger does
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const pageNo = reader().locator('.reader__page-no');
    const [left, right] = [box.x + box.width * 0.15, box.x + box.width * 0.85];
    await swipe(right, left);
    await expect.poll(() => pageNo.textContent()).toBe(`第2/${book.pages.length}页`);
    await swipe(right, left);
    await expect.poll(() => pageNo.textContent()).toBe(`第3/${book.pages.length}页`);
    await swipe(left, right);
    await expect.poll(() => pageNo.textContent()).toBe(`第2/${book.pages.length}页`);
    // a slow drag of a fifth of the page is no turn: the track springs back to where it rests
    const track = reader().locator('.reader-pager__track');
    // the last turn has settled: no transition runs
    await expect.poll(() => track.evaluate((el) => el.style.transition)).toBe('none');
    // The inline style is compared as text later, so springing back must restore exactly this
    // value.
    const rest = await track.evaluate((el) => el.style.transform);
    // On a 390 px box this is 78 px over 30 frames, about 2.6 px each: both too short and too slow
    // to count as a turn.
    await swipe(right, right - box.width * 0.2, 30);
    await expect.poll(() => track.evaluate((el) => el.style.transform)).toBe(rest);
    expect(await pageNo.textContent()).toBe(`第2/${book.pages.length}页`);
    expect(await page.locator('img.reader__image').count()).toBeLessThanOrEqual(3);
    await expect.poll(() => reader().locator('[data-frame="1-0"]').isVisible()).toBe(true);
    // Returns to the first page, where the next test taps its sentence.
    await swipe(left, right);
    await expect.poll(() => pageNo.textContent()).toBe(`第1/${book.pages.length}页`);
    await reader().locator('[data-frame="0-0"]').waitFor({ state: 'visible' });
    await cdp.detach();
  });

  it('a tapped sentence plays from auStart and is paused by about auEnd', async () => {
    const f = frame(0, 1);
    // Sampling begins before the tap, so the first playing sample lies close to where playback
    // really started.
    await startSampling(page);
    await reader().locator('[data-frame="0-1"]').tap();
    await expect.poll(async () => (await readerAudio(page))?.paused === false, { timeout: 3000 }).toBe(true);
    await shot('02-playing');
    const span = f.auEnd - f.auStart;
    // The allowance grows with the sentence: one of 2.4 s gets 5400 ms to play and stop.
    await expect.poll(() => playedThenPaused(page), { timeout: span * 1000 + 3000 }).toBe(true);
    const got = await samples(page);
    const playing = got.filter(([, paused]) => !paused);
    expect(playing.length).toBeGreaterThan(0);
    expect(playing[0][2]).toBeGreaterThanOrEqual(f.auStart - 0.05);
    // A first sample may come late by a timer tick plus the start-up of playback. For a sentence
    // starting at 10 s, positions from 9.95 up to 10.5 are accepted.
    expect(playing[0][2]).toBeLessThan(f.auStart + 0.5);
    const last = got[got.length - 1];
    expect(last[1]).toBe(true);
    expect(Math.abs(last[2] - f.auEnd)).toBeLessThan(0.35);
  });

  it('"连续" plays on and turns to the next page by itself; never more than three page images', async () => {
    await reader().getByRole('button', { name: '连续' }).tap();
    const pageNo = reader().locator('.reader__page-no');
    // The first page has to be played through before it turns, hence the long timeout; nothing
    // here swipes.
    await expect.poll(() => pageNo.textContent(), { timeout: 20000, interval: 200 }).toBe(`第2/${book.pages.length}页`);
    await expect.poll(async () => (await readerAudio(page))?.paused, { timeout: 3000 }).toBe(false);
    expect(await page.locator('img.reader__image').count()).toBeLessThanOrEqual(3);
    await shot('03-continuous');
    await reader().getByRole('button', { name: '退出' }).tap();
    // Leaving the mode must stop the sound. The book stays on its second page, which the repeat
    // test takes for granted with p = 1.
    await expect.poll(async () => (await readerAudio(page))?.paused).toBe(true);
  });

  /** The sentence boxes of 复读 and 评测 that reach past the window's right edge. */
  const picksPastTheEdge = () =>
    reader()
      .locator('[data-pick]')
      .evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).map((el) => el.getAttribute('data-pick')));

  it('"复读" with two points repeats the range', async () => {
    const p = 1;
    const [a, b] = [frame(p, 0), frame(p, 1)];
    await reader().getByRole('button', { name: '复读' }).tap();
    await reader().locator(`[data-pick="${p}-0"]`).waitFor({ timeout: 5000 });
    // Compared with an empty list so that a failure names the boxes concerned; half a pixel over
    // the edge is allowed for rounding.
    expect(await picksPastTheEdge()).toEqual([]);
    await shot('04-repeat-choose');
    await reader().locator(`[data-pick="${p}-0"]`).tap();
    await reader().getByText('2.点击上方点读区域选择复读结束点').waitFor();
    // Started between the two taps: the second one sets the end point and begins the repetition
    // that has to be sampled.
    await startSampling(page);
    await reader().locator(`[data-pick="${p}-1"]`).tap();
    const rangeMs = (b.auEnd - a.auStart) * 1000;
    // Only positions heard while playing are kept, in the order they were sampled.
    const played = async () => (await samples(page)).filter(([, paused]) => !paused).map(([, , t]) => t);
    // wait until the range has been played through once and begun again
    await expect
      .poll(async () => {
        const t = await played();
        const atB = t.findIndex((x) => x >= b.auStart);
        // With a at 2–4 s and b at 4–6 s, the positions 2.1, 3.9, 4.2, 5.8, 2.1 give atB = 2, and
        // the later 2.1 lies before 4, so the range has begun again. Requiring atB > 0 rules out
        // -1, where b was never reached, and 0, where nothing before b was heard.
        return atB > 0 && t.slice(atB).some((x) => x < a.auEnd);
      }, { timeout: rangeMs * 2 + 5000 })
      .toBe(true);
    const got = await played();
    const reachedB = got.findIndex((t) => t >= b.auStart);
    expect(reachedB).toBeGreaterThan(0);
    // after the second point it starts again at the first
    expect(got.slice(reachedB).some((t) => t < a.auEnd)).toBe(true);
    // Had playback run on into the sentence after b, the highest position would exceed b's end by
    // more than this margin.
    expect(Math.max(...got)).toBeLessThan(b.auEnd + 0.4);
    await shot('05-repeating');
    await reader().getByRole('button', { name: '退出' }).tap();
  });

  it('speed 1.5 plays faster and ends the sentence in two thirds of the time', async () => {
    await reader().getByRole('button', { name: '点读设置' }).tap();
    await page.getByRole('button', { name: '1.5x' }).tap();
    await shot('06-settings');
    await page.locator('.set__close').tap();
    // the speed applies once the panel has finished closing
    await expect
      .poll(() => page.evaluate(() => {
        const s = (window as unknown as { __tavilo: { nav: { top?: { screen: { state: { settingsOpen: boolean; playSetData: { playbackSpeed: number } } } } } } }).__tavilo.nav.top?.screen.state;
        // If there is no top screen, s is undefined and the comparison with 1.5 is false, so
        // polling goes on.
        return !s?.settingsOpen && s?.playSetData.playbackSpeed === 1.5;
      }))
      .toBe(true);
    // The label counts from 1 and the manifest from 0: "第2/150页" gives p = 1.
    const p = Number((await reader().locator('.reader__page-no').textContent())!.match(/第(\d+)/)![1]) - 1;
    const f = frame(p, 0);
    await startSampling(page);
    await reader().locator(`[data-frame="${p}-0"]`).tap();
    await expect.poll(async () => (await readerAudio(page))?.playbackRate, { timeout: 3000 }).toBe(1.5);
    await expect.poll(() => playedThenPaused(page), { timeout: ((f.auEnd - f.auStart) * 1000) / 1.5 + 3000 }).toBe(true);
    const got = await samples(page);
    const playing = got.filter(([, paused]) => !paused);
    // Time between the first and last playing samples on the page's clock, which, unlike the audio
    // position, shows the effect of the speed.
    const wallMs = playing[playing.length - 1][0] - playing[0][0];
    // A sentence of 6 s should take 4000 ms and may take up to 4300; at normal speed it would need
    // about 6000 and fail.
    expect(wallMs).toBeLessThan(((f.auEnd - f.auStart) * 1000) / 1.5 + 300);
    expect(got[got.length - 1][1]).toBe(true);
    // The margin is wider than at normal speed because the position moves about 75 ms between two
    // samples instead of 50.
    expect(Math.abs(got[got.length - 1][2] - f.auEnd)).toBeLessThan(0.45);
  });

  it('follow-reading records the fake microphone, uploads it and shows the scores', async () => {
    await reader().getByRole('button', { name: '评测' }).tap();
    await page.getByRole('button', { name: '我知道了' }).tap();
    const p = Number((await reader().locator('.reader__page-no').textContent())!.match(/第(\d+)/)![1]) - 1;
    const pick = reader().locator(`[data-pick="${p}-0"]`);
    await pick.waitFor({ timeout: 8000 });
    expect(await picksPastTheEdge()).toEqual([]);
    await shot('07-follow-choose');
    const answer = page.waitForResponse((r) => r.url().endsWith('/book/speechEval'), { timeout: 30000 });
    await pick.tap();
    await reader().getByText('播放原声').waitFor();
    await reader().getByText('请跟读').waitFor({ timeout: 8000 });
    await shot('08-follow-reading');
    await expect.poll(() => reader().locator('.follow__count').count(), { timeout: 8000 }).toBe(0);
    // Tapping the microphone ends a recording, so the test waits for the countdown to go and for
    // the toast that says recording has begun.
    await page.locator('.van-toast', { hasText: '开始录音' }).waitFor({ state: 'visible' });
    await reader().locator('.follow__mic').tap();
    const res = await answer;
    expect(res.status()).toBe(200);
    const body = (await res.json()) as { data: { suggestedScore: number } };
    const panel = page.locator('.result');
    await panel.getByText('评测结果').waitFor();
    await expect.poll(() => panel.locator('[data-test="score"]').textContent()).toBe(Math.floor(body.data.suggestedScore) + '分');
    // Only the form is checked, as the answer read above is used for the score alone.
    expect(await panel.locator('[data-test="fluency"]').textContent()).toMatch(/^\d+%$/);
    await shot('09-result');
    await panel.getByRole('button', { name: '关闭' }).tap();
    // Closing the result leaves the reader in "评测", where the following test picks a sentence at
    // once.
    await expect.poll(() => panel.isVisible()).toBe(false);
  });

  it.skipIf(pages !== undefined)('a recording stopped with the microphone whose evaluation fails leaves the choice of sentences', async () => {
    // Only the server's answer is replaced; the recording and the request are made as usual, so
    // the failure arrives where a real one would.
    await page.route('**/book/speechEval', (route) => route.fulfill({ status: 500, body: 'down' }));
    const p = Number((await reader().locator('.reader__page-no').textContent())!.match(/第(\d+)/)![1]) - 1;
    await reader().locator(`[data-pick="${p}-0"]`).tap();
    await page.locator('.van-toast', { hasText: '开始录音' }).waitFor({ state: 'visible', timeout: 8000 });
    await reader().locator('.follow__mic').tap();
    await page.locator('.van-toast', { hasText: '评测失败' }).waitFor({ state: 'visible', timeout: 8000 });
    // nothing records any more: no "请跟读", and another sentence can be chosen
    await reader().locator('.follow').waitFor({ state: 'detached' });
    await shot('10-follow-failed');
    await reader().locator(`[data-pick="${p}-1"]`).tap();
    await reader().getByText('播放原声').waitFor();
    // Leaves follow-reading, so that the landscape test finds the ordinary hot areas again.
    await reader().locator('.follow__exit').tap();
    await reader().locator('.follow').waitFor({ state: 'detached' });
    // The page is shared, so the forced failure must not outlive this test.
    await page.unroute('**/book/speechEval');
  });

  it.skipIf(pages !== undefined)('turned to landscape, hot areas sit on their sentences and the bar stays on screen', async () => {
    await page.setViewportSize({ width: 844, height: 390 });
    const p = Number((await reader().locator('.reader__page-no').textContent())!.match(/第(\d+)/)![1]) - 1;
    // The slot is named because neighbouring pages may have their images in the document at the
    // same time.
    const image = reader().locator(`.reader-pager__slot[data-page="${p}"] img.reader__image`);
    const areaOnImage = async (f: number) => {
      const img = (await image.boundingBox())!;
      const area = (await reader().locator(`[data-frame="${p}-${f}"]`).boundingBox())!;
      const x = book.pages[p].frames[f];
      // Frame edges are fractions of the image: left = 0.1 on an image 844 px wide means 84.4 px
      // from its edge. The left, top and width may each be off by less than 1.5 px.
      return [area.x - img.x - x.left * img.width, area.y - img.y - x.top * img.height, area.width - (x.right - x.left) * img.width].every((d) => Math.abs(d) < 1.5);
    };
    // Waits for the image to fill the new width; boxes measured earlier would still belong to the
    // portrait layout.
    await expect.poll(async () => (await image.boundingBox())?.width, { timeout: 8000 }).toBe(844);
    for (let f = 0; f < book.pages[p].frames.length; f++) await expect.poll(() => areaOnImage(f)).toBe(true);
    // the page is taller than the window: scrolled to its last sentence, the bar is still there
    const last = book.pages[p].frames.length - 1;
    await reader().locator(`[data-frame="${p}-${last}"]`).scrollIntoViewIfNeeded();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // boundingBox is relative to the window, so y = 0 after scrolling shows that the bar did not
    // move away with the page.
    expect((await reader().locator('.reader__bar').boundingBox())!.y).toBe(0);
    await startSampling(page);
    await reader().locator(`[data-frame="${p}-${last}"]`).tap();
    await expect.poll(() => playedThenPaused(page), { timeout: 8000 }).toBe(true);
    const got = await samples(page);
    const heard = got.filter(([, paused]) => !paused).map(([, , t]) => t);
    // Playing the last sentence while scrolled shows that the tap landed on the right area:
    // another sentence's times would fall outside these limits.
    expect(heard[0]).toBeGreaterThanOrEqual(frame(p, last).auStart - 0.05);
    expect(heard[heard.length - 1]).toBeLessThanOrEqual(frame(p, last).auEnd + 0.45);
    await shot('11-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    // Turning back must lay the areas out again too, not only the first change of size.
    await expect.poll(() => areaOnImage(0)).toBe(true);
  });
});
