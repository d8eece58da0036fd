/*
 * Takes one phone through a textbook's life: download from the textbook tab, arrival in the
 * reader, deletion on the list screen, and a download cancelled while it runs. The tests share the
 * phone and depend on their order: the second needs the book the first stored, and the third
 * starts from the dialog the second leaves open. Running downloads pass through a local server
 * that hands the package out in small pieces, so that the progress line and the cancel question
 * stay on screen long enough to be checked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, PHONE, type Phone } from './browser';

const BOOK = 'tape1a_001001';

type NavHandle = { nav: { top?: { route: { path: string }; query: Record<string, string> }; push(url: string): Promise<unknown>; back(): void } };
const topScreen = (phone: Phone) =>
  phone.page.evaluate(() => {
    const top = (window as unknown as { __tavilo: NavHandle }).__tavilo.nav.top;
    return { path: top?.route.path, query: top?.query };
  });

/** Records every text the dialog's progress line shows. */
async function watchProgressLine(phone: Phone) {
  // The list lives on the page's window, because the observer runs there; a reload of the page
  // would lose it. Entries look like "下载中 40%|40": the text, then the bar's share at that moment.
  await phone.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progressSeen: string[] }).__progressSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.download-tips__line')?.textContent?.trim();
      // An entry is added only when the text differs from the last one, so the share recorded is
      // the one seen when that text was first observed. A bar that catches up later does not
      // correct it.
      if (!text || seen.at(-1)?.startsWith(text + '|')) return;
      // the bar's filled share, in whole percent, beside the text it must agree with
      const portion = document.querySelector('.download-tips .van-progress__portion');
      const track = portion?.parentElement;
      // With no bar on screen the share is -1, which fails the later check if the text already
      // says 100%.
      const filled = portion && track ? Math.round((portion.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100) : -1;
      seen.push(`${text}|${filled}`);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => phone.page.evaluate(() => (window as unknown as { __progressSeen: string[] }).__progressSeen);
}

/**
 * Serves the book's package at `bytesPerSecond` from a server of its own: packages download in a
 * worker, which the page's network throttling does not reach.
 */
interface SlowPackages {
  /** settles when the app has dropped a transfer before its end */
  dropped: Promise<void>;
  /**
   * Puts the normal route back and closes the server; call it once the download has finished or
   * been dropped, since it cuts open connections.
   */
  restore(): Promise<void>;
}

async function slowPackages(page: Page, baseURL: string, bytesPerSecond: number): Promise<SlowPackages> {
  let markDropped: () => void = () => undefined;
  const dropped = new Promise<void>((r) => (markDropped = r));
  const server: Server = createServer(async (req, res) => {
    const upstream = await fetch(baseURL + req.url);
    // The whole package is read before the first byte goes out, so that its full length can be
    // announced in the header.
    const body = Buffer.from(await upstream.arrayBuffer());
    res.writeHead(upstream.status, { 'content-type': 'application/zip', 'content-length': String(body.length), 'access-control-allow-origin': '*' });
    let at = 0;
    // Ten pieces go out per second: at 80 * 1024 bytes per second each holds 8192 bytes. The
    // minimum of 1 keeps the transfer moving at rates below ten.
    const piece = Math.max(1, Math.floor(bytesPerSecond / 10));
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(body.subarray(at, at + piece));
      at += piece;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    res.on('close', () => {
      clearInterval(timer);
      // A close before the response was fully written means the other side let go. The connections
      // cut by restore() would count too, so a test that cares must await `dropped` first.
      if (!res.writableFinished) markDropped();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const slow = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pattern = `**/cdn/books/${BOOK}.zip`;
  // Only the host changes; the path is kept, because the slow server appends it to the base
  // address to fetch the real package.
  await page.route(pattern, (route) => route.continue({ url: slow + new URL(route.request().url()).pathname }));
  return {
    dropped,
    restore: async () => {
      await page.unroute(pattern);
      // close() waits for open connections to end, so a transfer still running would hold it up
      // without this.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

describe('textbooks', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('downloads a book from the textbook tab and arrives at the reader', async () => {
    const { page } = phone;
    await phone.openHall(10000);
    // the hall stores the module switches that the textbook tab checks
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bindModul')), { timeout: 10000 }).toBeTruthy();
    await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
    const tab = phone.screen('pages/tbjc/index');
    await tab.waitFor({ state: 'visible' });

    await tab.locator('.tbjc__subject', { hasText: '英语' }).tap();
    await tab.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
    const card = tab.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.waitFor({ state: 'visible', timeout: 15000 });
    // turned sideways, the tab keeps the whole width and its header art leaves the shelf on screen
    await page.setViewportSize({ width: 844, height: 390 });
    // Polled, because the layout follows the new window size with a delay.
    await expect.poll(async () => (await tab.locator('.tbjc__header').boundingBox())?.width).toBe(844);
    // at least a third of the window is the shelf's
    expect((await tab.locator('.tbjc__main').boundingBox())!.y).toBeLessThanOrEqual(390 * (2 / 3));
    await phone.shot('textbooks-00-landscape');
    // Back to the phone's own size, which the remaining steps and the later tests use.
    await page.setViewportSize(PHONE.viewport);
    expect(await tab.locator('.tbjc__subject.is-current').textContent()).toContain('英语');
    await phone.shot('10-tbjc-1a-english');

    await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
    const dialog = tab.locator('[data-testid="download-tips"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.textContent()).toContain('点读资源包需要下载或更新');
    expect(await page.locator('.van-tabbar').isVisible()).toBe(false);

    // Both the observer and the slow server must be in place before the tap, or the first texts
    // could pass unseen and the package could arrive at full speed.
    const seen = await watchProgressLine(phone);
    const { restore } = await slowPackages(page, inject('baseURL'), 80 * 1024);
    await dialog.locator('button', { hasText: '下载/更新' }).tap();
    await dialog.locator('.download-tips__line').waitFor({ state: 'visible' });
    await phone.shot('11-downloading');
    // a slowed processor keeps the finished download on screen long enough to be photographed
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    // Looks every 20 ms, as the 100% text may stand only briefly before unpacking starts.
    await expect.poll(() => dialog.locator('.download-tips__line').textContent(), { timeout: 30000, interval: 20 }).toContain('100%');
    await phone.shot('11b-download-100');
    // Normal speed again, so that unpacking and opening the reader are not slowed eightfold.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect.poll(() => topScreen(phone), { timeout: 30000 }).toEqual({ path: 'pages/ddtbx/readBook', query: { bookId: BOOK } });
    await restore();
    // Read only after the reader has opened, when the list holds the download and the unpacking
    // alike.
    const pairs = await seen();
    // wherever the text says 100 %, so does the bar
    for (const pair of pairs.filter((p) => p.split('|')[0].endsWith('100%'))) expect(Number(pair.split('|')[1]), pair).toBeGreaterThanOrEqual(99);
    const lines = pairs.map((p) => p.split('|')[0]);
    // The percentage is optional: the line may show the bare word before a share is known.
    expect(lines.some((t) => /^下载中( \d+%)?$/.test(t))).toBe(true);
    expect(lines.some((t) => t.startsWith('解压中'))).toBe(true);
    // findIndex gives -1 for a text that never appeared, which could pass as "earlier"; the two
    // checks above rule that out.
    expect(lines.findIndex((t) => t.startsWith('下载中'))).toBeLessThan(lines.findIndex((t) => t.startsWith('解压中')));
    await phone.shot('12-reader');
  });

  it('shows the book as downloaded on the list screen; deleting it offers the download again', async () => {
    const { page } = phone;
    await page.evaluate(() => (window as unknown as { __tavilo: NavHandle }).__tavilo.nav.push('/pages/ddtbx/list'));
    const list = phone.screen('pages/ddtbx/list');
    const row = list.locator(`.book-list__row[data-book-id="${BOOK}"]`);
    await row.waitFor({ state: 'visible', timeout: 15000 });
    expect(await row.locator('.shelf-card__badge').textContent()).toBe('已下载');
    await phone.shot('13-list-downloaded');

    // a long press: the finger stays down until the list asks
    const confirm = page.locator('.van-dialog', { hasText: '确定要删除该课本吗？' });
    // Only the start of the touch is sent, as a tap would lift the finger at once and never become
    // a long press.
    await row.dispatchEvent('touchstart');
    await confirm.waitFor({ state: 'visible' });
    await row.dispatchEvent('touchend');
    await confirm.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' });
    // Polled, since the badge may go a moment after the toast appears.
    await expect.poll(() => row.locator('.shelf-card__badge').count()).toBe(0);

    await row.locator('.shelf-card__button', { hasText: '点读' }).tap();
    const dialog = list.locator('[data-testid="download-tips"]');
    await dialog.waitFor({ state: 'visible' });
    // The dialog is left open on purpose of order: the next test taps this same button.
    expect(await dialog.locator('button', { hasText: '下载/更新' }).isVisible()).toBe(true);
    await phone.shot('14-list-download-again');
  });

  it('asks before cancelling a running download, and then shows no failure', async () => {
    const { page } = phone;
    const list = phone.screen('pages/ddtbx/list');
    const dialog = list.locator('[data-testid="download-tips"]');
    // At 8 * 1024 bytes per second a piece is 819 bytes, slow enough for the download to be still
    // running through both cancel questions.
    const { restore, dropped } = await slowPackages(page, inject('baseURL'), 8 * 1024);
    await dialog.locator('button', { hasText: '下载/更新' }).tap();
    await dialog.locator('.download-tips__line').waitFor({ state: 'visible' });
    await dialog.locator('.download-tips__cancel-running').tap();
    const ask = page.locator('.van-dialog', { hasText: '下载正在进行中，确定要取消吗？' });
    await ask.waitFor({ state: 'visible' });
    await phone.shot('15-cancel-question');

    // declined: the bar stays
    await ask.locator('.van-dialog__cancel').tap();
    await ask.waitFor({ state: 'hidden' });
    expect(await dialog.locator('.download-tips__line').isVisible()).toBe(true);

    // The second time the question is confirmed, which must close the dialog and end the transfer.
    await dialog.locator('.download-tips__cancel-running').tap();
    await ask.waitFor({ state: 'visible' });
    await ask.locator('.van-dialog__confirm').tap();
    await dialog.waitFor({ state: 'hidden' });
    // the app has let go of the transfer, and the page has drawn what followed: no failure toast
    await dropped;
    // The first callback runs before a frame is painted, the second after it, so anything the
    // cancellation put on screen has been drawn by then.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await restore();
    // isVisible() answers at once without waiting, so this absence means something only after the
    // two waits above.
    expect(await page.locator('.van-toast', { hasText: '下载' }).isVisible()).toBe(false);
    expect(await list.locator(`.book-list__row[data-book-id="${BOOK}"] .shelf-card__badge`).count()).toBe(0);
  });
});
