/*
 * Takes a poem from the hall to a scored recital in Chromium with a fake microphone that is
 * granted in one describe block and refused in the other. Each block owns a browser and a page,
 * and openJingyesi brings either page to the same poem. In the first block the tests share that
 * page and must run in order, as the later ones begin on the poem the first one opened. Uncaught
 * page errors collect in an array and fail the block in afterAll, once the browser is closed.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SCREENSHOTS, chromiumPath, openHall, screenOf, tapAgain } from './browser';

const INDEX = 'pages/ddtbx/ancientPoems/index';
const DETAIL = 'pages/ddtbx/ancientPoems/detail';

/** A phone with Chromium's fake microphone, allowed without asking, or refused at every prompt. */
async function openMicPhone(baseURL: string, microphone: 'allowed' | 'denied'): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  // The fake device is present in both cases, so "denied" exercises a refused permission and not a
  // phone that lacks a microphone.
  const mic = microphone === 'allowed' ? ['--use-fake-ui-for-media-stream'] : ['--deny-permission-prompts'];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', ...mic],
  });
  // With service workers blocked, the page's requests go straight to the network, where the
  // response and request listeners of these tests can see them.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' });
  if (microphone === 'allowed') await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before any navigation, so errors thrown while the app first loads are caught as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  return { browser, page, errors };
}

/** Vant toasts fade; screenshots wait until none is left. */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);

/** From the hall's "幼儿古诗" tile (choosing a grade first) to the detail of "静夜思". */
async function openJingyesi(page: Page): Promise<void> {
  const hall = await openHall(page);
  await hall.getByRole('button', { name: '幼儿古诗' }).tap();
  await page.locator('.grade-selector .grade-selector__row', { hasText: '1年级上' }).tap();
  const index = screenOf(page, INDEX);
  // The grade picked in the selector, "1年级上", must arrive here as the preselected tab "一年级"; no
  // tab is tapped.
  await index.getByRole('tab', { name: '一年级', selected: true }).waitFor();
  await index.getByRole('button', { name: /静夜思/ }).waitFor();
  await noToast(page);
  await page.screenshot({ path: join(SCREENSHOTS, 'poems-00-index.png') });
  await index.getByRole('button', { name: /静夜思/ }).tap();
  await screenOf(page, DETAIL).locator('.poem__title', { hasText: '静夜思' }).waitFor();
  await noToast(page);
}

/** The detail screen's own player. */
const poemAudio = (page: Page) =>
  page.evaluate(() => {
    // Matched by path, so other sounds of the app are passed over; the result is null until the
    // player has a poem loaded.
    const a = [...document.querySelectorAll('audio')].find((el) => el.src.includes('/audio/poem/'));
    return a ? { src: a.src, paused: a.paused, currentTime: a.currentTime } : null;
  });

describe('ancient poems with the fake microphone', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  const shot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `poems-${name}.png`) });
  const detail = () => screenOf(page, DETAIL);
  // Looked up in the whole page and not inside the detail screen, unlike the other locators of
  // this block.
  const card = () => page.locator('.score-card');

  beforeAll(async () => {
    ({ browser, page, errors } = await openMicPhone(inject('baseURL'), 'allowed'));
  });
  afterAll(async () => {
    await browser?.close();
    // The optional access covers a browser that failed to start: errors is then still undefined,
    // and the launch failure stays the one reported.
    if (errors?.length) throw new Error(`page errors: ${errors.join('; ')}`);
  });

  it('lists the poems of a grade and shows a poem with pinyin over its characters, then plays its reading', async () => {
    await page.goto('/');
    await openJingyesi(page);
    await shot('01-detail');
    const firstLine = detail().locator('.poem__line-box').first();
    // The comma has an empty pinyin entry instead of none, so both lists have six items and each
    // syllable stays above its own character.
    expect(await firstLine.locator('.poem__py').allTextContents()).toEqual(['chuáng', 'qián', 'míng', 'yuè', 'guāng', '']);
    expect(await firstLine.locator('.poem__char').allTextContents()).toEqual(['床', '前', '明', '月', '光', '，']);

    await detail().getByRole('tab', { name: '作者' }).tap();
    await detail().getByRole('heading', { name: '简介' }).waitFor();
    expect(await detail().locator('.poem__works li').count()).toBeGreaterThan(0);
    await shot('01b-author');
    await detail().getByRole('tab', { name: '赏析' }).tap();
    await detail().locator('.poem__para').first().waitFor();
    // Back to the text, since the annotated character tapped next belongs to it.
    await detail().getByRole('tab', { name: '原文' }).tap();

    // an annotation opens under its character
    await detail().getByRole('button', { name: '举' }).tap();
    await detail().locator('.poem__tip').first().waitFor();
    await shot('02-annotation');

    // nothing that looks like a control but is none: the state shows as text while it plays
    const playing = detail().locator('.poem__sound');
    expect(await playing.textContent()).toBe('');
    await detail().getByRole('button', { name: '播放' }).tap();
    // Waiting for 0.3 s of progress shows that the file is really playing before its address and
    // the state text are read.
    await expect.poll(async () => (await poemAudio(page))?.currentTime ?? 0, { timeout: 8000 }).toBeGreaterThan(0.3);
    expect((await poemAudio(page))?.src).toMatch(/\/audio\/poem\/104\.mp3$/);
    await expect.poll(() => playing.textContent()).toBe('播放中');
    await detail().getByRole('button', { name: '暂停' }).tap();
    await expect.poll(async () => (await poemAudio(page))?.paused).toBe(true);
    await expect.poll(() => playing.textContent()).toBe('');
  });

  it('"背诵" stops the poem\'s reading and records the pupil; "背诵完成" has the stand-in score it and the card shows that score, marked as an estimate', async () => {
    await tapAgain(detail().getByRole('button', { name: '播放' }));
    // The reading has to be running at this point; otherwise the check below that reciting pauses
    // it would pass without proving anything.
    await expect.poll(async () => (await poemAudio(page))?.paused, { timeout: 8000 }).toBe(false);
    // Names match by substring unless exact is set, and "背诵" is also part of "背诵完成".
    await detail().getByRole('button', { name: '背诵', exact: true }).tap();
    await page.getByRole('button', { name: '我知道了' }).tap();
    // the recorder must hear only the pupil
    await expect.poll(async () => (await poemAudio(page))?.paused).toBe(true);
    await detail().getByRole('button', { name: '提示' }).tap();
    // Letting the clock reach four seconds gives the recording the length that the audioDuration
    // check further down expects to exceed 3.
    await detail().locator('[data-test="elapsed"]', { hasText: '00:04' }).waitFor({ timeout: 10000 });
    await shot('03-reciting');
    // The wait is set up before the tap that triggers the upload; set up afterwards, it could miss
    // a quick answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/book/speechEval'), { timeout: 30000 });
    await detail().getByRole('button', { name: '背诵完成' }).tap();
    await page.getByText('背诵完成！').waitFor();
    const res = await answer;
    expect(res.status()).toBe(200);
    const body = (await res.json()) as { data: { suggestedScore: number; audioDuration: number; estimated: boolean; chars: { char: string }[] } };
    // scored against the poem's text
    expect(body.data.chars.map((c) => c.char).join('')).toBe('床前明月光疑是地上霜举头望明月低头思故乡');
    expect(body.data.audioDuration).toBeGreaterThan(3);
    // The card drops the fraction and does not round: 87.6 would show as "87分".
    await expect.poll(() => card().locator('[data-test="score"]').textContent()).toBe(`${Math.floor(body.data.suggestedScore)}分`);
    // the stand-in cannot hear Chinese: it says so, and so does the card
    expect(body.data.estimated).toBe(true);
    expect(await card().locator('[data-test="estimate"]').textContent()).toBe('未经语音评测，此成绩为估算');
    expect(await card().locator('[data-test="tips"]').textContent()).toBe('1次');
    await shot('04-score-card');
    await card().getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => card().isVisible()).toBe(false);
  });

  it('a host calling getRecordData and overRecord(92) drives the card to 92 分 in green', async () => {
    await detail().getByRole('button', { name: '背诵', exact: true }).tap();
    // No "我知道了" is tapped this time: the notice answered in the test before does not stand in the
    // way of a second recital.
    await detail().getByRole('button', { name: '背诵完成' }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { getRecordData(u: unknown[]): void; overRecord(s: number): void };
      // Only the character at index 3, "月", gets 40 and the other nineteen get 96, which is why
      // the card must count exactly one error.
      w.getRecordData([...'床前明月光疑是地上霜举头望明月低头思故乡'].map((char, i) => ({ dp_type: 0, char, score: i === 3 ? 40 : 96, dur: 0.4, start: 0, end: 0 })));
      // The total is passed separately. The character scores average 93.2, so a card showing "92分"
      // has taken the host's figure and not worked out its own.
      w.overRecord(92);
    });
    const score = card().locator('[data-test="score"]');
    await expect.poll(() => score.textContent()).toBe('92分');
    expect(await score.getAttribute('data-band')).toBe('excellent');
    expect(await score.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(46, 125, 50)');
    expect(await card().locator('[data-test="errors"]').textContent()).toBe('1个');
    await shot('05-host-score');
    await card().getByRole('button', { name: '重背一次' }).tap();
    // "重背一次" starts over from the card: the clock is on screen again and back at zero.
    await detail().locator('[data-test="elapsed"]', { hasText: '00:00' }).waitFor();
  });
});

describe('ancient poems with the microphone refused', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await openMicPhone(inject('baseURL'), 'denied'));
  });
  afterAll(async () => {
    await browser?.close();
    if (errors?.length) throw new Error(`page errors: ${errors.join('; ')}`);
  });

  it('without the microphone no recitation starts and nothing is uploaded; the next "背诵" asks again', async () => {
    const uploads: string[] = [];
    // Registered before the poem is opened, so an upload at any moment of this test is recorded.
    page.on('request', (r) => r.url().endsWith('/book/speechEval') && uploads.push(r.url()));
    await openJingyesi(page);
    const detail = screenOf(page, DETAIL);
    const settingsQuestion = page.locator('.van-dialog', { hasText: '需要录音权限才能进行评测，是否前往设置？' });
    await detail.getByRole('button', { name: '背诵', exact: true }).tap();
    await page.getByRole('button', { name: '我知道了' }).tap();
    // The first pass answers the tap made above, and the second taps "背诵" again. Only the first
    // tap is followed by the "我知道了" notice, so it stays outside the loop.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt) await detail.getByRole('button', { name: '背诵', exact: true }).tap();
      await settingsQuestion.waitFor({ state: 'visible' });
      await page.screenshot({ path: join(SCREENSHOTS, 'poems-06-no-microphone.png') });
      await settingsQuestion.getByRole('button', { name: '取消' }).tap();
      // The dialog has to be gone before the next pass, or its wait for a visible dialog could be
      // met by the old one.
      await settingsQuestion.waitFor({ state: 'hidden' });
      // no clock, no "背诵完成": the poem is as before
      await detail.getByRole('button', { name: '背诵', exact: true }).waitFor();
      expect(await detail.locator('[data-test="elapsed"]').count()).toBe(0);
      expect(await detail.getByRole('button', { name: '背诵完成' }).count()).toBe(0);
    }
    // Checked after both attempts, so neither refusal may have sent anything.
    expect(uploads).toEqual([]);
  });
});
