/*
 * Checks stroke practice twice: with the real stroke engine, from the shelf to a fully traced
 * character, and with the fallback renderer when the engine's chunk is blocked. The chunk's file
 * name links the two: the first test uses it to recognise engine timers in call stacks, the second
 * to abort the request for it. The timer watcher is installed in the page before the app loads,
 * and the test later reads its counts to see that the engine works while shown and stops when
 * hidden or closed. Tracing replays the character's own stroke data as mouse drags.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import HanziWriter from 'hanzi-writer';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { E2E_DIST } from '../scripts/builds.mjs';
import { openHall, openPhone, screenOf, type Phone } from './browser';

const BOOK = 'tape1a_002001';

/**
 * Stroke data of one character as the server delivers it. Each entry of `medians` is the centre
 * line of one stroke as [x, y] points, in writing order, with y growing upwards, which is why
 * `drag` flips it.
 */
interface StrokeData {
  strokes: string[];
  medians: [number, number][][];
}

/** Counts the stroke engine's pending frames and timers, told apart by the engine's chunk in the call stack. */
function watchEngineTimers(chunk: string) {
  // This function is serialised and run inside the page, so it can use only its argument and
  // browser globals, nothing from this module.
  const w = window as unknown as { __engine: { frames: Set<number>; timers: Set<number> } };
  const state = { frames: new Set<number>(), timers: new Set<number>() };
  w.__engine = state;
  // A stack trace names the script URL of each caller, so finding the chunk's file name in it
  // means that the engine is somewhere in the calling chain.
  const fromEngine = () => (new Error().stack ?? '').includes(chunk);
  // The originals are captured before they are replaced, or the wrappers would call themselves.
  // They are bound because the browser rejects these functions when called on another object.
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.requestAnimationFrame = (cb) => {
    // Ownership is decided at scheduling time, since inside the callback the stack no longer shows
    // who asked for the frame.
    const mine = fromEngine();
    const id = raf((t) => {
      // The id is removed before the callback runs, so a frame requested by the callback is
      // counted alone. If frame 7 requests frame 8, the set goes from {7} to {} to {8}.
      state.frames.delete(id);
      cb(t);
    });
    if (mine) state.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    // Deleting an id that is not in the set does nothing, so cancellations by other code need no
    // ownership check.
    state.frames.delete(id);
    caf(id);
  };
  window.setTimeout = ((cb: () => void, ms?: number, ...args: unknown[]) => {
    const mine = fromEngine();
    const id = st(() => {
      state.timers.delete(id);
      cb();
    }, ms, ...args);
    // Adding the id after the call is early enough: a timer callback cannot run until the current
    // script has finished, so the delete inside it comes later.
    if (mine) state.timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = (id) => {
    state.timers.delete(id as number);
    ct(id);
  };
}

/** The built chunk that holds the stroke engine. */
function engineChunk(): string {
  // The chunk is found by content, not by file name: it is the first script that contains this
  // method name. With no match the error below stops the suite, since an undefined name would make
  // both the watcher and the block pointless.
  const dir = join(E2E_DIST, 'assets');
  const file = readdirSync(dir).find((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('getScalingTransform'));
  if (!file) throw new Error('no stroke engine chunk in dist-e2e/assets');
  return file;
}

describe('character strokes', () => {
  let phone: Phone;
  // Runs while the suite is being collected, so an absent engine chunk is reported before a
  // browser is opened.
  const chunk = engineChunk();
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    // An init script takes effect only in documents created after it is added, and runs there
    // before the page's own scripts. It therefore has to be registered before the test opens the
    // hall.
    await phone.context.addInitScript(watchEngineTimers, chunk);
  });
  afterAll(async () => phone?.close());

  // Reads one field of the topmost screen's state through the app's global handle, or undefined
  // when there is no screen. `T` is only the caller's claim; nothing checks it at run time.
  const topState = <T>(pick: string) =>
    phone.page.evaluate((p) => {
      const top = (window as unknown as { __tavilo: { nav: { top?: { screen: { state: Record<string, unknown> } } } } }).__tavilo.nav.top;
      return top?.screen.state[p];
    }, pick) as Promise<T>;

  const pendingEngineWork = () =>
    phone.page.evaluate(() => {
      const e = (window as unknown as { __engine: { frames: Set<number>; timers: Set<number> } }).__engine;
      return { frames: e.frames.size, timers: e.timers.size };
    });

  /** Drags along a list of stroke-data points inside the 300 box. */
  async function drag(points: [number, number][]) {
    const svg = phone.screen('pages/ddtbx/hanziWrite/detail').locator('[data-testid="tracing"] svg');
    const box = (await svg.boundingBox())!;
    // The arguments are width, height and padding, and have to match how the tracing box is drawn.
    // The scale is (300 - 2 × 5) / 1024, about 0.283, so a data x of 100 lies about 28 pixels
    // right of the offset.
    const { x, y, scale } = HanziWriter.getScalingTransform(300, 300, 5);
    // Data y counts up from the bottom while screen y counts down from the top, so y is subtracted
    // from the bottom edge of the box.
    const at = ([px, py]: [number, number]) => [box.x + x + px * scale, box.y + box.height - y - py * scale] as const;
    const { mouse } = phone.page;
    await mouse.move(...at(points[0]));
    await mouse.down();
    // Each segment is split into four mouse moves, so the app receives a path of points and not
    // just the two ends.
    for (const p of points.slice(1)) await mouse.move(...at(p), { steps: 4 });
    await mouse.up();
  }

  it('opens a lesson from the shelf, animates the demonstration, and accepts the traced character only when every stroke is right', async () => {
    const { page } = phone;
    await phone.openHall(10000);
    // The key is spelled here without a final e. The check waits out both an absent key, which
    // reads as null, and an empty value.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bindModul')), { timeout: 10000 }).toBeTruthy();
    await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
    const shelf = phone.screen('pages/tbjc/index');
    await shelf.locator('.tbjc__subject', { hasText: '语文' }).tap();
    await shelf.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
    const card = shelf.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.locator('.shelf-card__button', { hasText: '笔画' }).tap();

    const list = phone.screen('pages/ddtbx/hanziWrite/list');
    await list.locator('.lesson-list__lesson').first().waitFor({ state: 'visible', timeout: 15000 });
    expect(await list.locator('.hanzi-list__grade').textContent()).toContain('1年级上');
    // Waits for the loading toast to go, so that it is neither in the screenshot nor over the list
    // when the first lesson is tapped.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await phone.shot('hanzi-01-lessons');
    await list.locator('.lesson-list__lesson').first().tap();

    const detail = phone.screen('pages/ddtbx/hanziWrite/detail');
    const current = detail.locator('.hanzi-detail__word.is-current');
    await current.waitFor({ state: 'visible' });
    const first = (await current.textContent())!.trim();
    const words = (await detail.locator('.hanzi-detail__word').allTextContents()).map((t) => t.trim());
    // The lesson needs at least two characters, because the end of the tracing is recognised by
    // the move to `words[1]`.
    expect(words.length).toBeGreaterThan(1);
    await detail.locator('[data-testid="tracing"] svg').waitFor({ state: 'attached', timeout: 15000 });
    expect(await detail.locator('.hanzi-detail__facts').textContent()).toMatch(/部首：.+结构：.+笔画：\d+/);
    expect(await detail.locator('.hanzi-detail__panel').textContent()).not.toBe('');

    // the demonstration draws over time
    const demo = detail.locator('[data-testid="demo"]');
    await demo.locator('svg').waitFor({ state: 'attached' });
    const before = await demo.innerHTML();
    await expect.poll(() => demo.innerHTML(), { timeout: 10000 }).not.toBe(before);
    // the watcher sees the engine at work, so its count after closing means something
    expect(await pendingEngineWork()).not.toEqual({ frames: 0, timers: 0 });
    await phone.shot('hanzi-02-detail');

    const data = (await (await page.request.get(`/cdn/hanzi/hanzi/${encodeURIComponent(first)}.json`)).json()) as StrokeData;
    // a stroke far from the first one is refused: the first character stays
    await drag([[100, 100], [150, 120], [200, 140]]);
    // Two animation frames give the app time to react to the drag. Checked at once, the unchanged
    // index would prove nothing, as a wrongly accepted stroke might not have shown yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await topState<number>('currentIndex')).toBe(0);
    expect(await page.locator('.van-toast', { hasText: '你真棒' }).count()).toBe(0);

    for (const [i, median] of data.medians.entries()) {
      await drag(median);
      // Until the last stroke the first character has to stay. The last one is left out because
      // finishing it moves the lesson on: with 7 strokes the index is checked after the first 6.
      if (i < data.medians.length - 1) expect(await topState<number>('currentIndex')).toBe(0);
    }
    await page.locator('.van-toast', { hasText: '你真棒' }).first().waitFor({ state: 'visible' });
    await phone.shot('hanzi-03-praise');
    // `current` is looked up afresh on each poll, so it follows the highlight to the next
    // character.
    await expect.poll(async () => (await current.textContent())?.trim(), { timeout: 5000 }).toBe(words[1]);

    // the app in the background: the engine stops and holds nothing; back, it draws the character again
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on `document` shadows the browser's getter. It has to be configurable,
        // or the second call, which sets it back to visible, would throw. The event is sent by
        // hand because the page is not really hidden.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(() => demo.locator('svg').count()).toBe(0);
    // a stroke fading out may take its last frames; then nothing of the engine runs
    await expect.poll(() => pendingEngineWork(), { timeout: 6000 }).toEqual({ frames: 0, timers: 0 });
    await setVisibility('visible');
    await demo.locator('svg').waitFor({ state: 'attached' });

    // closing the screen leaves no engine frame or timer running
    await detail.locator('.van-nav-bar__left').tap();
    await list.waitFor({ state: 'visible' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await pendingEngineWork()).toEqual({ frames: 0, timers: 0 });
  });

  it('practises with the fallback renderer when the engine cannot load: guide shown, a tap after a change praises', async () => {
    // A separate context has none of the first test's cache, so the chunk must be requested again.
    // Service workers are blocked because a request answered by one would not reach the route
    // below.
    const fresh = await phone.browser.newContext({ baseURL: inject('baseURL'), viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const p = await fresh.newPage();
    try {
      await p.route(`**/assets/${chunk}`, (r) => r.abort());
      await openHall(p, 10000);
      await p.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/ddtbx/hanziWrite/write'));
      const write = screenOf(p, 'pages/ddtbx/hanziWrite/write');
      // Matching on `data-engine` makes sure that the assertions below look at the fallback and
      // not at the real engine.
      const box = write.locator('[data-testid="practice-box"][data-engine="fallback"]');
      await box.locator('svg text', { hasText: '你' }).waitFor({ state: 'attached', timeout: 10000 });
      expect(await box.locator('svg rect').count()).toBe(1);
      expect(await box.locator('svg line').count()).toBe(4);
      expect(await write.locator('.hanzi-write__pinyin').textContent()).toContain('nǐ');
      // Practice starts at the first character, so there is no previous one to go to.
      expect(await write.getByRole('button', { name: '上一个' }).isDisabled()).toBe(true);

      await write.getByRole('button', { name: '下一个' }).tap();
      await box.locator('svg text', { hasText: '好' }).waitFor({ state: 'attached' });
      await expect.poll(() => write.locator('.hanzi-write__pinyin').textContent()).toContain('hǎo');
      await box.locator('svg').tap();
      await p.locator('.van-toast', { hasText: '写得很好！' }).first().waitFor({ state: 'visible' });
      await write.getByRole('button', { name: '演示笔画' }).tap();
      await box.locator('svg path').first().waitFor({ state: 'attached' });
      await p.screenshot({ path: join(import.meta.dirname, 'screenshots', 'hanzi-04-fallback.png') });
    } finally {
      // Closing in `finally` matters because the browser is shared with the rest of the suite,
      // which would otherwise keep this context open after a failure.
      await fresh.close();
    }
  });
});
