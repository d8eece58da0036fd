// Every grade a newcomer can pick finds something behind each hall tile and on the textbook tab.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { GRADES, type GradeOption } from '../src/components/grades';
import { PHONE, openPhone, type Phone } from './browser';

/**
 * Indexed by the year minus one: "3b" starts with 3, so index 2 gives 三. Only the first character
 * of the grade value is read, so this holds for the one-digit years 1 to 9.
 */
const YEARS = '一二三四五六七八九';
/** The school year as the poem tabs name it: "3b" gives 三年级. */
const yearName = (g: GradeOption) => `${YEARS[Number(g.value[0]) - 1]}年级`;
/** The learning-goal chooser's grade label: "3b" gives 三年级下. */
const goalGradeName = (g: GradeOption) => `${yearName(g)}${g.value[1] === 'a' ? '上' : '下'}`;

const route = (page: Page, path: string) => page.locator(`section.page[data-route="${path}"]`);
const HALL = 'pages/index/index';

/**
 * Expects the given screen to lie directly above the hall, as a single tap must bring the hall
 * back. The wait at the end lets the caller tap the next tile straight away.
 */
async function back(page: Page, from: string) {
  await route(page, from).locator('.van-nav-bar__left').tap();
  await route(page, HALL).waitFor({ state: 'visible' });
}

const tile = (page: Page, code: string) => route(page, HALL).locator(`[data-code="${code}"]`);

/** The top screen's state, for waiting until a load has ended. */
const topState = (page: Page) =>
  page.evaluate(() => {
    const top = (window as unknown as { __tavilo: { nav: { top?: { screen: { state: Record<string, unknown> } } } } }).__tavilo.nav.top;
    // With no screen on the stack this falls back to an empty object, and loading is undefined. A
    // caller testing for exactly false then keeps waiting instead of taking it for a finished
    // load.
    const s = top?.screen.state ?? {};
    return { loading: s.loading };
  });

/** Opens a chooser from the hall, checks it lists books of the grade, and takes the first. */
async function chooseFirstBook(page: Page, code: string) {
  // Returns right after the tap, so the caller has to wait for the screen that opens. Callers
  // later go back once and expect the hall, which means the chooser must not remain beneath that
  // screen.
  await tile(page, code).tap();
  const chooser = route(page, 'pages/ddtbx/bookList/list');
  const first = chooser.locator('.book-select__card').first();
  await first.waitFor({ state: 'visible' });
  await first.tap();
}

async function lessonCount(page: Page, path: string): Promise<number> {
  const screen = route(page, path);
  // count() does not wait, so without this line it could return 0 for a list that is still
  // loading.
  await screen.locator('.lesson-list__unit').first().waitFor({ state: 'visible' });
  return screen.locator('.lesson-list__lesson').count();
}

describe('content for every grade, from the hall and the textbook tab', () => {
  let phone: Phone;
  // Kept outside the tests so that each one can close its predecessor's context and the final hook
  // can close the last. It is undefined until the first test has created one.
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => {
    await context?.close();
    await phone?.close();
  });

  for (const grade of GRADES) {
    it(`${grade.label}: every tile opens a list with entries, and the shelf has books of both subjects`, async () => {
      // a fresh phone for each grade: no grade and no remembered textbooks yet
      await context?.close();
      // Only the browser of the phone opened in beforeAll is used here. The new context has its
      // own empty storage, so the order of the grades does not matter.
      context = await phone.browser.newContext({ ...PHONE, baseURL: inject('baseURL'), serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto('/');
      await tile(page, 'pyxx').waitFor({ state: 'visible', timeout: 8000 });

      // the first tile asks for the grade, then opens
      await tile(page, 'pyxx').tap();
      // Picking the grade completes the tap on the tile: the pinyin screen is expected next
      // without tapping the tile again.
      await page.locator('.grade-selector__row', { hasText: grade.label }).tap();
      const pinyin = route(page, 'pages/ddtbx/pinyin/index');
      await pinyin.locator('.pinyin-card').first().waitFor({ state: 'visible' });
      await back(page, 'pages/ddtbx/pinyin/index');

      await tile(page, 'segs').tap();
      const poems = route(page, 'pages/ddtbx/ancientPoems/index');
      await poems.locator('.poem-index__tab', { hasText: yearName(grade) }).tap();
      // The rows are read at once, without waiting, so the tab has to be current first; otherwise
      // they could belong to the year shown before.
      await poems.locator('.poem-index__tab.is-current', { hasText: yearName(grade) }).waitFor();
      const poemIds = await poems.locator('.poem-index__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-poem-id')));
      // Must come before the loop, which would pass without checking anything if the list were
      // empty.
      expect(poemIds.length).toBeGreaterThan(0);
      // the written poems of a year are numbered from its hundred
      for (const id of poemIds) expect(id?.[0]).toBe(grade.value[0]);
      await back(page, 'pages/ddtbx/ancientPoems/index');

      // This tile and the next two share one book chooser but lead to different screens, so each
      // is followed by its own wait and its own way back.
      await chooseFirstBook(page, 'hzbh');
      expect(await lessonCount(page, 'pages/ddtbx/hanziWrite/list')).toBeGreaterThan(0);
      await back(page, 'pages/ddtbx/hanziWrite/list');

      await chooseFirstBook(page, 'hztx');
      expect(await lessonCount(page, 'pages/ddtbx/hanziWordSpell/lesson')).toBeGreaterThan(0);
      await back(page, 'pages/ddtbx/hanziWordSpell/lesson');

      await chooseFirstBook(page, 'dctx');
      const units = route(page, 'pages/ddtbx/wordSpell/unitList');
      await units.locator('.unit-list__unit').first().waitFor({ state: 'visible' });
      await back(page, 'pages/ddtbx/wordSpell/unitList');

      await tile(page, 'gxjd').tap();
      const classics = route(page, 'pages/ddtbx/chineseClassics/bookList');
      await classics.locator('.classics-shelf__book').first().waitFor({ state: 'visible' });
      await back(page, 'pages/ddtbx/chineseClassics/bookList');

      await tile(page, 'sslx').tap();
      const goals = route(page, 'pages/ddtbx/learningGoal/bookList');
      await goals.getByRole('button', { name: goalGradeName(grade), exact: true }).tap();
      // Books of another grade may be on show already, so the label has to be current before a
      // visible book says anything about this grade.
      await goals.locator('.goal-books__grade.is-current', { hasText: goalGradeName(grade) }).waitFor();
      await goals.locator('.goal-books__book').first().waitFor({ state: 'visible' });
      await back(page, 'pages/ddtbx/learningGoal/bookList');

      // video lessons: the grade's courses among the in-class categories
      await tile(page, 'video').tap();
      const video = route(page, 'pages/index/videoHome');
      await video.locator('.video-home__grade').tap();
      await page.locator('.grade-selector__row:visible', { hasText: grade.label }).tap();
      // The courses depend on the chosen grade, so the new label has to appear before any category
      // is opened and counted.
      await expect.poll(() => video.locator('.video-home__grade').textContent()).toContain(grade.label);
      const inClass = video.locator('.video-home__row').first().locator('.video-home__cat');
      let courses = 0;
      // The names are collected up front and each category is then looked up again by name, so the
      // loop does not depend on positions in the row.
      for (const name of await inClass.evaluateAll((cats) => cats.map((c) => c.getAttribute('aria-label') ?? ''))) {
        // Combines two conditions: a category of the first row that is also a button with exactly
        // this name. Without exact matching, a name contained in a longer one would match both.
        const cat = inClass.and(page.getByRole('button', { name, exact: true }));
        await cat.tap();
        // Both conditions are needed. A pressed category whose load is still running could show
        // the courses of the one before, and a finished load alone does not say which category it
        // was for.
        await expect.poll(async () => (await cat.getAttribute('aria-pressed')) === 'true' && (await topState(page)).loading === false).toBe(true);
        // Summed over the categories, because a single one may be empty for a grade; only a total
        // of zero fails. Counts of 0, 2 and 1 give 3 and pass.
        courses += await video.locator('.video-course').count();
      }
      expect(courses).toBeGreaterThan(0);
      await back(page, 'pages/index/videoHome');

      await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
      const shelf = route(page, 'pages/tbjc/index');
      for (const subject of ['英语', '语文']) {
        await shelf.locator('.tbjc__subject', { hasText: subject }).tap();
        // The shelf has a grade choice of its own, picked by value, so it is set for each subject
        // instead of relying on the grade chosen in the hall.
        await shelf.locator(`.tbjc__grades .shelf-choices__item[data-value="${grade.value}"]`).tap();
        // a card names the grade and the subject, so an earlier list cannot pass for this one
        await shelf.locator('.shelf-card', { hasText: grade.label }).filter({ hasText: subject }).first().waitFor({ state: 'visible' });
      }
    });
  }
});
