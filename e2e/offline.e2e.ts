/*
 * Follows one user through a first online visit, a start without network and the arrival of a new
 * version. The five tests form a single journey: they share a browser profile, a page, a server
 * and a private copy of the build, and each relies on the state left by the one before, such as
 * the downloaded book or the network being off. What the hall offered online is kept and compared
 * with what it offers offline. The last test changes the worker script in the copied build to
 * publish an update.
 */
import { appendFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../server/config';
import { startTestServer, type TestServer } from '../server/test-support/harness';
import { E2E_DIST } from '../scripts/builds.mjs';
import { CHROMIUM_ARGS, chromiumPath, PHONE, SCREENSHOTS, screenOf } from './browser';

const BOOK = 'tape1a_001001';
const OTHER_BOOK = 'tape1a_001002';

const shown = (page: Page, route: string) => screenOf(page, route).waitFor({ state: 'visible', timeout: 15_000 });

/** What the hall offers: its tool tiles and the tab bar's tabs. */
async function hallOffer(page: Page) {
  const hall = screenOf(page, 'pages/index/index');
  // `allTextContents` does not wait and would return an empty list on a hall still loading, so the
  // first tile is awaited before the texts are read.
  await hall.locator('.hall-tools__tile').first().waitFor({ state: 'visible', timeout: 15_000 });
  return {
    tiles: await hall.locator('.hall-tools__tile').allTextContents(),
    tabs: await page.locator('.van-tabbar-item').allTextContents(),
  };
}

async function openShelf(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
  const tab = screenOf(page, 'pages/tbjc/index');
  await tab.waitFor({ state: 'visible' });
  // Selects the grade on each visit, so the books of this journey are listed whatever the shelf
  // showed before. The returned locator is tied to the route and can be used again after going
  // back.
  await tab.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
  return tab;
}

/** The reader's own player: the audio element playing a book file, not the click sound. */
const readerPlaying = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => a.src.startsWith('blob:') && !a.paused));

describe('offline after one visit', () => {
  let server: TestServer;
  let dist: string;
  let profile: string;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  // Filled by the first test and compared in the offline one, which therefore cannot run alone.
  let online: { tiles: string[]; tabs: string[] };
  const shot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `offline-${name}.png`) });

  beforeAll(async () => {
    // a copy of the build, so that a new version can be published during the journey
    dist = mkdtempSync(join(tmpdir(), 'tavilo-dist-'));
    cpSync(E2E_DIST, dist, { recursive: true });
    // Built content is used when its manifest exists. Otherwise no `contentDir` is passed and the
    // test server keeps its own default.
    const built = join(projectRoot, 'var', 'content');
    server = await startTestServer({ distDir: dist, logLevel: 'warn', ...(existsSync(join(built, 'manifest.json')) ? { contentDir: built } : {}) });
    profile = mkdtempSync(join(tmpdir(), 'tavilo-profile-'));
    // A persistent context keeps its storage in the profile directory. Service workers have to be
    // allowed here, as the offline start depends on one.
    context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: chromiumPath(), args: CHROMIUM_ARGS, baseURL: server.url, serviceWorkers: 'allow' });
    // A persistent context normally opens with a page already there, so that one is used and a new
    // one is made only when the list is empty.
    page = context.pages()[0] ?? (await context.newPage());
    // The installability test needs raw DevTools protocol commands, which go through this session.
    cdp = await context.newCDPSession(page);
  });
  afterAll(async () => {
    // The browser closes first, while the server is still up, and the directories go last because
    // browser and server use them until then.
    await context?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  });

  it('first visit online: the service worker takes over and a book is downloaded', async () => {
    await page.goto('/');
    await shown(page, 'pages/index/index');
    // The controller stays null until a worker has taken over the page. Cutting the network before
    // that would leave the next page load with nothing to answer it.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    online = await hallOffer(page);
    expect(online.tabs).toEqual(['学习大厅', '同步教材', 'AI辅导', '我的']);

    const tab = await openShelf(page);
    const card = tab.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
    // The book is not on the device yet, so the tap on 点读 leads to this dialog. After the download
    // the reader opens without another tap.
    await tab.locator('[data-testid="download-tips"] button', { hasText: '下载/更新' }).tap();
    await shown(page, 'pages/ddtbx/readBook');
    await page.goBack();
    await tab.waitFor({ state: 'visible' });
    // the covers seen online are what the shelf shows offline
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('Chromium finds the app installable', async () => {
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    // Chromium returns a list of reasons against installing, so an empty list is the passing
    // answer. The manifest's own parse errors are checked separately below.
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
  });

  it('offline the app starts with the same modules, the shelf lists books and the downloaded one plays', async () => {
    await context.setOffline(true);
    // A full page load with the network off, so the document and its scripts have to come from
    // what the first visit stored.
    await page.goto('/');
    await shown(page, 'pages/index/index');
    // Compares tile texts and tab names, including their order, so a module that vanishes or moves
    // when offline fails here.
    expect(await hallOffer(page)).toEqual(online);
    await shot('01-hall');

    const tab = await openShelf(page);
    const card = tab.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.waitFor({ state: 'visible' });
    // More than one card shows that the shelf also lists books that were not downloaded, which the
    // next test needs.
    expect(await tab.locator('.shelf-card').count()).toBeGreaterThan(1);
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot('02-shelf');

    await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
    await shown(page, 'pages/ddtbx/readBook');
    const area = screenOf(page, 'pages/ddtbx/readBook').locator('.reader__area').first();
    await area.waitFor({ state: 'visible' });
    await area.tap();
    // Playback starts some time after the tap, hence the poll. Only a `blob:` source counts, which
    // shows that the sound comes from data held in the page and not from a network address.
    await expect.poll(() => readerPlaying(page), { timeout: 5000 }).toBe(true);
    await shot('03-reader');
    // Goes back to the shelf because the next test starts there, still offline.
    await page.goBack();
    await tab.waitFor({ state: 'visible' });
  });

  it('offline a book that is not downloaded says so with the download dialog\'s failure text, once', async () => {
    const tab = screenOf(page, 'pages/tbjc/index');
    await tab.locator(`.shelf-card[data-book-id="${OTHER_BOOK}"] .shelf-card__button`, { hasText: '点读' }).tap();
    const dialog = tab.locator('[data-testid="download-tips"]');
    await dialog.locator('button', { hasText: '下载/更新' }).tap();
    const failure = page.locator('.van-toast', { hasText: '网络连接失败，请检查网络后重试' });
    await failure.first().waitFor({ state: 'visible' });
    await shot('04-not-downloaded');
    // Counts the toasts visible at this moment, so a second message for the same failure would be
    // noticed.
    expect(await page.locator('.van-toast:visible').count()).toBe(1);
    // A failed download must also take down its loading indicators, or the shelf would look busy
    // after the message.
    await expect.poll(() => page.locator('.van-toast--loading:visible, .van-loading:visible').count(), { timeout: 10_000 }).toBe(0);
  });

  it('back online, a new version waits for the next launch instead of reloading the screen in use', async () => {
    await context.setOffline(false);
    // A marker on `window` lives exactly as long as the document. While it can still be read, the
    // page has not been reloaded.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    // a new build: the worker script differs by a byte
    appendFileSync(join(dist, 'sw.js'), '\n// next build\n');
    // Asks for an update check at once instead of waiting for the browser to make one. The browser
    // compares the script's bytes, so the appended comment is enough to count as a new worker.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // A waiting worker is installed but not active, because the old one still controls the open
    // page. This is the state in which the screen in use must stay untouched.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
    await shown(page, 'pages/tbjc/index');

    // the hall offers it; accepting starts the app again on the new version
    await page.locator('.van-tabbar-item', { hasText: '学习大厅' }).tap();
    const prompt = screenOf(page, 'pages/index/index').locator('.hall-update');
    await prompt.waitFor({ state: 'visible' });
    expect(await prompt.textContent()).toContain('新版本可用');
    await shot('05-update-prompt');
    // Showing the prompt must not restart the app either; only the tap on the button below may do
    // that.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await prompt.locator('button', { hasText: '更新' }).tap();
    // After the restart the marker is undefined, which `??` turns into false, so the poll ends
    // once a new document has replaced the old one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument ?? false), { timeout: 20_000 }).toBe(false);
    await shown(page, 'pages/index/index');
    // The waiting slot empties when the new worker becomes active, so this confirms that the
    // update was taken up and the page was not merely reloaded.
    await expect.poll(() => page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 }).toBe(true);
  });
});
