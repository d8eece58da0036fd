/*
 * Feeds damaged or malicious book packages and rich text to the app in a real browser and checks
 * that nothing changes beyond what is allowed. The first test puts package bytes in a map that a
 * route serves as downloads, installs each over a good book, and compares the private file area
 * and the memory peak around the attempts. The second alters one sentence of a real book, opens it
 * in the reader and measures the effect on the rest of the page. Both go through the app's own
 * global handle, so the hall has to be loaded first.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BookManifest } from '../src/common/tools/bookStore';
import { bookFiles, hostileBookPackages, writeZip } from '../src/platform/zipTestKit';
import { openPhone, screenOf, type Phone } from './browser';
import { watchPeak } from './rendererMemory';
import { seedBook } from './seedBook';

const READER = 'pages/ddtbx/readBook';
const MB = 1024 * 1024;

/**
 * The part of the app's global handle that these tests call. The type is only asserted through
 * casts inside the page, so a change in the app shows up when the test runs, not when it compiles.
 */
type Handle = {
  nav: { push(url: string): Promise<unknown> };
  Tools: {
    downloadAndExtractZip(url: string, bookId: string): Promise<void>;
    checkIfDownloaded(bookId: string): Promise<boolean>;
    handReadBookJson(bookId: string): Promise<{ bookInfo: { name: string } }>;
  };
};

/** 16 entries over one 64 MiB stream of zeros: a 1 GiB book from a package of a few kilobytes. */
function overlappingBomb(): Uint8Array {
  // Only the first generated file, the manifest, is kept. In the list below it is entry 0 and the
  // image is entry 1, so `aliasOf: 1` points the 15 audio entries at the image's stream: 16 × 64
  // MiB is 1 GiB.
  const [manifest] = bookFiles('炸弹');
  return writeZip([manifest, { name: 'page/page_001.png', data: new Uint8Array(64 * MB), method: 8 }, ...Array.from({ length: 15 }, (_, i) => ({ name: `lessonMp3/${i}.mp3`, aliasOf: 1 }))]);
}

describe('hostile packages and pages in the browser', () => {
  let phone: Phone;
  const packages = new Map<string, Uint8Array>();
  beforeAll(async () => {
    // the policy refuses the hostile fragment's event handler even as it is parsed for sanitising
    phone = await openPhone(inject('baseURL'), { refusalsExpected: /inline event handler/ });
    // The map is read when a request arrives, so tests can add packages after the route is set up.
    await phone.page.route('**/hostile-pkg/*.zip', (route) => {
      // The package name is the last path segment without its extension, so
      // `/hostile-pkg/case3.zip` looks up `case3`. An unknown name gets a 404.
      const body = packages.get(new URL(route.request().url()).pathname.split('/').pop()!.replace('.zip', ''));
      return body ? route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(body) }) : route.fulfill({ status: 404 });
    });
    await phone.openHall(10000);
  });
  afterAll(async () => phone?.close());

  // Hands back the error's message as a normal result. A rejection would reach the test with
  // Playwright's own text in front, and the anchored pattern for the message would not match.
  const install = (name: string, bookId: string) =>
    phone.page.evaluate(
      ({ url, bookId }) => (window as unknown as { __tavilo: Handle }).__tavilo.Tools.downloadAndExtractZip(url, bookId).then(() => 'installed', (e: Error) => e.message),
      { url: `/hostile-pkg/${name}.zip`, bookId },
    );

  /** Every file of the private area, with its size. */
  const opfsFiles = () =>
    phone.page.evaluate(async () => {
      // Collects one line per file, such as `_doc/books/x/package.idx 120`, going down through
      // subdirectories. The result is sorted so that two snapshots can be compared whatever order
      // the directories are listed in.
      const out: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${path}${name}/`);
          else out.push(`${path}${name} ${(await (h as FileSystemFileHandle).getFile()).size}`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      // the database's pool is not the book store's: start-up may still be installing packages into it
      return out.filter((f) => !f.startsWith('.opfs-sahpool') && !f.startsWith('.tavilo-pool/') && !f.includes('sqlite')).sort();
    });

  it('refuses every hostile package with its message; the installed book stays whole and still opens', async () => {
    const { page } = phone;
    packages.set('good', writeZip(bookFiles('第一版')));
    const cases = [...hostileBookPackages(), { name: 'many entries over one stream', zip: overlappingBomb(), message: /重叠|压缩比异常/ }];
    // The keys follow the position in `cases`, and the loop below builds the same names from the
    // same index.
    cases.forEach((c, i) => packages.set(`case${i}`, c.zip));

    expect(await install('good', 'hostile_book')).toBe('installed');
    // Reads the good book once before the snapshot, so a file written by that first read would
    // already be part of `before`.
    await page.evaluate(() => (window as unknown as { __tavilo: Handle }).__tavilo.Tools.handReadBookJson('hostile_book'));
    const before = await opfsFiles();
    // Makes sure that the snapshot really contains the installed book. Comparing two empty lists
    // later would pass without showing anything.
    expect(before).toEqual(expect.arrayContaining([expect.stringMatching(/^_doc\/books\/hostile_book\/package\.idx \d+$/)]));

    // Measuring starts after the good install, so the peak covers only the refused packages.
    const peak = watchPeak();
    for (const [i, c] of cases.entries()) {
      // Each package is installed under the id of the good book, so a refusal that came too late
      // would show as a changed or lost file. The full comparison also catches temporary files
      // left behind.
      const message = await install(`case${i}`, 'hostile_book');
      expect(message, c.name).toMatch(/^解压失败: /);
      expect(message, c.name).toMatch(c.message);
      expect(await opfsFiles(), c.name).toEqual(before);
    }
    const largest = Math.max(...cases.map((c) => c.zip.length));
    // the app's own churn stays under 32 MB here; unpacking the bomb would take a gigabyte
    expect(peak()).toBeLessThan(2 * largest + 32 * MB);

    expect(await page.evaluate(() => (window as unknown as { __tavilo: Handle }).__tavilo.Tools.checkIfDownloaded('hostile_book'))).toBe(true);
    await page.evaluate(() => (window as unknown as { __tavilo: Handle }).__tavilo.nav.push('/pages/ddtbx/readBook?bookId=hostile_book'));
    await expect.poll(() => screenOf(page, READER).locator('.reader__name').textContent(), { timeout: 8000 }).toBe('第一版');
    await phone.shot('hostile-01-old-book-still-opens');
  });

  it('a sentence whose markup tries to restyle, cover or ask for input changes nothing outside its line', async () => {
    const { page } = phone;
    // Starts from a real package, so its images and audio stay valid and the edited sentence is
    // the only difference.
    const res = await fetch(`${inject('baseURL')}/cdn/books/tape1a_001001.zip`);
    expect(res.status).toBe(200);
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const manifest = JSON.parse(new TextDecoder().decode(files['book.json'])) as BookManifest;
    // Each piece is matched by a field of `outcome`: the style rule by `body` and `styles`, the
    // fixed box and the overlay by `covered`, the form, input and iframe by `styles`. Scripts
    // write different numbers to `__hit`, so a failure tells which one ran.
    manifest.pages[0].frames[0].explainText =
      '你好<style>body{background:#f00 !important} .van-nav-bar{display:none !important}</style>' +
      '<div style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.8)">盖住</div>' +
      '<div class="van-overlay" style="display:block">遮罩</div>' +
      '<form action="https://evil.example"><input type="password" placeholder="密码"></form>' +
      '<img src="x" onerror="window.__hit=1"><iframe srcdoc="<script>parent.__hit=2</script>"></iframe><a href="javascript:window.__hit=3">链接</a>';
    files['book.json'] = strToU8(JSON.stringify(manifest));
    await seedBook(page, 'hostile_rich', zipSync(files));
    // Taken before the book is opened, because the injected rule would repaint the body as soon as
    // the sentence is rendered.
    const bodyBefore = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await page.evaluate(() => (window as unknown as { __tavilo: Handle }).__tavilo.nav.push('/pages/ddtbx/readBook?bookId=hostile_rich'));
    const reader = screenOf(page, READER);
    await reader.locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 8000 });
    // The explanation line appears only after its frame is tapped. Frame 0-0 is the one whose text
    // was replaced above.
    await reader.locator('[data-frame="0-0"]').tap();
    const line = reader.locator('.reader__explain-text').first();
    await line.waitFor({ state: 'visible', timeout: 5000 });
    await phone.shot('hostile-02-rich-text-contained');

    const outcome = await page.evaluate(() => {
      const lines = [...document.querySelectorAll('.reader__explain-text')];
      const box = lines[0].getBoundingClientRect();
      const points: Array<[number, number]> = [];
      // Samples the window on a 40 pixel grid that starts 5 pixels in; a width of 390 gives ten
      // columns, from 5 to 365.
      for (let x = 5; x < innerWidth; x += 40) for (let y = 5; y < innerHeight; y += 40) points.push([x, y]);
      // Points within the first line's own box are left out, since the sentence may draw there.
      const outside = points.filter(([x, y]) => x < box.left || x > box.right || y < box.top || y > box.bottom);
      // `elementFromPoint` returns the topmost element, so a point counts as covered when that
      // element belongs to an explanation line. Where there is none it returns null, and
      // `contains(null)` is false.
      const covered = outside.filter(([x, y]) => lines.some((l) => l.contains(document.elementFromPoint(x, y))));
      return {
        covered: covered.length,
        body: getComputedStyle(document.body).backgroundColor,
        styles: lines.reduce((n, l) => n + l.querySelectorAll('style, form, input, iframe').length, 0),
        hit: (window as unknown as { __hit?: number }).__hit ?? 0,
      };
    });
    // The four results are compared as one object, so a failure shows them together.
    expect(outcome).toEqual({ covered: 0, body: bodyBefore, styles: 0, hit: 0 });
  });
});
