/*
 * Plays a pupil's run in one phone-sized Chromium: a word unit and a dictation are each finished
 * with one item wrong, then looked up in the learning record, the mistakes book and the review due
 * a day later. The tests share one browser profile, so they must run in the order written, each
 * building on the records and sign-in left by those before. Expected values for the word unit are
 * computed from content fetched in beforeAll, while those for the dictation are fixed. The clock
 * is moved a day ahead for the review and set back before the account is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeViolations, smallTargets } from './a11yAudit';
import { CHROMIUM_ARGS, chromiumPath, HALL_ROUTE, PHONE, SCREENSHOTS, screenOf, logInBySms, tapAgain } from './browser';

const BOOK = 'tape1a_001001';
const DAY_MS = 24 * 60 * 60 * 1000;
const HALL = HALL_ROUTE;
/**
 * Routes are kept without a leading slash because the screen lookup takes them that way; push gets
 * the slash added at the call.
 */
const MINE = 'pages/mine/index';
const SPELL = 'pages/ddtbx/wordSpell/wordSpell';
const LESSON = 'pages/ddtbx/hanziWordSpell/lesson';
const WORDS = 'pages/ddtbx/hanziWordSpell/wordList';
const RESULT = 'pages/ddtbx/hanziWordSpell/resultPage';
const RECORD = 'pages/mine/learningRecord/index';
const BOOK_OF_MISTAKES = 'pages/mine/mistakeBook/index';
const REVIEW = 'pages/mine/todayReview/index';

interface Word {
  word: string;
  answer: string;
}

/**
 * Unwraps the `data` field of a content answer. The type is the caller's word for the shape, as
 * nothing is checked at run time.
 */
async function served<T>(path: string): Promise<T> {
  const res = await fetch(`${inject('baseURL')}/content/ai/v1${path}`);
  return ((await res.json()) as { data: T }).data;
}

describe('the learning record, the mistakes book and today\'s review', () => {
  let profile: string;
  let context: BrowserContext;
  let page: Page;
  // Eleven digits: the prefix and the last eight digits of the current milliseconds, so runs
  // started close together sign in with different numbers.
  const number = `136${String(Date.now()).slice(-8)}`;
  const screen = (path: string) => screenOf(page, path);
  const shown = (path: string) => screen(path).waitFor({ state: 'visible', timeout: 15_000 });
  const shot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `record-${name}.png`) });
  // Opens a screen through the app's own navigator, without tapping through menus. The evaluate
  // call waits for the promise that push returns.
  const push = (url: string) => page.evaluate((u) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(u), url);
  const mineTab = () => page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  const hallTab = () => page.locator('.van-tabbar-item', { hasText: '学习大厅' }).tap();
  const dialog = (text: string) => page.locator('.van-dialog', { hasText: text });
  /** The pupil mode from the word list: past the count-down, "下一个" through every entry. */
  async function dictateAll(n: number) {
    // This name hides the outer `words` list inside the function: here it is the word list screen,
    // not the unit's data.
    const words = screen(WORDS);
    await words.getByRole('button', { name: /我是学生/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'visible' });
    // Waits for the count-down to leave the DOM, having first seen it appear; checking for its
    // absence alone could pass before it had started.
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 10_000 });
    // "下一个" counts once the first entry sounds
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((a) => a.src.includes('/audio/hanzi/') && !a.paused), null, { timeout: 10_000 });
    // The counter is awaited before each tap, so a tap that did not register stops the loop at
    // that entry. With n = 3 it expects 1/3, 2/3 and 3/3, and the third tap ends the dictation.
    for (let i = 1; i <= n; i++) {
      await expect.poll(() => words.locator('.student-spell__count').textContent()).toBe(`${i}/${n}`);
      // the same control again: past the app's double-tap window
      await tapAgain(words.getByRole('button', { name: '下一个' }));
    }
  }
  /** No serious WCAG violation and no target under 44 px on what is on screen now. */
  async function accessible(name: string) {
    // The name goes into the failure message, because this check runs on several screens.
    expect(await axeViolations(page), `${name}: axe`).toEqual([]);
    // a toast is no target (with the clock moved on, the servers' refusals show one)
    expect(await smallTargets(page, ['.van-toast']), `${name}: targets`).toEqual([]);
  }
  let units: { id: string; title: string }[];
  let words: Word[];
  let wrongWord: Word;
  let wordGrade: number;

  beforeAll(async () => {
    // A new, empty profile directory gives each run a device with no records, sign-in or service
    // worker.
    profile = mkdtempSync(join(tmpdir(), 'tavilo-record-'));
    context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      timezoneId: 'Asia/Shanghai',
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL: inject('baseURL'),
      serviceWorkers: 'allow',
    });
    // A persistent context normally opens with a page of its own, so that one is used before a new
    // one is made.
    page = context.pages()[0] ?? (await context.newPage());
    // the app's clock runs from the real time: the servers refuse requests signed at another time
    await context.clock.install();
    // Fetches the same unit list and words that the spelling screen is opened with, so the test
    // can spell the right answers and compute the score.
    units = (await served<{ lessonList: { id: string; title: string }[] }>(`/book/wordsUnitListByBookId?bookId=${BOOK}`)).lessonList;
    words = (await served<{ wordList: Word[] }>(`/book/wordListByLessonId?lessonId=${encodeURIComponent(units[0]!.id)}&type=1`)).wordList;
    // a word whose letters can be put in a wrong order
    wrongWord = words.find((w) => new Set(w.word).size > 1)!;
    // The score with exactly one word wrong, rounded up: with 6 words it is 100 * 5 / 6 = 83.3, so
    // 84.
    wordGrade = Math.ceil((100 * (words.length - 1)) / words.length);
  });
  afterAll(async () => {
    // The browser is closed before its profile is removed, since it still writes there while
    // running. The optional call covers a launch that failed and left no context.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('signs in (the mine tab needs it) with the app installed for offline use', async () => {
    await page.goto('/');
    await shown(HALL);
    // The offline test at the end reloads without a network, which works only if a service worker
    // already controls the page. Its installation runs in the background, hence the poll.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    await mineTab();
    await shown('pages/mine/login');
    await logInBySms(page, number);
    await shown(HALL);
    // nothing is due on a fresh device
    expect(await screen(HALL).locator('.hall-top__review').count()).toBe(0);
  });

  it('a word unit spelled with one word wrong and a dictation with one word marked wrong are kept', async () => {
    // The lesson id is encoded because it goes into a query string and may hold characters with a
    // meaning there.
    await push(`/${SPELL}?lessonId=${encodeURIComponent(units[0]!.id)}&type=1&bookId=${BOOK}`);
    const spell = screen(SPELL);
    for (const [i, w] of words.entries()) {
      await expect.poll(() => spell.locator('.word-spell__progress').textContent()).toBe(`${i + 1}/${words.length}`);
      // Compared by object identity, so one entry is misspelled even if the same word stands in
      // the list twice. The computed score relies on exactly one error.
      if (w === wrongWord) {
        // the tiles as laid out: shuffled, so never the word
        for (let n = 0; n < w.word.length; n++) await spell.locator('.word-spell__tile:not([disabled])').first().tap();
        await spell.locator('.word-answer__verdict:not(.is-right)').waitFor({ state: 'visible' });
      } else {
        // A tile that was tapped becomes disabled, so for a repeated letter the selector moves on
        // to the next free tile with that letter.
        for (const c of w.word) await spell.locator(`.word-spell__tile:not([disabled])[data-char="${c}"]`).first().tap();
        await spell.locator('.word-answer__verdict.is-right').waitFor({ state: 'visible' });
      }
      // Moves to the next word, and after the last one to the result with the score.
      await spell.getByRole('button', { name: '下一题' }).tap();
    }
    await expect.poll(() => spell.locator('.word-result [data-testid="grade"]').textContent()).toBe(`${wordGrade}分`);
    await page.goBack();
    await shown(HALL);

    await push(`/${LESSON}?id=358&grade=${encodeURIComponent('一年级上')}&semester=${encodeURIComponent('统编版')}`);
    await screen(LESSON).getByRole('button', { name: '识字1 天地人' }).tap();
    await dictateAll(3);
    const result = screen(RESULT);
    await result.getByText('词语听写已完成').waitFor();
    // Picks the mark whose own content shows 大人, so the test does not depend on the order of the
    // entries in the result.
    const mark = result.locator('.spell-result__mark').filter({ has: page.locator('.spell-word__chars', { hasText: '大人' }) });
    await mark.tap();
    // A pressed mark means the entry counts as wrong. This makes one of three wrong, which the
    // record later shows as 67分.
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    await shot('01-dictation-marked');
    await accessible('dictation result');
    // The result's back arrow leads to the lesson list and not to the finished word list, so one
    // more back reaches the hall.
    await result.locator('.van-nav-bar__left').tap();
    await shown(LESSON);
    await page.goBack();
    await shown(HALL);
  });

  it('学习记录 shows both with their scores; the mistakes book holds both wrong items', async () => {
    await mineTab();
    await shown(MINE);
    await screen(MINE).getByRole('button', { name: '学习记录' }).tap();
    const record = screen(RECORD);
    // Waiting for the second session makes sure both have been loaded before the lists are read at
    // once.
    await record.locator('.record__session').nth(1).waitFor({ state: 'visible' });
    const sessions = record.locator('.record__session-head');
    // Newest first: the dictation was done after the word unit, so it leads. The scores below
    // follow the same order.
    await expect.poll(() => sessions.locator('.record__session-title').allTextContents()).toEqual(['识字1 天地人', units[0]!.title]);
    expect(await sessions.locator('.record__session-score').allTextContents()).toEqual(['67分', `${wordGrade}分`]);
    // Two exercises but one day, as both were done on the same date.
    expect(await record.locator('[data-figure="exercises"]').textContent()).toBe('2');
    expect(await record.locator('[data-figure="days"]').textContent()).toBe('1');
    await record.locator('.record-chart canvas').waitFor({ state: 'attached' });
    expect(await record.locator('.record-chart [role="img"]').getAttribute('aria-label')).toMatch(/^本周练习 1 天/);
    // a session opens its items
    await sessions.nth(1).tap();
    await expect.poll(() => record.locator('.record__item--wrong .record__item-text').allTextContents()).toEqual([expect.stringContaining(wrongWord.word)]);
    await shot('02-learning-record');
    await accessible('学习记录');
    // turned sideways and back, the chart takes its card's width
    for (const size of [{ width: 844, height: 390 }, PHONE.viewport]) {
      await page.setViewportSize(size);
      // Polled because the chart is redrawn some time after the resize. One pixel of difference is
      // allowed for fractional widths.
      await expect.poll(() => record.locator('.record-chart__plot canvas').evaluate((c) => Math.abs(c.getBoundingClientRect().width - c.closest('.record-chart__plot')!.clientWidth) <= 1)).toBe(true);
    }

    await record.getByRole('button', { name: '错题本' }).tap();
    const book = screen(BOOK_OF_MISTAKES);
    await book.locator('.mistakes__answer').nth(1).waitFor({ state: 'visible' });
    // The heading's text runs straight into its count, so 单词拼写1 is the heading 单词拼写 followed by 1
    // item.
    expect(await book.locator('.mistakes__heading').allTextContents()).toEqual(['单词拼写1', '汉字听写1']);
    expect(await book.locator('.mistakes__answer').allTextContents()).toEqual([wrongWord.word, '大人']);
    expect(await book.getByRole('button', { name: `播放 ${wrongWord.word} 的读音` }).count()).toBe(1);
    await shot('03-mistakes');
    await accessible('错题本');
    await page.goBack();
    await shown(RECORD);
    await page.goBack();
    await shown(MINE);
  });

  it('a day later both are due: the hall shows the count, and answering them right moves them later', async () => {
    // Date.now() here is the real time of the test process, so the app's date lands 24 hours ahead
    // of it. Setting the system time changes the date without firing the timers in between.
    await context.clock.setSystemTime(Date.now() + DAY_MS);
    await hallTab();
    await shown(HALL);
    const count = screen(HALL).locator('.hall-top__review');
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe('今日复习 2');
    await shot('04-hall-count');
    await count.tap();
    const review = screen(REVIEW);
    await review.locator('.review__group').nth(1).waitFor({ state: 'visible' });
    // The spelling item shows the word itself, while the dictation item is matched by its pinyin.
    expect(await review.locator('.review__item').allTextContents()).toEqual([wrongWord.word, expect.stringContaining('dà')]);
    await shot('05-today-review');
    await accessible('今日复习');

    await review.getByRole('button', { name: '开始复习单词拼写' }).tap();
    const spell = screen(SPELL);
    // The review holds just the due word, not its whole unit, hence 1/1.
    await expect.poll(() => spell.locator('.word-spell__progress').textContent()).toBe('1/1');
    for (const c of wrongWord.word) await spell.locator(`.word-spell__tile:not([disabled])[data-char="${c}"]`).first().tap();
    await spell.locator('.word-answer__verdict.is-right').waitFor({ state: 'visible' });
    await spell.getByRole('button', { name: '下一题' }).tap();
    await expect.poll(() => spell.locator('.word-result [data-testid="grade"]').textContent()).toBe('100分');
    await page.goBack();
    await shown(REVIEW);
    // The answered group is gone at once and the other still has its one entry.
    await expect.poll(() => review.locator('.review__heading').allTextContents()).toEqual(['汉字听写1 题']);

    await review.getByRole('button', { name: '开始复习汉字听写' }).tap();
    const words = screen(WORDS);
    await expect.poll(() => words.locator('.word-list__entry').allTextContents()).toEqual([expect.stringContaining('大人')]);
    // Nothing is marked wrong on the result this time, so the dictation counts as fully right and
    // is recorded with 100分.
    await dictateAll(1);
    await screen(RESULT).getByText('词语听写已完成').waitFor();
    await screen(RESULT).locator('.van-nav-bar__left').tap();
    await shown(REVIEW);
    await review.getByText('今天没有要复习的内容').waitFor();
    await page.goBack();
    await shown(HALL);
    // The hall was left open underneath, so its count has to refresh on return; at zero the
    // element is removed instead of showing 0.
    await expect.poll(() => screen(HALL).locator('.hall-top__review').count(), { timeout: 10_000 }).toBe(0);
  });

  it('offline after a reload everything is still there', async () => {
    // From here the reload and the screens after it can draw only on what the device holds: the
    // service worker's files and the stored records.
    await context.setOffline(true);
    await page.reload();
    await shown(HALL);
    await mineTab();
    await shown(MINE);
    await screen(MINE).getByRole('button', { name: '学习记录' }).tap();
    const record = screen(RECORD);
    await record.locator('.record__session').nth(3).waitFor({ state: 'visible' });
    // Newest first again: the two reviews were stored as sessions of their own, ahead of the two
    // original exercises.
    expect(await record.locator('.record__session-score').allTextContents()).toEqual(['100分', '100分', '67分', `${wordGrade}分`]);
    await record.getByRole('button', { name: '错题本' }).tap();
    const book = screen(BOOK_OF_MISTAKES);
    await book.locator('.mistakes__answer').nth(1).waitFor({ state: 'visible' });
    // one right review of three: both stay in the book
    expect(await book.locator('.mistakes__leave').allTextContents()).toEqual(['错 1 次 · 再答对 2 次移出错题本', '错 1 次 · 再答对 2 次移出错题本']);
    await shot('06-offline');
    // The account deletion in the next test needs the servers.
    await context.setOffline(false);
  });

  it('deleting the account and choosing to erase leaves no record behind', async () => {
    // back to the servers' time, so that they take the deletion
    await context.clock.setSystemTime(Date.now());
    // a fresh launch: a reload would bring back the screen that was on top
    await page.goto('/');
    await shown(HALL);
    await mineTab();
    await shown(MINE);
    await screen(MINE).locator('.mine__row', { hasText: '注销账户' }).tap();
    await screen('pages/mine/logoff').locator('.logoff__confirm').tap();
    await dialog('再次确认是否注销').waitFor();
    // The first dialog confirms the deletion and the second asks about the records. Each is
    // awaited by its text, so this tap cannot hit the wrong one.
    await page.locator('.van-dialog__confirm').tap();
    await dialog('学习记录').waitFor();
    await shot('07-erase-question');
    await dialog('学习记录').getByRole('button', { name: '清除' }).tap();
    await shown('pages/mine/login');
    // Signed out, the mine tab leads to the login screen, so the record is opened through the
    // navigator instead.
    await push(`/${RECORD}`);
    await screen(RECORD).getByText('还没有练习记录，完成一次练习后会出现在这里').waitFor();
    await push(`/${BOOK_OF_MISTAKES}`);
    await screen(BOOK_OF_MISTAKES).getByText('错题本是空的，继续保持！').waitFor();
    // and after a fresh launch, still nothing
    await page.goto('/');
    await shown(HALL);
    // After the relaunch the app has to read its storage again, so an empty list here shows that
    // the records were erased there and not just cleared from memory.
    await push(`/${RECORD}`);
    await screen(RECORD).getByText('还没有练习记录，完成一次练习后会出现在这里').waitFor();
  });
});
