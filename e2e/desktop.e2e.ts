/*
 * Checks in a wide browser window that the app, its tab bar, the grade sheet and a pushed screen's
 * fixed top bar share one left edge and width. Each is measured by its bounding box and compared
 * with the same expected column. One page passes through the hall, the sheet and the privacy
 * screen in that order, and picking a grade closes the sheet before the next screen is pushed.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS, SCREENSHOTS } from './browser';

const WIDTH = 1280;
const COLUMN = 480;

/** Left edge and width of the first element the selector finds. */
const box = async (page: Page, selector: string) => {
  // The bounding box is null for an element that is not visible, so the error names the selector.
  // Rounding below keeps fractions of a pixel from breaking the exact comparison.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return { left: Math.round(b.x), width: Math.round(b.width) };
};
/**
 * (1280 - 480) / 2 puts the left edge at 400, with 400 pixels free on either side.
 */
const column = { left: (WIDTH - COLUMN) / 2, width: COLUMN };

describe('a desktop window', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ baseURL: inject('baseURL'), viewport: { width: WIDTH, height: 800 }, locale: 'zh-CN', serviceWorkers: 'block' });
    page = await context.newPage();
  });
  afterAll(async () => browser?.close());

  it('shows the app as a phone-width column in the middle, bars and sheets included', async () => {
    await page.goto('/');
    const hall = page.locator('section.page[data-route="pages/index/index"]');
    await hall.waitFor({ state: 'visible', timeout: 10000 });
    await page.locator('.van-tabbar').waitFor({ state: 'visible' });
    expect(await box(page, '.app')).toEqual(column);
    expect(await box(page, '.van-tabbar')).toEqual(column);
    await page.screenshot({ path: join(SCREENSHOTS, 'desktop-01-hall.png') });

    await hall.locator('.hall-top__grade').click();
    await page.locator('.grade-selector').waitFor({ state: 'visible' });
    // Polled because a sheet may count as visible before it has reached its final place.
    await expect.poll(() => box(page, '.grade-selector')).toEqual(column);
    await page.locator('.grade-selector .grade-selector__row', { hasText: '2年级上' }).click();
    await page.locator('.grade-selector').waitFor({ state: 'hidden' });

    await page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/mine/privacy'));
    await page.locator('section.page[data-route="pages/mine/privacy"]').waitFor({ state: 'visible' });
    expect(await box(page, 'section.page[data-route="pages/mine/privacy"] .van-nav-bar--fixed')).toEqual(column);
  });
});
