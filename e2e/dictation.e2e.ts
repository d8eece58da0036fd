/*
 * Runs a pupil's and a parent's dictation of one lesson and checks which sounds play, in what
 * order, and that no two overlap. A listener in the page appends each start to a log on window;
 * the tests wait for the log to grow and then read it back. A page load would lose the log, so
 * after setup the tests move about only by tapping within the app. The second test starts on the
 * lesson screen where the first one ends.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openHall, openPhone, screenOf, tapAgain, type Phone } from './browser';

const LESSON = 'pages/ddtbx/hanziWordSpell/lesson';
const WORDS = 'pages/ddtbx/hanziWordSpell/wordList';
const RESULT = 'pages/ddtbx/hanziWordSpell/resultPage';

interface Playing {
  src: string;
  /** other audio elements making sound at that moment */
  others: number;
}

/** Records every audio element that starts playing, and how many others were sounding then. */
async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __playing: Playing[]; __watching?: boolean };
    // The log is emptied before the guard, so a repeated call starts a new count but keeps the one
    // listener. A second listener would enter every start twice.
    w.__playing = [];
    if (w.__watching) return;
    w.__watching = true;
    // Media events do not bubble, so a listener on document gets them only in the capture phase,
    // which the third argument selects. The event also fires when a paused sound resumes, so a
    // resume adds an entry.
    document.addEventListener(
      'playing',
      (e) => {
        const el = e.target as HTMLAudioElement;
        const others = [...document.querySelectorAll('audio')].filter((a) => a !== el && !a.paused && !a.ended).length;
        // Only the path is kept, because the origin depends on where the server happens to listen
        // and would not match a fixed expectation.
        w.__playing.push({ src: new URL(el.src).pathname, others });
      },
      true,
    );
  });
}

const playing = (page: Page) => page.evaluate(() => (window as unknown as { __playing: Playing[] }).__playing);

async function waitForPlays(page: Page, n: number, timeout = 20000): Promise<Playing[]> {
  // Counts starts since the last watchAudio call, not since this call. More than n may have
  // happened by the time the log is read, so the returned list can be longer than asked for.
  await page.waitForFunction((count) => (window as unknown as { __playing: Playing[] }).__playing.length >= count, n, { timeout });
  return playing(page);
}

/** Audio elements of the app that are sounding now. */
const sounding = (page: Page) => page.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => !a.paused && !a.ended).length);

describe('character dictation on the sample textbook', () => {
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    page = phone.page;
    await openHall(page);
    await page.evaluate(() =>
      (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(
        `/pages/ddtbx/hanziWordSpell/lesson?id=358&grade=${encodeURIComponent('一年级上')}&semester=${encodeURIComponent('统编版')}`,
      ),
    );
    await screenOf(page, LESSON).getByRole('button', { name: '识字1 天地人' }).waitFor({ state: 'visible', timeout: 10000 });
    await watchAudio(page);
  });
  afterAll(async () => phone?.close());

  it('a pupil dictates the lesson\'s phrases, one sound at a time, to "听写完成"', async () => {
    const lesson = screenOf(page, LESSON);
    expect(await lesson.locator('.spell-lesson__book').textContent()).toContain('一年级上');
    await phone.shot('dictation-01-lessons');
    await lesson.getByRole('button', { name: '识字1 天地人' }).tap();

    const words = screenOf(page, WORDS);
    await words.getByText('共 3 词').waitFor({ state: 'visible' });
    expect((await words.locator('.word-list__entry').allTextContents()).map((t) => t.trim())).toEqual(['天地', '大人', '你们']);
    await words.getByRole('button', { name: '听写设置' }).tap();
    const sheet = page.locator('.spell-set');
    await sheet.getByRole('button', { name: '3s' }).waitFor({ state: 'visible' });
    expect(await sheet.getByRole('button', { name: '2次' }).getAttribute('aria-pressed')).toBe('true');
    // With one reading per word instead of the preset two, the three words give exactly three
    // entries in the log, which the comparison further down depends on.
    await sheet.getByRole('button', { name: '1次' }).tap();
    await phone.shot('dictation-02-settings');
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await phone.shot('dictation-03-word-list');

    await words.getByRole('button', { name: /我是学生/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'visible' });
    // Read straight after the number appears, since the count-down soon moves on from 3.
    expect(await page.locator('.down-num').textContent()).toBe('3');
    await phone.shot('dictation-04-count-down');
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 6000 });
    await waitForPlays(page, 1);
    expect(await words.locator('.student-spell__pinyin').textContent()).toBe('tiān dì');
    expect(await words.locator('.student-spell__count').textContent()).toBe('1/3');
    await phone.shot('dictation-05-pupil');

    const result = screenOf(page, RESULT);
    // Nothing is tapped here: the dictation runs through the remaining words and opens the result
    // by itself, hence the long timeout.
    await result.waitFor({ state: 'visible', timeout: 30000 });
    const plays = await playing(page);
    // The whole list is compared, so a repeated, skipped or extra sound fails as well as a wrong
    // order.
    expect(plays.map((p) => p.src)).toEqual(['59295730', '59274eba', '4f604eec'].map((f) => `/cdn/images/audio/hanzi/${f}.mp3`));
    expect(plays.every((p) => p.others === 0)).toBe(true);
    expect(await result.locator('.van-nav-bar__title').textContent()).toBe('听写完成');
    await result.getByText('词语听写已完成').waitFor();
    expect(await result.locator('.spell-word__chars').allTextContents()).toEqual(['天地', '大人', '你们']);
    expect(await result.locator('.spell-word__pinyin').first().textContent()).toBe('tiāndì');
    await phone.shot('dictation-06-result');

    // back goes past the word list to the lessons
    await result.locator('.van-nav-bar__left').tap();
    await lesson.waitFor({ state: 'visible' });
    // The path list is read from the app's own navigator, because a screen left lying underneath
    // would not be noticeable on the page.
    const stack = await page.evaluate(() => (window as unknown as { __tavilo: { nav: { stack: { route: { path: string } }[] } } }).__tavilo.nav.stack.map((e) => e.route.path));
    expect(stack).toEqual(['pages/index/index', LESSON]);
  });

  it('a parent jumps to a word, pauses, and goes back to the selection in silence', async () => {
    // Empties the log, which still holds the three starts of the pupil's run. Without this the
    // waits for one and two plays would be met at once by old entries.
    await watchAudio(page);
    await screenOf(page, LESSON).getByRole('button', { name: '识字1 天地人' }).tap();
    const words = screenOf(page, WORDS);
    await words.getByRole('button', { name: /我是家长/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 6000 });
    await waitForPlays(page, 1);
    await words.getByRole('button', { name: '暂停播放' }).waitFor();

    // The index counts from zero, so 2 is the third word, 你们. The log then holds the first word's
    // start followed by this one, which is why plays[1] is checked.
    await words.locator('.parent-spell__word[data-index="2"]').tap();
    const plays = await waitForPlays(page, 2);
    expect(plays[1].src).toBe('/cdn/images/audio/hanzi/4f604eec.mp3');
    expect(await words.locator('.parent-spell__word.is-current').getAttribute('data-index')).toBe('2');
    await phone.shot('dictation-07-parent');
    await words.getByRole('button', { name: '暂停播放' }).tap();
    await words.getByRole('button', { name: '开始播放' }).waitFor();
    expect(await sounding(page)).toBe(0);
    // Playback is resumed so that going back happens while the dictation is running. Leaving from
    // the paused state would make the silence check below prove nothing.
    await tapAgain(words.getByRole('button', { name: '开始播放' }));
    await words.getByRole('button', { name: '暂停播放' }).waitFor();

    await words.locator('.van-nav-bar__left').tap();
    await words.getByText('请准备好纸和笔，我们开始听写咯～').waitFor({ state: 'visible' });
    expect(await sounding(page)).toBe(0);
    // Covers the whole parent's run, including the jump between words, where the old sound has to
    // stop before the new one starts.
    expect((await playing(page)).every((p) => p.others === 0)).toBe(true);
    await phone.shot('dictation-08-back-to-selection');
  });
});
