/*
 * Checks that the address bar follows the screen stack and that the browser's back button works on
 * it. One suite covers hashes, reloads and copied addresses; the other covers back presses while a
 * sheet or dialog is open. Screens are mostly opened through the app's own navigator on window,
 * not by tapping. Each suite keeps one browser for its cases, and the cases on it load the hall
 * anew first, so they do not build on each other's screens.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { HALL_ROUTE as HALL, openPhone, type Phone } from './browser';

const screen = (phone: Phone, route: string) => phone.screen(route);
/**
 * getAttribute refuses a locator that matches two elements, so this also fails if two screens are
 * visible at once.
 */
const topRoute = (phone: Phone) => phone.page.locator('section.page:visible').getAttribute('data-route');
/**
 * The function runs in the browser and cannot see variables of the test, so the url is passed as
 * an argument. evaluate waits for the promise that push returns.
 */
const push = (phone: Phone, url: string) =>
  phone.page.evaluate((u) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(u), url);
/**
 * Decoded so that percent-encoded characters compare equal to the plain text in the expectations.
 */
const hash = (phone: Phone) => decodeURIComponent(new URL(phone.page.url()).hash);

const hall = (phone: Phone) => phone.openHall(10000);

describe('the address of a screen', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('shows the top screen with its query; a reload brings that screen back over the hall', async () => {
    await hall(phone);
    expect(hash(phone)).toBe('#/pages/index/index');
    await push(phone, '/pages/mine/privacy');
    await push(phone, '/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal');
    const chooser = screen(phone, 'pages/ddtbx/learningGoal/bookList');
    await chooser.waitFor({ state: 'visible' });
    expect(hash(phone)).toBe('#/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal');

    await phone.page.reload();
    await screen(phone, 'pages/splash/index').waitFor({ state: 'visible' });
    await chooser.waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => hash(phone)).toBe('#/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal');
    await phone.shot('address-01-reloaded');
    // Before the reload the stack was hall, privacy, book list. Back now lands on the hall, so
    // only the top screen was restored and privacy is gone.
    await phone.page.goBack();
    await screen(phone, HALL).waitFor({ state: 'visible' });
    expect(await topRoute(phone)).toBe(HALL);
    expect(hash(phone)).toBe('#/pages/index/index');
  });

  it('a screen that answers its opener gives way to the opener on a reload', async () => {
    await hall(phone);
    await push(phone, '/pages/ddtbx/list');
    await push(phone, '/pages/ddtbx/bookList/list?subjectId=CN');
    await screen(phone, 'pages/ddtbx/bookList/list').waitFor({ state: 'visible' });
    await phone.page.reload();
    await screen(phone, 'pages/ddtbx/list').waitFor({ state: 'visible', timeout: 10000 });
    // The count shows the chooser was not rebuilt even as a hidden screen, unlike the
    // learning-goal list in the case above, which does come back.
    expect(await screen(phone, 'pages/ddtbx/bookList/list').count()).toBe(0);
    await expect.poll(() => hash(phone)).toBe('#/pages/ddtbx/list');
  });

  it('a copied address opens its screen in a fresh browser, with the hall below it', async () => {
    // A separate browser shares no storage or history with the suite's phone, and the finally
    // block closes it even when a wait fails.
    const copied = await openPhone(inject('baseURL'));
    try {
      await copied.page.goto('/#/pages/mine/aboutus');
      await screen(copied, 'pages/mine/aboutus').waitFor({ state: 'visible', timeout: 10000 });
      await copied.page.goBack();
      await screen(copied, HALL).waitFor({ state: 'visible' });
    } finally {
      await copied.close();
    }
  });
});

describe('back with a sheet or dialog open', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('closes the hall\'s grade sheet and stays in the app', async () => {
    await hall(phone);
    const sheet = phone.page.locator('.grade-selector');
    await screen(phone, HALL).locator('.hall-top__grade').tap();
    await sheet.waitFor({ state: 'visible' });
    await phone.page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await topRoute(phone)).toBe(HALL);
    // the app is still there to take the next press, and the sheet opens again
    await screen(phone, HALL).locator('.hall-top__grade').tap();
    await sheet.waitFor({ state: 'visible' });
    await phone.page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // Had back left the app, the address would be something like about:blank, whose origin is the
    // string "null".
    expect(new URL(phone.page.url()).origin).toBe(new URL(inject('baseURL')).origin);
  });

  it('closes the download dialog on the textbook tab, then a pushed screen goes back as before', async () => {
    const { page } = phone;
    await hall(phone);
    // Waits for the app to store this key before leaving the hall; a missing or empty value keeps
    // the poll going.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bindModul')), { timeout: 10000 }).toBeTruthy();
    await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
    const tab = screen(phone, 'pages/tbjc/index');
    await tab.waitFor({ state: 'visible' });
    await tab.locator('.tbjc__subject', { hasText: '英语' }).tap();
    await tab.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
    const card = tab.locator('.shelf-card').first();
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
    const dialog = tab.locator('[data-testid="download-tips"]');
    await dialog.waitFor({ state: 'visible' });
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await topRoute(phone)).toBe('pages/tbjc/index');

    // The dialog has already used up one back press; a single further press must bring the pushed
    // screen back to the tab, with no leftover history entry in between.
    await push(phone, '/pages/mine/aboutus');
    await screen(phone, 'pages/mine/aboutus').waitFor({ state: 'visible' });
    await page.goBack();
    await tab.waitFor({ state: 'visible' });
  });
});
