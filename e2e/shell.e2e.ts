/*
 * Walks through the app's frame on one phone page: the splash, the tabs, and screens pushed and
 * left again. The tests run in order, and each later one starts from the hall where the one before
 * ended. Screens are pushed through the app's navigator and left by its back arrow or the
 * browser's history, which must both lead to the same place.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone } from './browser';


describe('app shell', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('shows the splash, then the learning hall with the tab bar', async () => {
    const { page } = phone;
    await page.goto('/');
    const splash = phone.screen('pages/splash/index');
    // isVisible answers at once without waiting, so it is polled until the splash is drawn.
    await expect.poll(() => splash.isVisible()).toBe(true);
    expect(await splash.locator('img.splash__logo').isVisible()).toBe(true);
    expect(await splash.locator('.splash__text').textContent()).toBe('Tavilo');
    expect(await splash.locator('.van-loading').isVisible()).toBe(true);
    await phone.shot('01-splash');

    await phone.screen('pages/index/index').waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true);
    // tabs 1 and 2 appear once the hall has loaded the module switches
    await expect.poll(() => page.locator('.van-tabbar-item').allTextContents()).toEqual(['学习大厅', '同步教材', 'AI辅导', '我的']);
    // The splash must be gone from the DOM, not just hidden.
    expect(await splash.count()).toBe(0);
    await phone.shot('02-hall');
  });

  it('chooses every tab', async () => {
    const { page } = phone;
    // The hall is open at the start, so it comes last: that makes its tap a real change, and
    // leaves it as the screen that back returns to from the login below.
    const tabs: Array<[string, string]> = [
      ['同步教材', 'pages/tbjc/index'],
      ['AI辅导', 'pages/aibanxue/index'],
      ['学习大厅', 'pages/index/index'],
    ];
    for (const [text, route] of tabs) {
      await page.locator('.van-tabbar-item', { hasText: text }).tap();
      await phone.screen(route).waitFor({ state: 'visible' });
      expect(await page.locator('.van-tabbar-item--active').textContent()).toContain(text);
      // The middle part of the route names the picture: pages/tbjc/index gives 03-tab-tbjc.
      await phone.shot(`03-tab-${route.split('/')[1]}`);
    }
    // not logged in: the mine tab hands over to the login screen, and back returns to the hall
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    await phone.screen('pages/mine/login').waitFor({ state: 'visible' });
    await page.goBack();
    await phone.screen('pages/index/index').waitFor({ state: 'visible' });
    // The highlighted tab has to return to the hall as well, not stay on the one tapped last.
    expect(await page.locator('.van-tabbar-item--active').textContent()).toContain('学习大厅');
  });

  it('a pushed screen returns with its back arrow and with the browser back button', async () => {
    const { page } = phone;
    const open = () => page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/mine/userrule'));
    await open();
    const pushed = phone.screen('pages/mine/userrule');
    await pushed.waitFor({ state: 'visible' });
    expect(await pushed.locator('.van-nav-bar__title').textContent()).toBe('用户协议');
    // A pushed screen covers the tabs, so the bar must not show.
    expect(await page.locator('.van-tabbar').isVisible()).toBe(false);
    await phone.shot('04-pushed');
    await pushed.locator('.van-nav-bar__left').tap();
    await phone.screen('pages/index/index').waitFor({ state: 'visible' });
    // Leaving a pushed screen removes it from the DOM. The second round below can therefore wait
    // for a newly built one.
    expect(await pushed.count()).toBe(0);

    await open();
    await pushed.waitFor({ state: 'visible' });
    await page.goBack();
    await phone.screen('pages/index/index').waitFor({ state: 'visible' });
    expect(await pushed.count()).toBe(0);
    await phone.shot('05-back');
  });

  it('three pushed screens and three browser backs end on the hall, never on a blank page', async () => {
    const { page } = phone;
    const push = (url: string) => page.evaluate((u) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(u), url);
    const screens = ['pages/mine/userrule', 'pages/mine/privacy', 'pages/mine/aboutus'];
    for (const path of screens) {
      await push('/' + path);
      await phone.screen(path).waitFor({ state: 'visible' });
    }
    // The last screen is already on top, so the first two backs must show privacy and then
    // userrule; the third, after the loop, reaches the hall.
    for (const path of [...screens.slice(0, -1)].reverse()) {
      await page.goBack();
      await phone.screen(path).waitFor({ state: 'visible' });
    }
    await page.goBack();
    await phone.screen('pages/index/index').waitFor({ state: 'visible' });
    // Going back too far would leave the app for a blank page, whose origin differs from the
    // server's.
    expect(new URL(page.url()).origin).toBe(new URL(inject('baseURL')).origin);
    // Exactly one page section may be visible: none would be a blank screen, two would mean a
    // popped screen still showing.
    expect(await page.locator('section.page:visible').count()).toBe(1);
  });
});
