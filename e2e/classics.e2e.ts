/*
 * Walks one phone page from the classics shelf to a playing chapter, then checks highlighting,
 * seeking, scrolling and speed against the live audio element. The tests build on each other: the
 * first leaves the chapter open and playing, and the later ones neither navigate nor start
 * playback, so they cannot run alone or in another order. Expected positions come from the
 * sentence starts in the content index, not from hard-coded seconds. The helpers run inside the
 * browser and hand back plain values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, screenOf, type Phone } from './browser';

const route = (page: Page, path: string) => screenOf(page, `pages/ddtbx/chineseClassics/${path}`);
// where each sentence of the first chapter is spoken, as the content generator recorded it
const index = JSON.parse(readFileSync(join(import.meta.dirname, '../content/assets/index.json'), 'utf8'));
/**
 * Start times in seconds, comparable with an audio element's currentTime. The position in this
 * array doubles as the line's index on the page, so the same number serves for STARTS, data-line
 * and the highlighted index.
 */
const STARTS: number[] = index['public/audio/classic/1001.mp3'].spans.map(([start]: [number, number]) => start);

/**
 * Copies the properties out because evaluate returns serialized data, not a live element. The
 * result is null while the document has no matching audio, and a caller that may run that early
 * has to allow for it.
 */
const reading = (page: Page) =>
  page.evaluate(() => {
    const a = [...document.querySelectorAll('audio')].find((el) => el.src.includes('/audio/classic/'));
    return a ? { src: a.src, paused: a.paused, currentTime: a.currentTime, playbackRate: a.playbackRate } : null;
  });

/** The highlighted lines and the line the reading is in, read in one go. */
const highlight = (page: Page) =>
  page.evaluate(() => {
    const a = [...document.querySelectorAll('audio')].find((el) => el.src.includes('/audio/classic/'));
    // Collects the index of every active line instead of stopping at the first, so a comparison
    // with [1] also fails when two lines are highlighted at once.
    const active = [...document.querySelectorAll('.classic__line')].flatMap((el, i) => (el.classList.contains('classic__line--active') ? [i] : []));
    return { active, t: a?.currentTime ?? 0 };
  });
/**
 * Index of the last sentence that has started by time t, or -1 before the first one. This relies
 * on ascending starts: with starts 0, 2 and 5, t = 3 passes 0 and 2 but not 5 and gives 1.
 */
const lineAt = (t: number) => STARTS.reduce((found, start, i) => (t >= start ? i : found), -1);

describe('classics reader', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    await phone.openHall();
  });
  afterAll(async () => phone?.close());

  it('from the shelf through the chapter list to a chapter that plays', async () => {
    const { page } = phone;
    await page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/ddtbx/chineseClassics/bookList'));
    const shelf = route(page, 'bookList');
    await shelf.locator('.classics-shelf__book').first().waitFor({ state: 'visible', timeout: 10000 });
    expect((await shelf.locator('.classics-shelf__title').allTextContents()).map((s) => s.trim())).toEqual(['三字经', '弟子规', '千字文']);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('classics-01-shelf');
    await shelf.getByRole('button', { name: '三字经' }).tap();

    const lesson = route(page, 'lesson');
    await lesson.locator('.classics-lesson__row').first().waitFor({ state: 'visible' });
    expect(await lesson.locator('.van-nav-bar__title').textContent()).toBe('三字经');
    expect((await lesson.locator('.classics-lesson__row').allTextContents()).map((s) => s.trim())).toEqual(['人之初', '昔孟母', '养不教']);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('classics-02-chapters');
    await lesson.getByRole('button', { name: '人之初' }).tap();

    const detail = route(page, 'detail');
    await detail.locator('.classic__line').first().waitFor({ state: 'visible' });
    expect(await detail.locator('.classic__line').count()).toBe(STARTS.length);
    // Polled because the lines can be visible before the audio plays. While there is no audio
    // element the value is undefined, which is not false, so the poll goes on.
    await expect.poll(async () => (await reading(page))?.paused, { timeout: 8000 }).toBe(false);
    expect((await reading(page))!.src).toMatch(/\/cdn\/images\/audio\/classic\/1001\.mp3$/);
    // icon-only controls carry Chinese names
    for (const name of ['列表循环', '上一首', '暂停', '下一首', '播放速度 1倍']) await detail.getByRole('button', { name, exact: true }).waitFor();
    await detail.getByRole('slider', { name: '播放进度' }).waitFor();
  });

  it('the highlighted line follows the audio\'s position', async () => {
    const { page } = phone;
    // once into the second sentence, the next tick moves the highlight there
    await expect.poll(async () => (await reading(page))!.currentTime, { timeout: 10000 }).toBeGreaterThan(STARTS[1] + 0.2);
    await expect.poll(async () => (await highlight(page)).active, { timeout: 3000 }).toEqual([1]);
    const { active, t } = await highlight(page);
    // the highlight lags the audio by at most one tick
    expect([lineAt(t), lineAt(t - 1.1)]).toContain(active[0]);
    await phone.shot('classics-03-following');
  });

  it('a tap on a later line seeks to its start and the highlight moves there', async () => {
    const { page } = phone;
    const detail = route(page, 'detail');
    const last = STARTS.length - 1;
    await detail.locator(`[data-line="${last}"]`).tap();
    await expect.poll(async () => (await reading(page))!.currentTime, { timeout: 3000 }).toBeGreaterThanOrEqual(STARTS[last]);
    // The reading plays on after the seek, so the position is already a little past the start; the
    // margin covers that while still ruling out a seek to somewhere well beyond it.
    expect((await reading(page))!.currentTime).toBeLessThan(STARTS[last] + 1.5);
    await expect.poll(async () => (await highlight(page)).active, { timeout: 3000 }).toEqual([last]);
    await phone.shot('classics-04-seeked');
  });

  it('on a short screen the highlighted line is scrolled to the middle of the text', async () => {
    const { page } = phone;
    await page.setViewportSize({ width: 390, height: 330 });
    try {
      await route(page, 'detail').locator('[data-line="1"]').tap();
      await expect.poll(async () => (await highlight(page)).active, { timeout: 3000 }).toEqual([1]);
      // Distance in pixels between the vertical centres. A line at top 100 with height 40 has its
      // centre at 120, as has a box at top 20 with height 200, which gives 0.
      const offCentre = () =>
        page.evaluate(() => {
          const box = document.querySelector('.classic__lines')!.getBoundingClientRect();
          const line = document.querySelector('.classic__line--active')!.getBoundingClientRect();
          return Math.abs(line.top + line.height / 2 - (box.top + box.height / 2));
        });
      await expect.poll(offCentre, { timeout: 3000 }).toBeLessThan(4);
      await phone.shot('classics-05-short-screen');
    } finally {
      // Restored even when a check fails, because the next test uses the same page.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('"1.5倍" sets the playback rate', async () => {
    const { page } = phone;
    // The button's name includes the current speed and changes with the tap. Matching only the
    // fixed part keeps this locator working afterwards.
    const speed = route(page, 'detail').getByRole('button', { name: /播放速度/ });
    // "1.5倍" does not contain "1倍", so this does tell the two speeds apart.
    expect(await speed.textContent()).toContain('1倍');
    await speed.tap();
    await expect.poll(() => speed.textContent()).toContain('1.5倍');
    await expect.poll(async () => (await reading(page))!.playbackRate).toBe(1.5);
    await phone.shot('classics-06-speed');
  });
});
