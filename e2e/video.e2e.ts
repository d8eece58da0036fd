/*
 * Walks one phone through the video lessons: from the hall tile to the course list, through
 * playback with typeset notes and the exercises, to a favourite that needs a login. The tests
 * share the phone and run in order, each starting on the screen the one before it left. Asset
 * requests are collected along the way, so the tests can tell which files the list screen loads
 * and which wait for the detail screen.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logInBySms, openPhone, type Phone } from './browser';

const HOME = 'pages/index/videoHome';
const DETAIL = 'pages/index/videDtl';
const COURSE = '一年级数学：10以内的加法';

describe('video lessons journey', () => {
  let phone: Phone;
  // The last eight digits of the millisecond clock give an eleven-digit number that differs
  // between runs; the sequence repeats only after 100,000 seconds, about 28 hours.
  const number = `135${String(Date.now()).slice(-8)}`;

  const shown = (path: string) => phone.screen(path).waitFor({ state: 'visible', timeout: 10_000 });
  // Several toasts may carry the text at once, and waiting on more than one match would throw,
  // hence first().
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
  const player = () => phone.screen(DETAIL).locator('video');

  /** Waits until the detail screen's player plays the clip of the given video id. */
  async function playing(videoId: string) {
    await player().waitFor({ state: 'attached' });
    // Matching the end of the address keeps the previous clip from passing after a switch. A moved
    // clock, no pause and a readyState of at least 3 (data beyond the current position) together
    // mean that it really plays.
    await phone.page.waitForFunction((id) => {
      const v = document.querySelector<HTMLVideoElement>('section.page[data-route="pages/index/videDtl"] video');
      return !!v && v.currentSrc.endsWith(`/${id}.mp4`) && !v.paused && v.currentTime > 0 && v.readyState >= 3;
    }, videoId, { timeout: 15_000 });
  }

  /** Buttons of a screen smaller than 44 × 44 CSS px, as "text w×h". */
  const smallTargets = (path: string) => phone.screen(path).locator('button:visible').evaluateAll((buttons) => buttons
    .filter((b) => !b.closest('.van-nav-bar'))
    .map((b) => ({ text: b.textContent?.trim(), box: b.getBoundingClientRect() }))
    .filter(({ box }) => box.width < 44 || box.height < 44)
    .map(({ text, box }) => `${text} ${Math.round(box.width)}×${Math.round(box.height)}`));

  async function openCourseFromHall() {
    await phone.openHall(10_000);
    await phone.screen('pages/index/index').locator('.hall-recommend__main[data-code="video"]').tap();
  }

  /** script, style and font files the page fetched */
  const fetched: string[] = [];
  // Evaluated at each call, so it reflects what has been fetched up to then.
  const notesFiles = () => fetched.filter((f) => /knowledgeNotes|katex/i.test(f));

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    phone.page.on('request', (r) => {
      // Keeps only what follows "/assets/", so that tests can match on how a file name begins.
      if (r.url().includes('/assets/')) fetched.push(r.url().split('/assets/')[1]);
    });
  });
  afterAll(async () => phone?.close());

  it('opens from the hall tile and lists categories and courses', async () => {
    await openCourseFromHall();
    const sheet = phone.page.locator('.grade-selector');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('.grade-selector__row', { hasText: '1年级上' }).tap();
    await shown(HOME);
    const home = phone.screen(HOME);
    await home.locator('.video-course').first().waitFor({ state: 'visible' });
    expect(await home.locator('.video-home__filter').textContent()).toContain('全部年级');
    // The locator is looked up afresh at each use, so the same constant counts the row both
    // collapsed and expanded.
    const outOfClass = home.locator('.video-home__row').nth(1).locator('li');
    const collapsed = await outOfClass.count();
    expect(collapsed).toBe(4);
    await home.locator('.video-home__toggle').tap();
    await expect.poll(() => outOfClass.count()).toBeGreaterThan(collapsed);
    // Collapsed again, so the row is back as it was before a category is picked.
    await home.locator('.video-home__toggle').tap();
    await home.locator('.video-home__cat', { hasText: '小学数学' }).tap();
    await home.locator('.video-course', { hasText: COURSE }).waitFor({ state: 'visible' });
    expect(await home.locator('button:visible').count()).toBeGreaterThan(10);
    // markdown-it, KaTeX, its style sheet and fonts wait for the detail screen
    expect(fetched.some((f) => f.startsWith('VideoHome-'))).toBe(true);
    // The check above shows that requests are being recorded, so an empty list here means the
    // notes' files were not fetched.
    expect(notesFiles()).toEqual([]);
    // Compared with an empty list rather than counted, so a failure prints the text and size of
    // each button that is too small.
    expect(await smallTargets(HOME)).toEqual([]);
    await phone.shot('video-01-list');
  });

  it('plays the first video, shows typeset notes, switches to the second video', async () => {
    const home = phone.screen(HOME);
    await home.locator('.video-course', { hasText: COURSE }).locator('.video-course__open').tap();
    await shown(DETAIL);
    const detail = phone.screen(DETAIL);
    // Ids of the course's clips: 120101 is the first card, 120102 the second.
    await playing('120101');
    await expect.poll(() => detail.locator('.van-nav-bar__title').textContent()).toBe(COURSE);

    // the card shows the clip's length as the player knows it
    const seconds = await player().evaluate((v: HTMLVideoElement) => Math.floor(v.duration));
    const cards = detail.locator('.video-dtl__card');
    // The duration is rounded down: 12.7 seconds would read "00:12". The fixed "00:" holds only
    // for clips shorter than a minute.
    expect(await cards.first().locator('.video-dtl__card-time').textContent()).toBe(`00:${String(seconds).padStart(2, '0')}`);
    await detail.locator('.video-dtl__notes .katex').first().waitFor({ state: 'visible' });
    // The notes' script and a KaTeX font have arrived by now, the counterpart of the empty list
    // checked on the course list.
    expect(notesFiles().some((f) => /^knowledgeNotes-.*\.js$/.test(f))).toBe(true);
    expect(notesFiles().some((f) => /^KaTeX_.*\.woff2$/.test(f))).toBe(true);
    expect(await detail.locator('.video-dtl__notes .katex .katex-html').first().isVisible()).toBe(true);
    await phone.shot('video-02-playing-notes');

    // served with ranges, so the player can seek
    const src = await player().evaluate((v: HTMLVideoElement) => v.currentSrc);
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes, and 206 is the status of
    // a partial answer.
    const part = await phone.page.request.get(src, { headers: { range: 'bytes=0-99' } });
    expect(part.status()).toBe(206);
    expect(part.headers()['content-type']).toBe('video/mp4');
    expect((await part.body()).length).toBe(100);

    await cards.nth(1).tap();
    await playing('120102');
    await expect.poll(() => detail.locator('.van-nav-bar__title').textContent()).toBe('凑十法');
    expect(await cards.nth(1).getAttribute('aria-current')).toBe('true');
    await detail.locator('.video-dtl__notes .katex-display').waitFor({ state: 'visible' });
    expect(await smallTargets(DETAIL)).toEqual([]);
    await phone.shot('video-03-second-video');
  });

  it('answers the exercises of the first video up to the completion view', async () => {
    const detail = phone.screen(DETAIL);
    // Back to the first clip, since the test before ended on the second and these exercises belong
    // to the first.
    await detail.locator('.video-dtl__card').first().tap();
    await playing('120101');
    await detail.getByRole('tab', { name: '题目练习' }).tap();
    // Resolved at each use, so it serves the second question's options as well.
    const options = detail.locator('.video-ex__option');
    // 4 + 3 = ?  (B is right): a wrong answer shows the verdict at once
    expect(await smallTargets(DETAIL)).toEqual([]);
    await options.filter({ hasText: '6' }).tap();
    expect(await detail.locator('.video-ex__answer').textContent()).toContain('正确答案: B');
    await detail.getByRole('button', { name: '下一题' }).tap();
    // multiple choice ABD, chosen as D, B, A
    for (const text of ['1 + 5', '3 + 3', '2 + 4']) await options.filter({ hasText: text }).tap();
    await detail.getByRole('button', { name: '确定' }).tap();
    // The answer is shown in the order of the taps, not sorted; the completion view below still
    // counts it as right.
    expect(await detail.locator('.video-ex__answer').textContent()).toContain('你的答案: DBA');
    await detail.getByRole('button', { name: '提交答案' }).tap();
    const done = detail.locator('.video-ex__done');
    // a fail earns no praise
    await done.getByText('练习已完成').waitFor({ state: 'visible' });
    // The first answer was wrong and the second right: 1 of 2 gives 50%, which counts as a fail.
    expect(await done.locator('.video-ex__score').textContent()).toBe('正确率 50%');
    expect(await done.locator('.video-ex__verdict').textContent()).toBe('本次表现不及格');
    expect(await done.locator('.video-ex__stamp').textContent()).toBe('再接再厉');
    // One cell per question, in order: the first wrong, the second right.
    expect(await done.locator('.video-ex__cell').evaluateAll((cells) => cells.map((c) => c.className.includes('is-correct')))).toEqual([false, true]);
    expect(await smallTargets(DETAIL)).toEqual([]);
    await phone.shot('video-04-completion');
  });

  it('a favourite needs a login; the login keeps the hall, sets the favourite, and the list finds it', async () => {
    const { page } = phone;
    // Nobody is logged in yet, so the tap leads to the login screen instead of setting the
    // favourite.
    await phone.screen(DETAIL).locator('.video-dtl__fav').tap();
    await shown('pages/mine/login');
    await logInBySms(page, number);
    // The hall is what shows after the login, not the detail screen the tap came from.
    await shown('pages/index/index');
    // the favourite asked for before the login is set once it succeeds
    await toast('收藏成功');

    await phone.screen('pages/index/index').locator('.hall-recommend__main[data-code="video"]').tap();
    // No grade is picked this time: the list is expected to open directly after the choice made in
    // the first test.
    await shown(HOME);
    const home = phone.screen(HOME);
    await home.locator('.video-home__cat', { hasText: '小学数学' }).tap();
    const course = home.locator('.video-course', { hasText: COURSE });
    const star = course.locator('.video-course__fav');
    // Polled, because the star's state may arrive after the course card is drawn.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    expect(await star.textContent()).toContain('已收藏');

    await course.locator('.video-course__open').tap();
    await shown(DETAIL);
    await expect.poll(() => phone.screen(DETAIL).locator('.video-dtl__fav').getAttribute('aria-pressed')).toBe('true');

    // Two steps back, from the detail screen to the list and on to the hall, where the tab bar is.
    await phone.screen(DETAIL).locator('.van-nav-bar__left').tap();
    await shown(HOME);
    await phone.screen(HOME).locator('.van-nav-bar__left').tap();
    await shown('pages/index/index');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await shown('pages/mine/index');
    // the list has no entry on the mine tab; it opens by its route
    await page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(url: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/mine/myscList?tag=0'));
    await shown('pages/mine/myscList');
    const entry = phone.screen('pages/mine/myscList').locator('.likes__entry', { hasText: COURSE });
    await entry.waitFor({ state: 'visible' });
    await phone.shot('video-05-favourites');
    await entry.locator('.likes__open').tap();
    await shown(DETAIL);
    // Opening the entry must lead to the course itself, so its first clip has to play again.
    await playing('120101');
  });
});
