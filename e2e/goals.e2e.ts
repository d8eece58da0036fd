/*
 * Follows the learning goals from the grade picker through a textbook's lessons to one lesson's
 * tabs, ending at the bracket pictures of the similar characters. It is one journey on one page,
 * and each screen is located by its route so that elements of other screens do not match. Waits
 * for the loading message and the sliding underline come before the screenshots, which therefore
 * show a settled screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openHall, openPhone, screenOf, type Phone } from './browser';


/** The tab's underline has slid under it (it animates). */
async function lineUnder(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent?.trim() === t);
    const line = document.querySelector('.van-tabs__line');
    // A false result makes waitForFunction try again, so a tab that is missing or not yet selected
    // means waiting, not failing, until the timeout.
    if (!tab || !line || tab.getAttribute('aria-selected') !== 'true') return false;
    const a = tab.getBoundingClientRect();
    const b = line.getBoundingClientRect();
    // Compares horizontal centres, since line and tab may differ in width. A tab at left 100,
    // width 80, and a line at left 120, width 40, both have their centre at 140; a difference
    // below 2 pixels passes.
    return Math.abs(a.left + a.width / 2 - (b.left + b.width / 2)) < 2;
  }, title);
}

describe('learning goals on the sample textbooks', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    page = phone.page;
    await openHall(page);
  });
  afterAll(async () => phone?.close());

  it('a textbook by grade, its lessons, then a lesson\'s tabs and the bracket boxes of "形近字"', async () => {
    await page.evaluate(() =>
      (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal'),
    );
    const picker = screenOf(page, 'pages/ddtbx/learningGoal/bookList');
    await picker.locator('.goal-books__book').first().waitFor({ state: 'visible', timeout: 10000 });
    // every grade of the sample set has a textbook with goals, in grade order
    const years = [...'一二三四五六七八九'];
    // Nine years with two terms each make 18 labels, beginning 一年级上, 一年级下, 二年级上. Comparing the
    // full list checks the order along with the presence.
    expect((await picker.locator('.goal-books__grade').allTextContents()).map((t) => t.trim())).toEqual(years.flatMap((y) => [`${y}年级上`, `${y}年级下`]));
    await picker.getByRole('button', { name: '一年级下' }).tap();
    // Waits for this particular book. Some book was already visible before the grade was tapped,
    // so waiting for just any would not show that the list has changed.
    await picker.locator('.goal-books__book[data-word-id="361"]').waitFor({ state: 'visible' });
    await phone.shot('goals-01-picker');
    await picker.locator('.goal-books__book[data-word-id="361"]').tap();

    const lessons = screenOf(page, 'pages/ddtbx/learningGoal/lesson');
    await lessons.getByRole('button', { name: '识字1 春夏秋冬' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(await lessons.locator('.goal-lesson__grade').textContent()).toBe('一年级下');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('goals-02-lessons');
    await lessons.getByRole('button', { name: '识字1 春夏秋冬' }).tap();

    const detail = screenOf(page, 'pages/ddtbx/learningGoal/detail');
    await detail.getByRole('tab', { name: '会写的字' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(await detail.getByRole('tab').allTextContents()).toEqual(['会写的字', '形近字', '重点句子']);
    await detail.locator('.contain_title', { hasText: '会写的字' }).waitFor();
    // No brackets under the first tab, so the two counted later must come from switching tabs.
    expect(await detail.locator('.bracket').count()).toBe(0);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await lineUnder(page, '会写的字');
    await phone.shot('goals-03-detail');

    await detail.getByRole('tab', { name: '形近字' }).tap();
    const pictures = detail.locator('.bracket img.bracket_img');
    await pictures.first().waitFor({ state: 'visible' });
    expect(await pictures.count()).toBe(2);
    // the picture is loaded and fills its box
    const fit = await pictures.first().evaluate((img: HTMLImageElement) => {
      const box = img.parentElement!.getBoundingClientRect();
      const r = img.getBoundingClientRect();
      // An image that failed to load is also complete, so its natural width has to be checked too.
      // Both sizes are measured in the same call, which rules out a layout change in between.
      return { loaded: img.complete && img.naturalWidth > 0, box: [box.width, box.height], img: [r.width, r.height] };
    });
    expect(fit.loaded).toBe(true);
    expect(fit.img).toEqual(fit.box);
    expect(fit.box).toEqual([18, 70]);
    await lineUnder(page, '形近字');
    await phone.shot('goals-04-similar-characters');
  });
});
