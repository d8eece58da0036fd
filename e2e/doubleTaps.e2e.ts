/*
 * Sends pairs of raw touches to a hall tile, the next-word button and the feedback form's submit
 * button, and checks that each pair acts only once. The shared helper fixes the point, waits for
 * the visible effect of the first touch and then sends the second to the same spot, whatever is
 * there by now. Results are read from the navigator's stack, the word counter and the requests
 * sent. All tests use one page, and the last one reloads it and logs in.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logInBySms, openPhone, type Phone } from './browser';

// Two quick taps as a finger gives them: raw touches at one point, with nothing in between that
// waits for the screen to be ready.
describe('double taps', () => {
  let phone: Phone;
  // Three fixed digits and the last eight of the clock in milliseconds make eleven. A time ending
  // in 00012345 gives that suffix, so runs close together still get different numbers.
  const number = `136${String(Date.now()).slice(-8)}`;
  const route = (path: string) => phone.page.locator(`section.page[data-route="${path}"]`);
  const shown = (path: string) => route(path).waitFor({ state: 'visible', timeout: 10_000 });
  const shieldGone = () => phone.page.locator('[data-test="tap-shield"]').waitFor({ state: 'detached' });
  const stack = () => phone.page.evaluate(() => (window as unknown as { __tavilo: { nav: { stack: { route: { path: string } }[] } } }).__tavilo.nav.stack.map((e) => e.route.path));
  const centre = async (target: Locator) => {
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /**
   * Two taps at the target's centre; `between` waits for what the first one does (a real second tap
   * comes 100–150 ms later). Returns once the page has received both clicks, before anything else.
   */
  const tapTwice = async (target: Locator, between: () => Promise<void>) => {
    const { page } = phone;
    // Measured once, before the first tap: afterwards the target may be covered or gone, and the
    // second touch has to land on the same point regardless.
    const at = await centre(target);
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number; __counting?: boolean };
      w.__clicks = 0;
      // Capturing on window counts a click before handlers deeper in the page can stop it. It is
      // added once per document, as a second listener would count each click twice.
      if (!w.__counting) window.addEventListener('click', () => w.__clicks++, true);
      // This flag and the listener both belong to the loaded document, so a reload drops both and
      // the next call sets them up again.
      w.__counting = true;
    });
    // Waits until the page itself has seen the clicks, so the checks that follow a double tap
    // cannot run before its second click has arrived.
    const clicks = (n: number) => page.waitForFunction((count) => (window as unknown as { __clicks: number }).__clicks >= count, n);
    await page.touchscreen.tap(at.x, at.y);
    await clicks(1);
    await between();
    await page.touchscreen.tap(at.x, at.y);
    await clicks(2);
  };
  const pushScreen = (url: string) => phone.page.evaluate((u) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(u), url);

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    await phone.page.goto('/');
    // Storage belongs to the origin, so the app has to be opened before this can be written. The
    // reload then starts it with a grade already chosen, and the value is stored as JSON text.
    await phone.page.evaluate(() => localStorage.setItem('userGrade', JSON.stringify('3a')));
    await phone.page.reload();
    await shown('pages/index/index');
  });
  afterAll(async () => phone?.close());

  it('the second tap of a tile lands on no screen while the new one opens', async () => {
    const { page } = phone;
    const hall = route('pages/index/index');
    const tile = hall.locator('.hall-tools__tile[data-code="gxjd"]');
    await tile.waitFor({ state: 'visible' });
    // Raw touches do not wait for the tile to be uncovered, so anything still lying over it has to
    // be gone first.
    await shieldGone();
    const shelf = route('pages/ddtbx/chineseClassics/bookList');
    // the new screen's book under the finger takes nothing
    await tapTwice(tile, () => shelf.locator('.classics-shelf__book').first().waitFor({ state: 'visible', timeout: 10_000 }));
    await shieldGone();
    // Gives a stray second tap time to show its effect. Checking the stack at once could pass
    // before another screen had opened.
    await page.waitForLoadState('networkidle');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    // The exact list rules out both a shelf opened twice and a book opened by the second touch.
    expect(await stack()).toEqual(['pages/index/index', 'pages/ddtbx/chineseClassics/bookList']);
    await phone.shot('double-01-tile');
    await shelf.locator('.van-nav-bar__left').tap();
    await shown('pages/index/index');
  });

  it('a double tap on "下一个" in pupil dictation moves on one word', async () => {
    const { page } = phone;
    await pushScreen(`/pages/ddtbx/hanziWordSpell/lesson?id=358&grade=${encodeURIComponent('一年级上')}&semester=${encodeURIComponent('统编版')}`);
    const lesson = route('pages/ddtbx/hanziWordSpell/lesson');
    await lesson.getByRole('button', { name: '识字1 天地人' }).tap();
    const words = route('pages/ddtbx/hanziWordSpell/wordList');
    await words.getByText('共 3 词').waitFor({ state: 'visible' });
    await words.getByRole('button', { name: /我是学生/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 6000 });
    // the first word sounds
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((a) => !a.paused));
    expect(await words.locator('.student-spell__pinyin').textContent()).toBe('tiān dì');
    const next = words.getByRole('button', { name: '下一个' });
    await tapTwice(next, () => expect.poll(() => words.locator('.student-spell__count').textContent()).toBe('2/3'));
    // Read again right after the second click was received; had both taps counted, this would show
    // 3/3.
    expect(await words.locator('.student-spell__count').textContent()).toBe('2/3');
    expect(await words.locator('.student-spell__pinyin').textContent()).toBe('dà rén');
    await phone.shot('double-02-next');
  });

  it('a double tap on "提交" sends the feedback once and clears the form', async () => {
    const { page } = phone;
    await page.goto('/');
    await shown('pages/index/index');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await shown('pages/mine/login');
    await logInBySms(page, number);
    await shown('pages/index/index');

    await pushScreen('/pages/mine/feedback');
    await shown('pages/mine/feedback');
    const feedback = route('pages/mine/feedback');
    await feedback.locator('textarea').fill('希望增加更多英语绘本');
    await feedback.locator('input').fill('qq 10001');
    await shieldGone();
    const posts: string[] = [];
    // Registered before the taps so that no request is missed. Counting at the network level
    // catches a double submission even when the page shows a single message.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/user/feedback')) posts.push(r.url());
    });
    await tapTwice(feedback.locator('.feedback__submit'), () => page.locator('.van-toast', { hasText: '反馈成功' }).waitFor({ state: 'visible' }));
    expect(await feedback.locator('textarea').inputValue()).toBe('');
    expect(await feedback.locator('input').inputValue()).toBe('');
    await phone.shot('double-03-feedback');
    await shown('pages/index/index');
    // Checked last, after the app has returned to the hall, so that a late second request would
    // also be in the list.
    expect(posts).toHaveLength(1);
  });
});
