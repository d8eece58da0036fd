/*
 * Exercises the sync-reading shelf in two settings: on the built-in catalogues, reached through an
 * origin where nothing listens, and on a test server holding a 25-book catalogue. Each test builds
 * its own app and shelf through shelfOn and watches checkIfDownloaded through a spy, since the
 * number of calls tells whether a status check ran or was skipped. Fake clocks drive the 500 ms
 * delay and the 3000 ms gap, and are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../../server/test-support/harness';
import { appOn, book, NOWHERE, startShelfServer } from '../../tbjc/index/shelfTestServer';
import { STATUS_CHECK_GAP_MS, SHOW_CHECK_DELAY_MS, SyncReadScreen } from './syncRead';

const manifest = JSON.stringify({ bookInfo: { name: 'B', subName: 'S', subjectId: 'EN' }, pages: [{ pageNo: 1, frames: [] }], lessons: [{ title: 'L', beginPage: 1 }] });

function shelfOn(origin = NOWHERE) {
  const app = appOn(origin);
  // Bound before the spy is installed, so a mocked implementation can still reach the real check
  // without calling itself.
  const realCheck = app.ctx.Tools.checkIfDownloaded.bind(app.ctx.Tools);
  const checks = vi.spyOn(app.ctx.Tools, 'checkIfDownloaded');
  return { ...app, checks, realCheck, shelf: new SyncReadScreen(app.ctx) };
}

/**
 * Counts entries whose first part equals the text exactly; details such as an error message are
 * separate parts and don't matter.
 */
const logged = (logs: { parts: unknown[] }[], text: string) => logs.filter((l) => l.parts[0] === text).length;

describe('sync-reading shelf, on the built-in catalogues', () => {
  afterEach(() => vi.useRealTimers());

  it('shows all subjects, Chinese first, warning once per catalogue it could not fetch', async () => {
    const { shelf, logs } = shelfOn();
    await shelf.onLoad();
    const subjects = shelf.visibleBooks.map((b) => b.subjectId);
    // Above 0 means English books exist and something stands before them; a missing subject would
    // give -1 and fail.
    expect(subjects.indexOf('EN')).toBeGreaterThan(0);
    expect(subjects.lastIndexOf('CN')).toBeLessThan(subjects.indexOf('EN'));
    expect(logged(logs, '获取 diandu@xxyw 失败，使用 mock 数据:')).toBe(1);
    expect(logged(logs, '获取 diandu@xxyy 失败，使用 mock 数据:')).toBe(1);
    expect(shelf.subjectText).toBe('全部学科');
    expect(shelf.gradeText).toBe('1年级上');
  });

  it('chooses a subject from the sheet and a grade from the picker, reloading each time', async () => {
    const { shelf, platform } = shelfOn();
    await shelf.onLoad();
    // Queues two answers: index 2 is 语文 in the sheet's list, and null is a cancelled sheet for the
    // second call.
    platform.ui.answerSheet(2, null);
    await shelf.chooseSubject();
    expect(platform.ui.events.find((e) => e.kind === 'actionSheet')).toMatchObject({ options: { itemList: ['全部学科', '英语', '语文'] } });
    expect(shelf.visibleBooks.every((b) => b.subjectId === 'CN')).toBe(true);
    await shelf.chooseSubject(); // cancelled: nothing changes
    expect(shelf.state.subject).toBe('CN');
    shelf.openGradeSelector();
    await shelf.chooseGrade({ label: '2年级下', value: '2b' });
    expect(shelf.state.showGradeSelector).toBe(false);
    expect(shelf.visibleBooks.every((b) => b.gradeId === '2b' && b.subjectId === 'CN')).toBe(true);
  });

  it('checks the badges after a load, and at most once in 3 seconds however often it is shown', async () => {
    const { shelf, checks, platform, logs } = shelfOn();
    // The manifest on disk is what makes this one book count as downloaded.
    await platform.fs.write(`_doc/books/tape1a_001002/book.json`, manifest);
    await shelf.onLoad();
    // This first showing must not schedule a check, because the load has already started one; the
    // call count below would otherwise exceed the visible books.
    shelf.onShow();
    const visible = shelf.visibleBooks.length;
    await expect.poll(() => shelf.visibleBooks.filter((b) => b.isDownloaded).map((b) => b.id)).toEqual(['tape1a_001002']);
    expect(checks).toHaveBeenCalledTimes(visible);

    // The fake clock starts at the real time, so it stays comparable with the time the load's
    // check recorded. The two rounds move it by 2 × 500 = 1000 ms, still inside the 3000 ms gap,
    // and both checks are skipped.
    vi.useFakeTimers({ now: Date.now() });
    for (let i = 0; i < 2; i++) {
      shelf.onHide();
      shelf.onShow();
      await vi.advanceTimersByTimeAsync(SHOW_CHECK_DELAY_MS);
    }
    expect(checks).toHaveBeenCalledTimes(visible);
    expect(logged(logs, '跳过下载状态检查：正在检查中或距离上次检查时间过短')).toBe(2);

    await vi.advanceTimersByTimeAsync(STATUS_CHECK_GAP_MS);
    shelf.onHide();
    shelf.onShow();
    shelf.onShow(); // a second showing replaces the pending check
    await vi.advanceTimersByTimeAsync(SHOW_CHECK_DELAY_MS);
    expect(checks).toHaveBeenCalledTimes(visible * 2);
  });

  it('leaving drops the list and the pending check', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shelf, checks } = shelfOn();
    await shelf.onLoad();
    // The first showing is merely noted; the second arms the timer that unloading has to clear.
    shelf.onShow();
    shelf.onShow();
    shelf.onUnload();
    const before = checks.mock.calls.length;
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_GAP_MS * 2);
    expect(checks.mock.calls.length).toBe(before);
    expect(shelf.state.list).toEqual([]);
  });

  it('rebuilds a lost cached manifest before opening the reader', async () => {
    const { shelf, ctx, platform } = shelfOn();
    await platform.fs.write(`_doc/books/tape1a_001002/book.json`, manifest);
    await shelf.onLoad();
    // Only the cached detail goes while the file stays on disk, so opening the book has to restore
    // the cache from there.
    ctx.Tools.removeStorage('bookDetail-tape1a_001002');
    await ctx.nav.relaunch('/pages/index/index');
    await shelf.openBook(shelf.visibleBooks.find((b) => b.id === 'tape1a_001002')!);
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/readBook');
    expect(ctx.Tools.getStorage('bookDetail-tape1a_001002')).toHaveProperty('pages');
  });
});

describe('sync-reading shelf, status check in batches', () => {
  let server: Awaited<ReturnType<typeof startShelfServer>>;
  beforeAll(async () => {
    server = await startShelfServer();
    // 25 books make batches of 10, 10 and 5. The padded ids run from b00 to b24, and book() puts
    // them in grade 3a, English, which is why they go under this key.
    await server.setCatalogue('diandu@xxyy', Array.from({ length: 25 }, (_, i) => book(`b${String(i).padStart(2, '0')}`, { sort: i })));
  });
  afterAll(() => (server as TestServer | undefined)?.close());

  async function loadedAt3a() {
    const app = shelfOn(server.url);
    await app.shelf.onLoad();
    await app.shelf.chooseGrade({ label: '3年级上', value: '3a' });
    expect(app.shelf.visibleBooks).toHaveLength(25);
    // Forgets the calls made by the loads, so the tests count their own check alone.
    app.checks.mockClear();
    // Moves Date past the gap since the load's check. Timers stay real, so file and network work
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + STATUS_CHECK_GAP_MS });
    return app;
  }
  afterEach(() => vi.useRealTimers());

  it('checks ten at a time, each batch after the previous one has finished', async () => {
    const { shelf, checks, platform, realCheck } = await loadedAt3a();
    await platform.fs.write('_doc/books/b07/book.json', manifest);
    // b07 falls in the first batch and b21 in the third, so badges are proved across batches.
    await platform.fs.write('_doc/books/b21/book.json', manifest);
    let inFlight = 0;
    let most = 0;
    checks.mockImplementation(async (id) => {
      // Raised before the await, so it counts checks started but not settled, and `most` keeps the
      // peak.
      most = Math.max(most, ++inFlight);
      try {
        return await realCheck(id);
      } finally {
        inFlight--;
      }
    });
    await shelf.checkDownloadStatus();
    expect(checks).toHaveBeenCalledTimes(25);
    // Exactly 10: a lower peak would mean the checks of a batch don't overlap, a higher one that
    // batches do.
    expect(most).toBe(10);
    expect(shelf.visibleBooks.filter((b) => b.isDownloaded).map((b) => b.id)).toEqual(['b07', 'b21']);
  });

  it('stops between batches once the screen is hidden', async () => {
    const { shelf, checks, logs } = await loadedAt3a();
    checks.mockImplementation(async () => {
      // The whole first batch has been started before any answer is awaited, so hiding here still
      // gives ten calls; the loop stops before the eleventh.
      shelf.onHide();
      return false;
    });
    await shelf.checkDownloadStatus();
    expect(checks).toHaveBeenCalledTimes(10);
    expect(logged(logs, '检查被中断，页面可能已隐藏')).toBe(1);
  });
});
