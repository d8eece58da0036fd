import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone } from './browser';

const visible = (phone: Phone, route: string) => phone.page.locator(`section.page[data-route="${route}"]`);

describe('app shell', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('shows the splash, then the learning hall with the tab bar', async () => {
    const { page } = phone;
    await page.goto('/');
    const splash = visible(phone, 'pages/splash/index');
    await expect.poll(() => splash.isVisible()).toBe(true);
    expect(await splash.locator('img.splash__logo').isVisible()).toBe(true);
    expect(await splash.locator('.splash__text').textContent()).toBe('Tavilo');
    expect(await splash.locator('.van-loading').isVisible()).toBe(true);
    await phone.shot('01-splash');

    await visible(phone, 'pages/index/index').waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true);
    // tabs 1 and 2 appear once the hall has loaded the module switches
    await expect.poll(() => page.locator('.van-tabbar-item').allTextContents()).toEqual(['学习大厅', '同步教材', 'AI辅导', '我的']);
    expect(await splash.count()).toBe(0);
    await phone.shot('02-hall');
  });

  it('chooses every tab', async () => {
    const { page } = phone;
    const tabs: Array<[string, string]> = [
      ['同步教材', 'pages/tbjc/index'],
      ['AI辅导', 'pages/aibanxue/index'],
      ['我的', 'pages/mine/index'],
      ['学习大厅', 'pages/index/index'],
    ];
    for (const [text, route] of tabs) {
      await page.locator('.van-tabbar-item', { hasText: text }).tap();
      await visible(phone, route).waitFor({ state: 'visible' });
      expect(await page.locator('.van-tabbar-item--active').textContent()).toContain(text);
      await phone.shot(`03-tab-${route.split('/')[1]}`);
    }
  });

  it('a pushed screen returns with its back arrow and with the browser back button', async () => {
    const { page } = phone;
    const open = () => page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/ddtbx/pinyin/index'));
    await open();
    const feedback = visible(phone, 'pages/ddtbx/pinyin/index');
    await feedback.waitFor({ state: 'visible' });
    expect(await feedback.locator('.van-nav-bar__title').textContent()).toBe('拼音学习');
    expect(await feedback.getByText('即将上线').isVisible()).toBe(true);
    expect(await page.locator('.van-tabbar').isVisible()).toBe(false);
    await phone.shot('04-pushed');
    await feedback.locator('.van-nav-bar__left').tap();
    await visible(phone, 'pages/index/index').waitFor({ state: 'visible' });
    expect(await feedback.count()).toBe(0);

    await open();
    await feedback.waitFor({ state: 'visible' });
    await page.goBack();
    await visible(phone, 'pages/index/index').waitFor({ state: 'visible' });
    expect(await feedback.count()).toBe(0);
    await phone.shot('05-back');
  });
});
