/*
 * Tests the publisher choices and the textbook tab, first on the built-in catalogues and then
 * against a test server that serves a real package. tabOn builds an app and a tab for each test,
 * and the tests call the tab's methods directly, then look at its state, the navigation stack and
 * the recorded interface events. The download tests also wire a dialog model to the tab, so that
 * the selection travels out to the dialog and its outcome comes back through the onDownload
 * methods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/test-support/harness';
import { DownLoadTipsModel } from '../../ddtbx/components/downLoadTips';
import { publisherChoices } from './publishers';
import { TextbookTabScreen } from './tbjc';
import { appOn, book, FIXTURE_BOOK_ID, NOWHERE, startShelfServer } from './shelfTestServer';
import type { ShelfEntry } from './shelfData';

/**
 * Every load that isn't dropped shows the loading indicator once, so this number tells how many
 * loads ran.
 */
const loadingCount = (events: { kind: string }[]) => events.filter((e) => e.kind === 'loading').length;

function tabOn(origin = NOWHERE) {
  const app = appOn(origin);
  return { ...app, tab: new TextbookTabScreen(app.ctx) };
}

describe('publisher choices', () => {
  it('put "all" first, then descending sort with ties in table order', () => {
    const values = publisherChoices('全部').map((c) => c.value);
    // Four rows have a sort of their own, 100, 80, 60 and 50; BPH is the first of those left at 0.
    expect(values.slice(0, 6)).toEqual(['', 'PEP', 'YL', 'BNU', 'HNSD', 'BPH']);
    // YL is last in the table but moves up with its 80, which leaves XSW at the end.
    expect(values.at(-1)).toBe('XSW');
    expect(values).toHaveLength(28);
  });
});

describe('textbook tab, on the built-in catalogues', () => {
  // Covers a missing switch, zero as a number and as text, and a value that isn't an object; each
  // has to count as off.
  it.each([undefined, { ddmk: 0 }, { ddmk: '0' }, 'garbage'])('sends the app to the hall when the switch is %j', async (switches) => {
    const { tab, ctx, platform } = tabOn();
    // Written straight to the store, replacing the enabled switch from appOn, so that malformed
    // values get in too.
    platform.kv.set('bindModul', switches);
    await ctx.nav.relaunch('/pages/tbjc/index');
    await tab.onShow();
    expect(ctx.nav.top?.route.path).toBe('pages/index/index');
    // The tab must leave before it loads anything.
    expect(tab.state.list).toEqual([]);
  });

  it('shows grade 1a English at first, and filters by publisher without reloading', async () => {
    const { tab, platform } = tabOn();
    await tab.onShow();
    // More than one book is needed here, or the publisher filter below could not be seen to narrow
    // the list.
    expect(tab.visibleBooks.length).toBeGreaterThan(1);
    expect(tab.visibleBooks.every((b) => b.gradeId === '1a' && b.subjectId === 'EN')).toBe(true);
    // The origin in front of each address shows that the built-in records also get the configured
    // host.
    expect(tab.visibleBooks.every((b) => b.downloadUrl === `${NOWHERE}/cdn/books/${b.id}.zip` && !b.isDownloaded)).toBe(true);
    const loads = loadingCount(platform.ui.events);
    tab.setPublisher('YL');
    expect(tab.visibleBooks.map((b) => b.publisherId)).toEqual(['YL']);
    // An unchanged count proves that choosing a publisher filtered the list already in memory.
    expect(loadingCount(platform.ui.events)).toBe(loads);
  });

  it('opens on the hall\'s grade, keeps a grade chosen on the tab, and follows a new one from the hall', async () => {
    const { tab, ctx } = tabOn();
    // Chosen before the first showing, so the tab has to take over the hall's grade instead of its
    // default.
    ctx.grade.choose('2a');
    await tab.onShow();
    expect(tab.state.grade).toBe('2a');
    expect(tab.visibleBooks.length).toBeGreaterThan(0);
    expect(tab.visibleBooks.every((b) => b.gradeId === '2a')).toBe(true);
    await tab.setGrade('1b');
    // The hall still stands at 2a. Showing the tab again must not bring that back over the 1b
    // chosen here; only a new choice in the hall may.
    await tab.onShow();
    expect(tab.state.grade).toBe('1b');
    ctx.grade.choose('1a');
    await tab.onShow();
    expect(tab.state.grade).toBe('1a');
  });

  it('reloads for a subject or grade; a junior grade finds no books', async () => {
    const { tab } = tabOn();
    await tab.onShow();
    await tab.setSubject('CN');
    expect(tab.visibleBooks.length).toBeGreaterThan(0);
    expect(tab.visibleBooks.every((b) => b.subjectId === 'CN' && b.hasWordData)).toBe(true);
    await tab.setGrade('7a');
    // 7a begins with a digit, so the catalogue is still fetched and the list is filled; it is the
    // filter that leaves nothing to show.
    expect(tab.state.list.length).toBeGreaterThan(0);
    expect(tab.visibleBooks).toEqual([]);
  });

  it('drops a load that is asked for while one runs', async () => {
    const { tab, platform } = tabOn();
    // The first call sets the loading flag before it waits for anything, so the second finds it
    // set and returns.
    await Promise.all([tab.load(), tab.load()]);
    expect(loadingCount(platform.ui.events)).toBe(1);
    expect(platform.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(tab.state.loading).toBe(false);
  });

  it('routes the word tools by subject', async () => {
    const { tab, ctx } = tabOn();
    // The wordId differs from the id on purpose: the strokes screen must receive 358 as its
    // bookId, not c1. The spaces in the names must also survive the trip through the address.
    const cn = { ...book('c1', { subjectId: 'CN', wordId: '358', name: '语文 一年级', subName: '上 册', gradeId: '1a' }), hasWordData: true, isDownloaded: false };
    const en = { ...book('e1', { wordId: 'e1' }), hasWordData: true, isDownloaded: false };
    const bare = { ...book('e2'), hasWordData: false, isDownloaded: false };
    await ctx.nav.relaunch('/pages/tbjc/index');
    await tab.openWordTool(bare);
    // Without a wordId nothing is pushed, so the stack still holds just the tab.
    expect(ctx.nav.stack).toHaveLength(1);
    await tab.openWordTool(en);
    expect(ctx.nav.top?.query).toEqual({ bookId: 'e1', type: '1' });
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/wordSpell/unitList');
    await tab.openWordTool(cn);
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/hanziWrite/list');
    expect(ctx.nav.top?.query).toEqual({ bookId: '358', name: '语文 一年级', semester: '上 册', grade: '1年级上' });
  });

  it('toggles the star with a toast each way', () => {
    const { tab, platform } = tabOn();
    const entry = { ...book('e1'), hasWordData: false, isDownloaded: false } as ShelfEntry;
    tab.toggleFavorite(entry);
    tab.toggleFavorite(entry);
    expect(platform.ui.toasts).toEqual(['已加入收藏', '已取消收藏']);
    // Two toggles end at an explicit false, although the entry began without the flag.
    expect(entry.isFavorite).toBe(false);
  });

  it('keeps a star across a grade switch and on a new start of the app, and keeps the other stars when one is removed', async () => {
    const app = appOn(NOWHERE);
    const tab = new TextbookTabScreen(app.ctx);
    await tab.load();
    // Takes two books, so that removing one star later can show whether the other survives.
    const [first, second] = tab.visibleBooks;
    tab.toggleFavorite(first);
    tab.toggleFavorite(second);
    await tab.setGrade('2a');
    // Each switch reloads and builds new entry objects, so a star kept only on the old objects
    // would be lost here.
    await tab.setGrade('1a');
    expect(tab.visibleBooks.filter((b) => b.isFavorite).map((b) => b.id)).toEqual([first.id, second.id]);

    // a reload, or the relaunch after a login, builds the tab anew on the same device
    const again = new TextbookTabScreen(app.ctx);
    await again.load();
    const starred = () => again.visibleBooks.filter((b) => b.isFavorite).map((b) => b.id);
    expect(starred()).toEqual([first.id, second.id]);
    again.toggleFavorite(again.visibleBooks.find((b) => b.id === first.id)!);
    // Loading again shows that the removal was stored and not merely set on the entry in view.
    await again.load();
    expect(starred()).toEqual([second.id]);
  });

  it('asks to download a missing book, and toasts when it has no address', async () => {
    const { tab, platform } = tabOn();
    const entry = { ...book('gone'), hasWordData: false, isDownloaded: false };
    await tab.openBook(entry);
    expect(tab.state).toMatchObject({ showDownload: true, selectedBookId: 'gone' });
    tab.onDownloadCancel();
    expect(tab.state).toMatchObject({ showDownload: false, selectedBookId: null, selectedBook: null });
    // Same book with an empty address: the dialog must stay closed. The toast expected below is
    // the only one, so the first offer and the cancel were silent.
    await tab.openBook({ ...entry, downloadUrl: '' });
    expect(tab.state.showDownload).toBe(false);
    expect(platform.ui.toasts).toEqual(['本书无下载链接']);
  });
});

describe('textbook tab against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startShelfServer();
  });
  afterAll(() => server?.close());

  it('downloads a book through the dialog, then opens the reader with it marked downloaded', async () => {
    const { tab, ctx, platform } = tabOn(server.url);
    await ctx.nav.relaunch('/pages/tbjc/index');
    // Loads the server's catalogue through the grade change; onShow is not needed for it.
    await tab.setGrade('3a');
    const entry = tab.visibleBooks.find((b) => b.id === FIXTURE_BOOK_ID)!;
    expect(entry.downloadUrl).toBe(`${server.url}/cdn/books/${FIXTURE_BOOK_ID}.zip`);
    await tab.openBook(entry);
    expect(tab.state.showDownload).toBe(true);

    // The selection is handed over as a function, so the dialog can read the tab's current choice
    // rather than a copy taken now.
    const dialog = new DownLoadTipsModel(ctx, () => ({ bookId: tab.state.selectedBookId, bookData: tab.state.selectedBook }), {
      cancel: () => tab.onDownloadCancel(),
      error: () => tab.onDownloadError(),
      // The promise isn't passed back to the dialog, so start may resolve before the reader is
      // open; the poll below waits for that.
      success: () => void tab.onDownloadSuccess(),
    });
    await dialog.start();
    await expect.poll(() => ctx.nav.top?.route.path).toBe('pages/ddtbx/readBook');
    expect(ctx.nav.top?.query).toEqual({ bookId: FIXTURE_BOOK_ID });
    expect(platform.ui.events.some((e) => e.kind === 'toast' && e.options.title === '正在打开书本' && e.options.icon === 'success' && e.options.duration === 1500)).toBe(true);
    expect(tab.state.list.find((b) => b.id === FIXTURE_BOOK_ID)?.isDownloaded).toBe(true);
    expect(tab.state).toMatchObject({ showDownload: false, selectedBookId: null });

    // downloaded now: the next tap opens the reader straight away
    ctx.nav.back();
    // The entry was picked before the download, but presence is checked by book id, so the reader
    // opens without the dialog.
    await tab.openBook(entry);
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/readBook');
    expect(tab.state.showDownload).toBe(false);
  });

  it('a failed download hides the dialog and forgets the book', async () => {
    const { tab, ctx, platform } = tabOn(server.url);
    // The server has no such package and answers 404, which drives the dialog into its error
    // callback.
    const entry = { ...book('nope', { downloadUrl: `${server.url}/cdn/books/nope.zip` }), hasWordData: false, isDownloaded: false };
    await tab.openBook(entry);
    const dialog = new DownLoadTipsModel(ctx, () => ({ bookId: tab.state.selectedBookId, bookData: tab.state.selectedBook }), {
      cancel: () => tab.onDownloadCancel(),
      error: () => tab.onDownloadError(),
      success: () => void tab.onDownloadSuccess(),
    });
    await dialog.start();
    expect(platform.ui.toasts).toEqual(['下载失败，状态码: 404']);
    // onDownloadError clears the selection, so the next tap on a book starts from a closed dialog.
    expect(tab.state).toMatchObject({ showDownload: false, selectedBookId: null, selectedBook: null });
  });
});
