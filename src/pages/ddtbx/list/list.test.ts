/*
 * Drives TextbookListScreen through a test app, from the stored filter through loading,
 * downloading, reading and deleting to favourites. The first group shares one local backend, while
 * each test makes its own app and so its own storage and navigator. Screens are constructed
 * directly, so a test must store the filter before it calls onLoad. The last two groups need no
 * backend: one checks the failure path, the other that a route address survives being built and
 * parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUrl, routes } from '../../../app/routes';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import { createTestApp, testConfig } from '../../../app/testing';
import { DownLoadTipsModel } from '../components/downLoadTips';
import { TextbookListScreen } from './list';
import { BOOK_LIST_ACTIVE_ITEM } from '../../../common/keys';

const BOOK = 'tape3a_000001';
/**
 * Holds a subject on purpose: loading clears it, so the tests can tell the stored filter from the
 * one written back.
 */
const FILTER_3A = { gradeId: '3a', gradeName: '3年级上', publisherId: '1', publisherName: '人教版', subjectId: 'CN' };

describe('textbook list against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(() => server?.close());

  // Stores the filter before the screen exists and puts a list page at the bottom of the
  // navigator, which gives back() somewhere to land. The returned screen is a separate instance
  // that has not loaded yet; callers run onLoad themselves, after any preparation of the disk.
  async function listAt3a() {
    const app = appOn(server);
    app.ctx.Tools.setStorage(BOOK_LIST_ACTIVE_ITEM.text, FILTER_3A);
    const screen = new TextbookListScreen(app.ctx);
    await app.ctx.nav.relaunch('/pages/ddtbx/list');
    return { ...app, screen };
  }

  it('starts from the stored filter with all subjects, sorted, and stores the filter back without a subject', async () => {
    const { screen, ctx, platform } = await listAt3a();
    // One page file is enough for the directory to be listed, so isDown becomes true, while
    // checkIfDownloaded still refuses the package.
    await platform.fs.write(`_doc/books/${BOOK}/page/page_001.png`, 'x'); // a directory without a manifest
    await screen.onLoad();
    expect(screen.state.list.map((b) => [b.id, b.subjectId, b.isDown])).toEqual([
      [BOOK, 'EN', true],
      ['tapecn3a_000001', 'CN', false],
    ]);
    expect(ctx.Tools.getStorage(BOOK_LIST_ACTIVE_ITEM.text)).toEqual({ ...FILTER_3A, subjectId: '' });
    expect(screen.state.publishers.map((p) => p.aliasName)).toEqual(['人教版', '外研版']);

    // present by name, but "点读" still offers the download
    await screen.openBook(screen.state.list[0]);
    expect(screen.state).toMatchObject({ showDownload: true, selectedBookId: BOOK });
  });

  it('starts with the defaults when nothing is stored, and a publisher tap reloads', async () => {
    const app = appOn(server);
    const screen = new TextbookListScreen(app.ctx);
    await screen.onLoad();
    expect(screen.state.filter).toEqual({ gradeId: '1a', gradeName: '1年级上', publisherId: 'PEP', publisherName: '人教版', subjectId: '' });
    await screen.choosePublisher({ id: '1', aliasName: '人教版' });
    // Grade 1a has no books under publisher 1; the grade change below keeps that publisher and
    // finds the two books of 3a.
    expect(screen.state.list).toEqual([]);
    await screen.chooseGrade({ value: '3a', label: '3年级上' });
    expect(screen.state.list.map((b) => b.id)).toEqual([BOOK, 'tapecn3a_000001']);
    expect(app.ctx.Tools.getStorage(BOOK_LIST_ACTIVE_ITEM.text)).toMatchObject({ gradeId: '3a', publisherId: '1' });
  });

  it('downloads, opens the reader, counts the play; deleting then offers the download again', async () => {
    const { screen, ctx, platform } = await listAt3a();
    await screen.onLoad();
    const row = screen.state.list[0];
    // The count is read first and compared relatively, since the backend's number need not start
    // at zero.
    const plays = row.playCount ?? 0;
    await screen.openBook(row);
    // Connects the dialog to the screen as its host would. The selection is passed as a function,
    // so the dialog reads what openBook has just offered.
    const dialog = new DownLoadTipsModel(ctx, () => ({ bookId: screen.state.selectedBookId, bookData: screen.state.selectedBook }), {
      cancel: () => screen.onDownloadCancel(),
      error: (e) => screen.onDownloadError(e),
      success: () => void screen.onDownloadSuccess(),
    });
    await dialog.start();
    // The success callback is not awaited, so the test polls until the reader is on top.
    await expect.poll(() => ctx.nav.top?.route.path).toBe('pages/ddtbx/readBook');
    expect(ctx.nav.top?.query).toEqual({ bookId: BOOK });
    expect(row.isDown).toBe(true);
    // The play is counted by a separate request that the navigation does not wait for, hence a
    // second poll.
    await expect.poll(() => row.playCount).toBe(plays + 1);
    ctx.nav.back();

    ctx.Tools.setStorage(`readBookBeginPage-${BOOK}`, 3);
    // Queues two answers: the first deletion is refused and must leave the row downloaded, the
    // second is confirmed.
    platform.ui.answerModal(false, true);
    await screen.deleteBook(row);
    expect(row.isDown).toBe(true);
    await screen.deleteBook(row);
    expect(platform.ui.modals.at(-1)).toEqual({ title: '删除提示', content: '确定要删除该课本吗？' });
    expect(platform.ui.events).toContainEqual({ kind: 'loading', title: '正在删除文件...' });
    expect(platform.ui.toasts.at(-1)).toBe('删除成功');
    expect(row.isDown).toBe(false);
    // Deleting a package also removes the saved reading page, here 3, so a later download does not
    // resume from it.
    expect(ctx.Tools.getStorage(`readBookBeginPage-${BOOK}`)).toBeUndefined();
    await screen.openBook(row);
    expect(screen.state.showDownload).toBe(true);
  });

  it('toggles a favourite for a logged-in user', async () => {
    const app = appOn(server);
    await loginApp(app, server);
    // the login screen stores the profile, which carries the content server's access token
    app.platform.kv.set('userInfo', await app.ctx.api.queryMyInfo());
    app.ctx.Tools.setStorage(BOOK_LIST_ACTIVE_ITEM.text, FILTER_3A);
    const screen = new TextbookListScreen(app.ctx);
    await screen.onLoad();
    const row = screen.state.list[0];
    await screen.toggleFavorite(row);
    expect(row.favorite).toBe(true);
    await screen.toggleFavorite(row);
    expect(row.favorite).toBe(false);
    // Only the last two toasts are compared, because logging in may have shown others.
    expect(app.platform.ui.toasts.slice(-2)).toEqual(['加入收藏成功', '取消收入成功']);
    // Reloading replaces the rows with the server's, which proves the favourite was cleared there
    // and not just on screen.
    await screen.loadBooks();
    expect(screen.state.list[0].favorite).toBe(false);
  });

  it('routes 笔画 by the book’s character-data id, and 单词听写', async () => {
    const { screen, ctx } = await listAt3a();
    await screen.onLoad();
    const cn = screen.state.list[1];
    await screen.openStrokes(cn);
    // The id is the book's wordId, 357, not its list id; the grade is the label from the filter.
    expect(ctx.nav.top?.query).toEqual({ bookId: '357', name: cn.name, semester: cn.subName, grade: '3年级上' });
    await screen.openWordDictation(screen.state.list[0]);
    expect(ctx.nav.top?.query).toEqual({ bookId: BOOK, type: '1' });
  });

  it('logs a delete of a package that is already gone and toasts the failure', async () => {
    const { screen, platform, logs } = await listAt3a();
    platform.ui.answerModal(true);
    // A hand-made entry marked as downloaded passes the guard in deleteBook although no such
    // package is on the disk.
    await screen.deleteBook({ id: 'gone', name: 'x', gradeId: '3a', subjectId: 'EN', publisherId: '1', isDown: true });
    expect(platform.ui.toasts).toEqual(['删除失败']);
    // The toast is the last event, so the one before it shows that the indicator closed first.
    expect(platform.ui.events.at(-2)).toEqual({ kind: 'hideLoading' });
    expect(logs.some((l) => l.parts[0] === 'Path resolve failed:')).toBe(true);
  });
});

describe('textbook list without a server', () => {
  it('leaves empty lists and logs the failures', async () => {
    // Nothing is expected to listen on port 1, so both requests reject and reach the catch
    // branches.
    const app = createTestApp({ config: testConfig({}, 'http://127.0.0.1:1') });
    app.platform.kv.set('x', 1);
    const screen = new TextbookListScreen(app.ctx);
    await screen.onLoad();
    expect(screen.state.list).toEqual([]);
    expect(screen.state.publishers).toEqual([]);
    // Books and publishers load side by side, so the order of the two messages is not fixed.
    expect(app.logs.filter((l) => l.level === 'error').map((l) => l.parts[0])).toEqual(expect.arrayContaining(['获取课本列表错误:', '获取出版社列表错误:']));
  });
});

describe('the character strokes address', () => {
  // Each text holds characters with a meaning of their own in an address, such as & or %. They
  // must be encoded when the address is built and decoded exactly once when it is parsed.
  it.each(['语文 A&B', '#1 版', '100% 好', 'a=b?c+d', '上/下 册'])('carries "%s" whole to the lesson list', (text) => {
    const q = { bookId: `id&${text}`, name: text, semester: text, grade: text };
    expect(parseUrl(routes.hanziList.url(q))).toEqual({ path: 'pages/ddtbx/hanziWrite/list', query: q });
  });
});
