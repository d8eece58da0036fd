/*
 * Exercises the book store from the outside: the tests call `ctx.Tools` on a fresh test app and
 * then look at the files, cached settings, log lines and addresses it leaves. Books get there in
 * two ways, written straight into `_doc/books/` as unpacked files, or downloaded from a local test
 * server whose content directory is filled with zips in `beforeAll`. The downloading groups share
 * one server per group, while each test builds its own app, so no book carries over between tests.
 * Only the cache eviction test builds a `BookPackageReader` itself, because it needs a small
 * cache.
 */
import { zipSync, strToU8 } from 'fflate';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/harness';
import { createTestApp } from '../../app/testing';
import { bookFiles, hostileBookPackages, writeZip } from '../../platform/zipTestKit';
import { BookPackageReader } from './bookPackage';
import { padWithZeros, throttleReports, type BookDetail, type DownloadReport } from './bookStore';

const FIXTURE_BOOK = 'tape3a_000001';

/**
 * Builds manifest text with whatever page list is given, even an empty one, so the same helper
 * serves both accepted and refused manifests.
 */
function manifest(pages: unknown[]) {
  return JSON.stringify({ bookInfo: { name: 'B', subName: 'S', subjectId: 'EN' }, pages, lessons: [{ title: 'L1', beginPage: 1 }] });
}

/**
 * A frame with valid defaults; a test spreads it and overrides single fields, as the span test
 * does with `auStart` and `auEnd`.
 */
const frame = (id: string, mp3Name: string) => ({ id, pageNo: 1, mp3Name, beginTime: 0, auStart: 0, auEnd: 1, left: 0, top: 0, right: 1, bottom: 1, displayText: 'x', explainText: 'y' });

// Only text made of one to three digits is padded. The minus sign in -5 and the point in 1.5 fail
// that pattern, and 1234 is too long, so all three come back unchanged.
describe('padWithZeros', () => {
  it.each<[number | string, string]>([
    [0, '000'],
    [7, '007'],
    [45, '045'],
    [123, '123'],
    [1234, '1234'],
    [-5, '-5'],
    [1.5, '1.5'],
  ])('%s -> %s', (n, text) => expect(padWithZeros(n)).toBe(text));
});

describe('progress throttle', () => {
  it('drops reports within 200 ms of the last one passed, but always lets 100 and a new status through', () => {
    // A hand-driven clock: the throttle reads `t` through the closure, so every `+=` below moves
    // its time. The first report passes at 1000, 1050 is only 50 ms later, 1200 is exactly 200 ms
    // later and passes, and 1210 is 10 ms after that one.
    let t = 1000;
    const seen: DownloadReport[] = [];
    const report = throttleReports(() => t, (r) => seen.push(r));
    report(10, 'downloading');
    t += 50;
    report(20, 'downloading'); // dropped
    t += 150;
    report(30, 'downloading'); // 200 ms after 10
    t += 10;
    report(60, 'downloading'); // dropped
    report(100, 'downloading');
    // Still at 1210, so only the change of status lets this through; progress going back from 100
    // to 99 doesn't matter to the throttle.
    report(99, 'extracting');
    t += 1;
    report(100, 'complete');
    expect(seen.map((r) => `${r.progress} ${r.status}`)).toEqual(['10 downloading', '30 downloading', '100 downloading', '99 extracting', '100 complete']);
  });
});

describe('presence check', () => {
  // `put` writes loose files below `_doc/books/` and no `package.idx`, so the books of this group
  // take the store's path for unpacked files rather than the one for packages.
  async function setup() {
    const app = createTestApp();
    const { fs } = app.platform;
    const put = (path: string, text: string) => fs.write(`_doc/books/${path}`, text);
    return { ...app, fs, put };
  }

  it('reads a complete package once, caches the detail with local paths, and then only tests the file', async () => {
    const { ctx, fs, put } = await setup();
    // Page number 2 must come out as `page_002.png`, and two frames naming the same sound must
    // both get its path.
    await put('b1/book.json', manifest([{ pageNo: 2, frames: [frame('a', 'u1.mp3'), frame('b', 'u1.mp3')] }]));
    expect(await ctx.Tools.checkIfDownloaded('b1')).toBe(true);
    const detail = ctx.Tools.getStorage<BookDetail>('bookDetail-b1')!;
    expect(detail.pages[0].pageUrl).toBe('_doc/books/b1/page/page_002.png');
    expect(detail.pages[0].frames.map((f) => f.mp3url)).toEqual(['_doc/books/b1/lessonMp3/u1.mp3', '_doc/books/b1/lessonMp3/u1.mp3']);

    // a cached detail is trusted as long as the manifest file exists; it is kept when the file goes
    await put('b1/book.json', 'not json any more');
    // The cached detail has a pages list, so the check stops at asking whether the file exists and
    // never parses the broken text.
    expect(await ctx.Tools.checkIfDownloaded('b1')).toBe(true);
    await fs.removeFile('_doc/books/b1/book.json');
    expect(await ctx.Tools.checkIfDownloaded('b1')).toBe(false);
    expect(ctx.Tools.getStorage('bookDetail-b1')).toEqual(detail);
  });

  it('turns spans written as numeric text into numbers; what is no number counts as 0', async () => {
    const { ctx, put } = await setup();
    // Numeric strings go through `Number`. 'abc' gives NaN, and null is neither number nor string,
    // so it is refused before conversion (`Number(null)` would be 0 as well); both end as 0.
    const spans = [['1.25', '3'], [2, '4.5'], ['abc', null]];
    await put('b4/book.json', manifest([{ pageNo: 1, frames: spans.map(([auStart, auEnd], i) => ({ ...frame(`f${i}`, 'u.mp3'), auStart, auEnd })) }]));
    const detail = await ctx.Tools.bookDetail('b4');
    expect(detail!.pages[0].frames.map((f) => [f.auStart, f.auEnd])).toEqual([[1.25, 3], [2, 4.5], [0, 0]]);
  });

  it.each([
    ['no package', null],
    ['a manifest that is not JSON', '{oops'],
  ])('has no detail for %s, and says so without failing', async (_name, text) => {
    const { ctx, put } = await setup();
    if (text !== null) await put('b5/book.json', text);
    expect(await ctx.Tools.bookDetail('b5')).toBeNull();
    // An id that is no plain identifier is turned away before a directory is built from it, so the
    // answer is null rather than the error `bookDir` would throw.
    expect(await ctx.Tools.bookDetail('../b5')).toBeNull();
  });

  it.each([
    ['an empty pages list', manifest([])],
    ['no pages list', JSON.stringify({ bookInfo: {}, lessons: [] })],
  ])('answers false for %s and caches nothing', async (_name, text) => {
    const { ctx, put } = await setup();
    await put('b2/book.json', text);
    // Both manifests parse, so the refusal comes from the pages test, which stands before the
    // cache write. Were the write first, a later check would find a cached pages list and answer
    // true.
    expect(await ctx.Tools.checkIfDownloaded('b2')).toBe(false);
    expect(ctx.Tools.getStorage('bookDetail-b2')).toBeUndefined();
  });

  it('lists a directory without book.json but does not count it as downloaded', async () => {
    const { ctx, put } = await setup();
    await put('b3/page/page_001.png', 'png');
    await put('loose.txt', 'a file, not a book');
    // The list shows directories without looking inside them, so a damaged book appears while the
    // loose file is filtered out. Whether a book is usable is left to `checkIfDownloaded`.
    expect(await ctx.Tools.getLocalBookList()).toEqual(['b3']);
    expect(await ctx.Tools.checkIfDownloaded('b3')).toBe(false);
    expect(await ctx.Tools.checkIfDownloaded('missing')).toBe(false);
  });

  it('warns and answers false for a manifest that is not JSON', async () => {
    const { ctx, logs, put } = await setup();
    await put('b4/book.json', '{ broken');
    expect(await ctx.Tools.checkIfDownloaded('b4')).toBe(false);
    // The message is the first logged part and the parse error the second, so the text is compared
    // with `parts[0]` alone.
    expect(logs.some((l) => l.level === 'warn' && l.parts[0] === '读取教材 b4 的 book.json 失败:')).toBe(true);
  });

  // These ids fail for a parent step, a slash, no characters at all and a space. The presence
  // check answers false for them, while reading and downloading reject, because those two go
  // through `bookDir`, which throws.
  it.each(['../b1', 'a/b', '', 'x y'])('never turns the id %j into a path', async (id) => {
    const { ctx, put } = await setup();
    await put('b1/book.json', manifest([{ pageNo: 1, frames: [] }]));
    expect(await ctx.Tools.checkIfDownloaded(id)).toBe(false);
    await expect(ctx.Tools.handReadBookJson(id)).rejects.toThrow('教材编号不合法');
    // The id is checked before the transfer starts, so the rejection carries the id message and
    // not a connection error from this address.
    await expect(ctx.Tools.downloadAndExtractZip('http://127.0.0.1:1/x.zip', id)).rejects.toThrow('教材编号不合法');
  });

  it('handReadBookJson fails on a manifest without pages', async () => {
    const { ctx, put } = await setup();
    await put('b5/book.json', JSON.stringify({ bookInfo: {} }));
    await expect(ctx.Tools.handReadBookJson('b5')).rejects.toThrow('pages');
    // Nothing was written for `b6`, so the manifest text is null and the call rejects instead of
    // returning an empty detail.
    await expect(ctx.Tools.handReadBookJson('b6')).rejects.toThrow();
  });

  it('getBookStoragePath creates the books directory', async () => {
    const { ctx, fs } = await setup();
    expect(await ctx.Tools.getBookStoragePath()).toBe('_doc/books/');
    expect((await fs.resolve('_doc/books'))?.kind).toBe('directory');
    expect(await ctx.Tools.getLocalBookList()).toEqual([]);
  });
});

describe('download and unpack against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const books = join(server.config.contentDir, 'books');
    await writeFile(join(books, 'evil.zip'), zipSync({ 'book.json': strToU8(manifest([])), '../../escaped.txt': strToU8('x') }));
    // The first 40 bytes hold the 30-byte local header, the nine letters of `book.json` and one
    // byte more; the central directory at the end of the zip is cut off.
    await writeFile(join(books, 'truncated.zip'), zipSync({ 'book.json': strToU8(manifest([])) }).slice(0, 40));
  });
  // The optional call matters when `beforeAll` failed: `server` is then undefined, and a second
  // error here would hide the first.
  afterAll(() => server?.close());

  it('reports downloading, extracting and complete, and keeps the package whole beside its index', async () => {
    const { ctx, platform } = createTestApp();
    const reports: DownloadReport[] = [];
    let handle: unknown;
    // The fourth argument receives the transfer handle before the download is awaited, which is
    // what allows a caller to abort a running one.
    await ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/${FIXTURE_BOOK}.zip`, FIXTURE_BOOK, (r) => reports.push(r), (t) => (handle = t));
    expect(handle).toHaveProperty('abort');
    // Both closing reports get past the throttle however fast the download was, since each brings
    // a new status. That is why they can be expected at fixed places from the end.
    expect(reports.at(-2)).toEqual({ progress: 99, status: 'extracting' });
    expect(reports.at(-1)).toEqual({ progress: 100, status: 'complete' });
    expect(reports.slice(0, -2).every((r) => r.status === 'downloading')).toBe(true);
    const dir = `_doc/books/${FIXTURE_BOOK}`;
    // The package's name is made from the clock and a counter, so only its shape is matched. It
    // sorts before `package.idx` because '-' comes before '.' in character order.
    expect((await platform.fs.list(dir)).map((e) => e.name).sort()).toEqual([expect.stringMatching(/^package-[a-z0-9-]+\.zip$/), 'package.idx']);
    expect(await platform.fs.resolve('_tmp') ? await platform.fs.list('_tmp') : []).toEqual([]);
    expect(await ctx.Tools.checkIfDownloaded(FIXTURE_BOOK)).toBe(true);
    const detail = await ctx.Tools.handReadBookJson(FIXTURE_BOOK);
    expect(detail.pages[0].frames[0].mp3url).toBe(`${dir}/lessonMp3/u1.mp3`);
  });

  it('fails a 404 with its status and unpacks nothing', async () => {
    const { ctx, platform } = createTestApp();
    await expect(ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/nope.zip`, 'nope')).rejects.toThrow('下载失败，状态码: 404');
    // The directory is made before the transfer starts. As it did not exist earlier, the failure
    // path removes it again.
    expect(await platform.fs.resolve('_doc/books/nope')).toBeNull();
  });

  it.each([
    ['an entry that leaves the book directory', 'evil'],
    ['a truncated archive', 'truncated'],
  ])('refuses %s with the extractor message', async (_name, id) => {
    const { ctx, platform } = createTestApp();
    await expect(ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/${id}.zip`, id)).rejects.toThrow(/^解压失败: .+/);
    // From `_doc/books/evil`, two steps up lead to `_doc/escaped.txt`; from `_doc/books` they
    // would lead to the area root. Both places are checked.
    expect(existsSync(join(platform.fs.root, '_doc', 'escaped.txt'))).toBe(false);
    expect(existsSync(join(platform.fs.root, 'escaped.txt'))).toBe(false);
    expect(await ctx.Tools.checkIfDownloaded(id)).toBe(false);
  });

  it('fails with the transfer message when the caller aborts through the handle', async () => {
    const { ctx } = createTestApp();
    // The abort comes inside the handle callback, before the store awaits the result, so the test
    // does not depend on how fast the server answers.
    const run = ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/${FIXTURE_BOOK}.zip`, FIXTURE_BOOK, undefined, (t) => t.abort());
    await expect(run).rejects.toThrow('请求已取消');
  });

  it('fails with the transfer message when nothing listens', async () => {
    const { ctx } = createTestApp();
    await expect(ctx.Tools.downloadAndExtractZip('http://127.0.0.1:1/x.zip', 'x')).rejects.toThrow(/网络连接失败/);
  });
});

/** What an address serves. */
async function bytesAt(url: string): Promise<Uint8Array> {
  // Node's `fetch` can load `blob:` addresses but not `file:` ones, so this helper fits files
  // served from a package, not those of an unpacked book.
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** Every file under the area root, as paths relative to it. */
function filesUnder(root: string): string[] {
  // Directories are dropped, so an empty one left behind would not show here; tests that care
  // about that ask `fs.resolve` for the directory. Sorting makes two listings comparable.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

describe('hostile packages', () => {
  let server: TestServer;
  // Built while the tests are being collected, not in `beforeAll`, because `it.each` needs its
  // table before any hook runs.
  const cases = hostileBookPackages();
  beforeAll(async () => {
    server = await startTestServer();
    const books = join(server.config.contentDir, 'books');
    await writeFile(join(books, 'good_v1.zip'), writeZip(bookFiles('第一版')));
    // Keeps the manifest and page but swaps the sound `u1.mp3` for `u2.mp3`, so a file left over
    // from the first version could be told apart.
    await writeFile(join(books, 'good_v2.zip'), writeZip([...bookFiles('第二版').slice(0, 2), { name: 'lessonMp3/u2.mp3', data: strToU8('v2') }]));
    // The number in the file name is the case's place in the list, and the tests below use it to
    // fetch the right zip.
    for (const [i, c] of cases.entries()) await writeFile(join(books, `hostile_${i}.zip`), c.zip);
    // sizes after the data (bit 3), as some zip tools write when they stream
    await writeFile(join(books, 'trailing_sizes.zip'), writeZip(bookFiles('第三版').map((e) => ({ ...e, descriptor: true }))));
    // Relies on `bookFiles` giving manifest, page and sound in this order. The wrong checksum goes
    // on the sound, the last entry, so the manifest has already arrived intact when the fault
    // turns up.
    const [manifestEntry, page, audio] = bookFiles('半本');
    await writeFile(join(books, 'dot_manifest_bad_tail.zip'), writeZip([{ ...manifestEntry, name: './book.json' }, page, { ...audio, crc: 1 }]));
  });
  afterAll(() => server?.close());

  // A function rather than a constant, because `server` is only assigned once `beforeAll` has run.
  const url = (file: string) => `${server.url}/cdn/books/${file}.zip`;

  it.each(cases.map((c, i) => [c.name, i, c.message] as const))('refuses %s, keeps the installed book whole and leaves nothing behind', async (_name, i, message) => {
    const { ctx, platform } = createTestApp();
    await ctx.Tools.downloadAndExtractZip(url('good_v1'), 'book_1');
    await ctx.Tools.handReadBookJson('book_1');
    const before = filesUnder(platform.fs.root).filter((f) => !f.includes('resource.db'));

    // Turns the rejection into a value so that several things can be asked of one error. If the
    // download succeeded, `err` would be undefined and the next line would fail.
    const err = await ctx.Tools.downloadAndExtractZip(url(`hostile_${i}`), 'book_1').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^解压失败: /);
    expect((err as Error).message).toMatch(message);
    // The message is shown to the user, so it must not reveal where the file area lies on disk.
    expect((err as Error).message).not.toContain(platform.fs.root);

    // The names must match exactly, including the generated package name, which proves that the
    // first package is still the one in place and not a copy made anew.
    expect(filesUnder(platform.fs.root).filter((f) => !f.includes('resource.db'))).toEqual(before);
    expect(await ctx.Tools.checkIfDownloaded('book_1')).toBe(true);
    // The presence check above can rest on the cached detail, so this reads the manifest out of
    // the package again.
    expect((await ctx.Tools.handReadBookJson('book_1')).bookInfo.name).toBe('第一版');
  });

  it('a new package replaces the old one whole: no old file stays mixed in', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.Tools.downloadAndExtractZip(url('good_v1'), 'book_2');
    await ctx.Tools.downloadAndExtractZip(url('good_v2'), 'book_2');
    const files = filesUnder(join(platform.fs.root, '_doc/books/book_2'));
    expect(files).toEqual([expect.stringMatching(/^package-.+\.zip$/), 'package.idx']);
    const detail = await ctx.Tools.handReadBookJson('book_2');
    expect(detail.bookInfo.name).toBe('第二版');
    expect(await bytesAt(await ctx.Tools.bookFileUrl('_doc/books/book_2/lessonMp3/u2.mp3'))).toEqual(strToU8('v2'));
    // The new index has no `u1.mp3`, so the store falls back to the file area's own address, and
    // that rejects because no such file is on disk.
    await expect(ctx.Tools.bookFileUrl('_doc/books/book_2/lessonMp3/u1.mp3')).rejects.toThrow();
  });

  it('a download writes one file: no temporary zip, no file per entry', async () => {
    const { ctx, platform } = createTestApp();
    // The spy still calls through, so the download runs normally and only the use of `openWriter`
    // is recorded.
    const writes = vi.spyOn(platform.fs, 'openWriter');
    await ctx.Tools.downloadAndExtractZip(url('good_v1'), 'book_4');
    expect(writes).not.toHaveBeenCalled();
    expect(filesUnder(join(platform.fs.root, '_doc/books/book_4'))).toHaveLength(2);
    // the reader's detail, with no cache yet, comes from the package's manifest
    expect((await ctx.Tools.bookDetail('book_4'))?.bookInfo.name).toBe('第一版');
    expect((await ctx.Tools.handReadBookJson('book_4')).bookInfo.name).toBe('第一版');
  });

  it('a package whose sizes follow the data is checked from the file it was written to', async () => {
    const { ctx } = createTestApp();
    await ctx.Tools.downloadAndExtractZip(url('trailing_sizes'), 'book_5');
    const detail = await ctx.Tools.handReadBookJson('book_5');
    expect(detail.bookInfo.name).toBe('第三版');
    // The page's bytes do not depend on the title given to `bookFiles`, so a call without one
    // supplies the expected data.
    expect(await bytesAt(await ctx.Tools.bookFileUrl(detail.pages[0].pageUrl))).toEqual(bookFiles()[1].data);
  });

  it('a package whose manifest is named "./book.json" and comes first, with a bad checksum in its last entry, never counts as a book', async () => {
    const { ctx, platform } = createTestApp();
    await expect(ctx.Tools.downloadAndExtractZip(url('dot_manifest_bad_tail'), 'book_6')).rejects.toThrow(/CRC-32/);
    // The index is written only after the whole transfer has succeeded, so a package failing at
    // its last entry is never named by one, however early its manifest arrived.
    expect(await ctx.Tools.checkIfDownloaded('book_6')).toBe(false);
    expect(await platform.fs.resolve('_doc/books/book_6')).toBeNull();
  });

  it('a download cut short (a closed tab) leaves the book as it was, and the next one clears what it left', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.Tools.downloadAndExtractZip(url('good_v1'), 'book_7');
    // what a tab closed mid-download leaves: a package file no index names
    await platform.fs.write('_doc/books/book_7/package-half-1.zip', writeZip(bookFiles('半本')).slice(0, 500));
    expect(await ctx.Tools.checkIfDownloaded('book_7')).toBe(true);
    expect((await ctx.Tools.handReadBookJson('book_7')).bookInfo.name).toBe('第一版');
    // Strays are cleared twice: before the transfer, keeping only the current package and index,
    // and after the switch, keeping only the new ones. The half-written file goes in the first
    // pass and the first version in the second.
    await ctx.Tools.downloadAndExtractZip(url('good_v2'), 'book_7');
    expect(filesUnder(join(platform.fs.root, '_doc/books/book_7'))).toHaveLength(2);
  });

  it('a hostile package with no book installed leaves no book and no directory', async () => {
    const { ctx, platform } = createTestApp();
    // Tied to the order of `hostileBookPackages`: the case at index 7 has to be one that fails on
    // its checksum, so inserting a case before it breaks this test.
    await expect(ctx.Tools.downloadAndExtractZip(url('hostile_7'), 'book_3')).rejects.toThrow(/CRC-32/);
    expect(await ctx.Tools.getLocalBookList()).toEqual([]);
    expect(await platform.fs.resolve('_doc/books/book_3')).toBeNull();
  });
});

describe('package removal', () => {
  it('deletes the directory, the cached detail and the saved reader page', async () => {
    const { ctx, platform } = createTestApp();
    await platform.fs.write('_doc/books/b1/book.json', manifest([{ pageNo: 1, frames: [] }]));
    // Run for its side effect: it caches the detail, without which the later check that the detail
    // is gone would prove nothing.
    await ctx.Tools.checkIfDownloaded('b1');
    ctx.Tools.setStorage('readBookBeginPage-b1', 4);
    await ctx.Tools.removeBook('b1');
    expect(await platform.fs.resolve('_doc/books/b1')).toBeNull();
    expect(ctx.Tools.getStorage('bookDetail-b1')).toBeUndefined();
    expect(ctx.Tools.getStorage('readBookBeginPage-b1')).toBeUndefined();
    expect(await ctx.Tools.checkIfDownloaded('b1')).toBe(false);
  });

  it('tells a missing package apart', async () => {
    const { ctx } = createTestApp();
    // `stage` is 'resolve' when the directory was not found and 'delete' when removing it failed,
    // so callers can tell the two apart without reading the message.
    await expect(ctx.Tools.removeBook('gone')).rejects.toMatchObject({ stage: 'resolve' });
  });
});

describe('books unpacked by an earlier version', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await writeFile(join(server.config.contentDir, 'books', 'packed.zip'), writeZip(bookFiles('打包版')));
  });
  afterAll(() => server?.close());

  it('keep working as they are, and their next download replaces the unpacked files by the package', async () => {
    const { ctx, platform } = createTestApp();
    for (const e of bookFiles('旧版')) await platform.fs.write(`_doc/books/old_1/${e.name}`, e.data!);
    expect(await ctx.Tools.checkIfDownloaded('old_1')).toBe(true);
    const detail = await ctx.Tools.handReadBookJson('old_1');
    expect(detail.bookInfo.name).toBe('旧版');
    // With no index the store hands the path to the file area, which answers with a `file:`
    // address; after the download below the same path gives a `blob:` one.
    expect(await ctx.Tools.bookFileUrl(detail.pages[0].pageUrl)).toMatch(/^file:/);

    // The unpacked files outlive the first clearing, since without an index only names shaped like
    // packages are removed. Once the new index is written, the second clearing takes everything
    // except it and its package.
    await ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/packed.zip`, 'old_1');
    expect(filesUnder(join(platform.fs.root, '_doc/books/old_1'))).toEqual([expect.stringMatching(/^package-.+\.zip$/), 'package.idx']);
    const after = await ctx.Tools.handReadBookJson('old_1');
    expect(after.bookInfo.name).toBe('打包版');
    // Local paths are derived from the book's directory and page number, not from how the book is
    // stored, so a path kept from before the download still works.
    expect(after.pages[0].pageUrl).toBe(detail.pages[0].pageUrl);
    expect(await ctx.Tools.bookFileUrl(after.pages[0].pageUrl)).toMatch(/^blob:/);
    await ctx.Tools.removeBook('old_1');
    expect(await platform.fs.resolve('_doc/books/old_1')).toBeNull();
  });
});

describe('addresses of a package kept whole', () => {
  let server: TestServer;
  // 200 KiB, or 204,800 bytes. The cache counts inflated sizes, so this number decides what fits
  // in the eviction test below.
  const deflatedPage = new Uint8Array(randomBytes(200 * 1024));
  beforeAll(async () => {
    server = await startTestServer();
    const [manifestEntry, , audio] = bookFiles('压缩版');
    // Method 8 is deflate in the zip format, while 0 means stored; it sends the page and the sound
    // through the inflating path instead of the slicing one.
    await writeFile(join(server.config.contentDir, 'books', 'deflated.zip'), writeZip([manifestEntry, { name: 'page/page_001.png', data: deflatedPage, method: 8 }, { ...audio, method: 8 }]));
  });
  afterAll(() => server?.close());

  it('serve stored files as slices of the package and deflated ones inflated, each with its type', async () => {
    const { ctx } = createTestApp();
    await ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/deflated.zip`, 'deflated_1');
    const detail = await ctx.Tools.handReadBookJson('deflated_1');
    const page = await fetch(await ctx.Tools.bookFileUrl(detail.pages[0].pageUrl));
    // The type comes from the file's extension and is put on the blob, and fetching the `blob:`
    // address returns it as this header.
    expect(page.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await page.arrayBuffer())).toEqual(deflatedPage);
    const sound = await fetch(await ctx.Tools.bookFileUrl(detail.pages[0].frames[0].mp3url));
    expect(sound.headers.get('content-type')).toBe('audio/mpeg');
    expect(new Uint8Array(await sound.arrayBuffer())).toEqual(bookFiles()[2].data);
    // asked again, the same address
    expect(await ctx.Tools.bookFileUrl(detail.pages[0].pageUrl)).toBe(await ctx.Tools.bookFileUrl(detail.pages[0].pageUrl));
  });

  it('keep no more inflated files than the cache holds: the oldest address is freed, and asked again it is made anew', async () => {
    const app = createTestApp();
    await app.ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/deflated.zip`, 'deflated_2');
    const revoked: string[] = [];
    const unzip = app.platform.unzip!;
    // Records each freed address instead of freeing it, so the order of eviction can be compared
    // below.
    vi.spyOn(unzip, 'revokeUrl').mockImplementation((url) => void revoked.push(url));
    // room for the page image alone
    const reader = new BookPackageReader(app.platform.fs, unzip, 202 * 1024);
    const dir = '_doc/books/deflated_2';
    const page = await reader.url(dir, 'page/page_001.png');
    // A repeated request is answered from the cache and moves the page to the recently used end,
    // without inflating it again.
    expect(await reader.url(dir, 'page/page_001.png')).toBe(page);
    const sound = await reader.url(dir, 'lessonMp3/u1.mp3');
    // The limit is 206,848 bytes and the page takes 204,800, leaving 2,048. The sound pushes the
    // total past that, so the oldest entry goes; the loop stops before the entry just added, which
    // therefore stays.
    expect(revoked).toEqual([page]);
    const again = await reader.url(dir, 'page/page_001.png');
    expect(again).not.toBe(page);
    // Now the sound is the oldest, and bringing the page back pushes it out in turn.
    expect(revoked).toEqual([page, sound]);
    expect(await reader.url(dir, 'book.json')).not.toBeNull();
    // A name the index does not hold gives null rather than an error, which lets `bookFileUrl`
    // fall back to the file area.
    expect(await reader.url(dir, 'nowhere.png')).toBeNull();
  });
});
