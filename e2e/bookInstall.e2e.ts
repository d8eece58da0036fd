// A download that never finishes is never a book: the tab closed mid-download, and a package whose
// manifest comes first (as "./book.json") with a bad checksum in its last entry, leave the old book or
// no book, never a half one.
import { strToU8, unzipSync } from 'fflate';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BookManifest } from '../src/common/tools/bookStore';
import { writeZip, type RawEntry } from '../src/platform/zipTestKit';
import { SCREENSHOTS, openPhone, type Phone } from './browser';

/**
 * Plain selectors, because this journey works with several tabs while phone.screen() stays bound
 * to the page the phone was opened with.
 */
const HALL = 'section.page[data-route="pages/index/index"]';
const READER = 'section.page[data-route="pages/ddtbx/readBook"]';

/**
 * Types just the part of the app's window object that these cases call; the object itself exists
 * only inside the page.
 */
type Handle = {
  nav: { push(url: string): Promise<unknown> };
  Tools: {
    downloadAndExtractZip(url: string, bookId: string): Promise<void>;
    checkIfDownloaded(bookId: string): Promise<boolean>;
    handReadBookJson(bookId: string): Promise<unknown>;
    getLocalBookList(): Promise<string[]>;
  };
};

/**
 * Serves packages that stop after a share of their bytes until the journey lets the rest go: the
 * journey looks at the app while the download is held half-way, without waiting for any clock.
 */
class HeldPackages {
  private readonly server: Server;
  private readonly packages = new Map<string, { body: Uint8Array; holdAt: number }>();
  /**
   * Responses stopped at their hold point, with the bytes still owed to them.
   */
  private readonly held = new Map<string, { res: ServerResponse; rest: Uint8Array }>();
  /**
   * Names whose first share has been written out. Nothing removes a name, so it tells that a hold
   * was reached at some time, not that one is still on.
   */
  readonly arrived = new Set<string>();

  constructor() {
    this.server = createServer((req, res) => {
      // The last path segment without its ending is the key: /held/v1.zip looks up v1.
      const name = (req.url ?? '').split('/').pop()!.replace(/\.zip$/, '');
      const pkg = this.packages.get(name);
      if (!pkg) return void res.writeHead(404).end();
      // The length announced is that of the whole body, so a held response counts as unfinished to
      // the browser. The app has another origin and needs the CORS header, and no-store makes a
      // repeated download fetch the package set last.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': pkg.body.length, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.write(pkg.body.subarray(0, pkg.holdAt), () => {
        if (pkg.holdAt >= pkg.body.length) return void res.end();
        // Stored before the name is marked as arrived, so a test that sees the mark can release at
        // once.
        this.held.set(name, { res, rest: pkg.body.subarray(pkg.holdAt) });
        this.arrived.add(name);
      });
    });
  }

  async listen(): Promise<void> {
    // Port 0 lets the system pick a free port, so url() works only after this has resolved.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  url(name: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/held/${name}.zip`;
  }

  /** `share` of the body goes out at once; the rest when released. */
  set(name: string, body: Uint8Array, share = 1): void {
    // With 1001 bytes and a share of 0.5 the hold is at byte 500. The default share of 1 puts it
    // at the full length, and the response ends without being held.
    this.packages.set(name, { body, holdAt: Math.floor(body.length * share) });
  }

  release(name: string): void {
    // Releasing a name that is not held, or releasing it twice, does nothing.
    const h = this.held.get(name);
    this.held.delete(name);
    h?.res.end(h.rest);
  }

  async close(): Promise<void> {
    // server.close() waits for open connections, so a response still held would keep it from ever
    // finishing.
    for (const h of this.held.values()) h.res.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** The sample book's files, with its title changed (the reader shows it in its header). */
async function sampleBook(title: string): Promise<RawEntry[]> {
  const res = await fetch(`${inject('baseURL')}/cdn/books/tape1a_001001.zip`);
  expect(res.status).toBe(200);
  const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
  const manifest = JSON.parse(new TextDecoder().decode(files['book.json'])) as BookManifest;
  manifest.bookInfo.name = title;
  // Drops directory entries and the old manifest: img/, img/1.png and book.json become the new
  // book.json followed by img/1.png. The manifest always coming first is what the bad-checksum
  // case builds on.
  const others = Object.entries(files).filter(([name]) => name !== 'book.json' && !name.endsWith('/'));
  return [{ name: 'book.json', data: strToU8(JSON.stringify(manifest)), method: 8 }, ...others.map(([name, data]) => ({ name, data }))];
}

const handle = (page: Page) => ({
  /** starts a download and keeps its outcome on the page */
  start: (url: string, bookId: string) =>
    page.evaluate(({ url, bookId }) => {
      const w = window as unknown as { __tavilo: Handle; __outcome?: string };
      // Clears the previous result, so a poll cannot take an earlier "installed" for this
      // download.
      w.__outcome = undefined;
      // Not awaited, so evaluate returns while the download is running and the test can act in the
      // middle of it. A failure is kept as its message.
      void w.__tavilo.Tools.downloadAndExtractZip(url, bookId).then(() => (w.__outcome = 'installed'), (e: Error) => (w.__outcome = e.message));
    }, { url, bookId }),
  outcome: () => page.evaluate(() => (window as unknown as { __outcome?: string }).__outcome),
  present: (bookId: string) => page.evaluate((id) => (window as unknown as { __tavilo: Handle }).__tavilo.Tools.checkIfDownloaded(id), bookId),
  books: () => page.evaluate(() => (window as unknown as { __tavilo: Handle }).__tavilo.Tools.getLocalBookList()),
  files: (bookId: string) =>
    page.evaluate(async (id) => {
      try {
        // Walks the browser's private file system to _doc/books/<id>. Without the create option a
        // missing directory rejects, which ends in the null below, while an existing empty one
        // gives an empty list.
        let d = await navigator.storage.getDirectory();
        for (const s of ['_doc', 'books', id]) d = await d.getDirectoryHandle(s);
        const out: string[] = [];
        for await (const [name] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) out.push(name);
        // Directory order is not fixed, so the names are sorted; "package-" comes before
        // "package." because the hyphen sorts before the dot.
        return out.sort();
      } catch {
        return null;
      }
    }, bookId),
});

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator(HALL).waitFor({ state: 'visible', timeout: 15000 });
}

/** Opens the reader on the book and waits for its header and a decoded first page image. */
async function readerShows(page: Page, bookId: string, title: string): Promise<void> {
  await page.evaluate(async (id) => {
    const t = (window as unknown as { __tavilo: Handle }).__tavilo;
    await t.Tools.handReadBookJson(id);
    await t.nav.push('/pages/ddtbx/readBook?bookId=' + id);
  }, bookId);
  await expect.poll(() => page.locator(`${READER} .reader__name`).textContent(), { timeout: 10000 }).toBe(title);
  // A broken image also reports complete, so the width is checked too.
  await expect
    .poll(() => page.locator(`${READER} img`).evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10000 })
    .toBe(true);
}

describe('a download that does not finish', () => {
  let phone: Phone;
  const server = new HeldPackages();
  beforeAll(async () => {
    await server.listen();
    phone = await openPhone(inject('baseURL'));
    await openApp(phone.page);
  });
  afterAll(async () => {
    // Ends held responses first; closing the phone comes last because it may throw the page errors
    // it collected.
    await server.close();
    await phone?.close();
  });

  it('closing the tab mid-download leaves the old book whole; the next download replaces it and clears what was left', async () => {
    server.set('v1', writeZip(await sampleBook('第一版')));
    server.set('v2', writeZip(await sampleBook('第二版')), 0.5);
    const first = phone.page;
    const app = handle(first);
    await app.start(server.url('v1'), 'kept_book');
    await expect.poll(app.outcome, { timeout: 15000 }).toBe('installed');

    // Uses the same book id as the installed v1, so the unfinished package competes with a book
    // that works.
    await app.start(server.url('v2'), 'kept_book');
    await expect.poll(() => server.arrived.has('v2'), { timeout: 15000 }).toBe(true);
    // a second tab looks while the first one is half-way through
    const second = await phone.context.newPage();
    await openApp(second);
    expect(await handle(second).present('kept_book')).toBe(true);
    // Closing the page ends its download half-way, with no chance for the app to tidy up in that
    // tab.
    await first.close();

    await second.reload();
    await second.locator(HALL).waitFor({ state: 'visible', timeout: 15000 });
    await readerShows(second, 'kept_book', '第一版');
    await second.screenshot({ path: join(SCREENSHOTS, 'book-install-01-old-book-after-closed-tab.png') });

    // Replaces the held package under the same name with one that is sent whole, so this attempt
    // can finish.
    server.set('v2', writeZip(await sampleBook('第二版')));
    const again = handle(second);
    await second.goto('/');
    await second.locator(HALL).waitFor({ state: 'visible', timeout: 15000 });
    await again.start(server.url('v2'), 'kept_book');
    await expect.poll(again.outcome, { timeout: 15000 }).toBe('installed');
    await readerShows(second, 'kept_book', '第二版');
    // one package and its index: the half-written file of the closed tab is gone
    expect(await again.files('kept_book')).toEqual([expect.stringMatching(/^package-.+\.zip$/), 'package.idx']);
    // The first tab is closed and the next case works on phone.page. Only this field changes:
    // screen(), openHall() and shot() still use the closed page.
    phone.page = second;
  });

  it('a package with "./book.json" first and a bad checksum in its last entry never counts as a book, not even half-way', async () => {
    const files = await sampleBook('半本');
    const last = files.length - 1;
    // With five files, last is 4: entry 0 is renamed, 1 to 3 pass unchanged, and entry 4 gets the
    // false checksum 1. The fault lies at the very end, so it can only show once the rest is
    // released.
    server.set('bad_tail', writeZip([{ ...files[0], name: './book.json' }, ...files.slice(1, last), { ...files[last], crc: 1 }]), 0.41);
    const page = phone.page;
    const app = handle(page);
    await app.start(server.url('bad_tail'), 'half_book');
    await expect.poll(() => server.arrived.has('bad_tail'), { timeout: 15000 }).toBe(true);

    // at 41 % another tab finds no book to open
    const other = await phone.context.newPage();
    await openApp(other);
    expect(await handle(other).present('half_book')).toBe(false);
    await other.close();

    server.release('bad_tail');
    await expect.poll(app.outcome, { timeout: 15000 }).toMatch(/^解压失败: CRC-32 校验失败/);
    expect(await app.present('half_book')).toBe(false);
    expect(await app.books()).not.toContain('half_book');
    // null means that not even an empty directory for the book was left behind.
    expect(await app.files('half_book')).toBeNull();
  });
});
