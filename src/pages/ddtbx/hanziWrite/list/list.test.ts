/*
 * Drives the textbook lesson list screen through a test app that talks to a test server holding
 * four differently shaped sets of units. The server is started once and shared, while open builds
 * a fresh app for every call, pushes the list page with a query and returns when loading has
 * ended. The tests then compare the screen's state, the store and the recorded interface events
 * for good, absent and unreadable books, and for a book picked in the chooser.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../../app/testing';
import { screenDef } from '../../../../app/shell/screens';
import { TestContent } from '../../../../common/resource/testContent';
import type { HanziListScreen } from './list';

const LIST = 'pages/ddtbx/hanziWrite/list';
const unit = (id: string) => ({ id, courseName: id, classes: [] });

let server: TestServer;
beforeAll(async () => {
  const content = new TestContent(testConfig());
  content.setDetail('hanzi@b-list', [unit('u1'), unit('u2')]);
  // Holds units in two places at once: the expected result d1 shows that the data list is taken
  // before the units list.
  content.setDetail('hanzi@b-data', { data: [unit('d1')], units: [unit('no')] });
  content.setDetail('hanzi@b-units', { units: [unit('x1')] });
  content.setDetail('hanzi@b-odd', { list: 'not a list' });
  server = await startTestServer({ contentDir: content.dir });
});
afterAll(() => server?.close());

async function open(query: string) {
  // Only the list page gets its real screen model. Other routes, such as the book chooser, become
  // empty objects, so they can be pushed without loading anything.
  const app = createTestApp({ config: testConfig({}, server.url), screenFor: (path) => (path === LIST ? screenDef(path).model : () => ({})) });
  await app.ctx.db.initDB();
  await app.ctx.nav.push(`/${LIST}?${query}`);
  const screen = app.ctx.nav.top!.screen as HanziListScreen;
  // hideLoading is emitted on success and on failure alike. Without a bookId no loading event
  // appears at all, so the empty id has to end the wait instead.
  await vi.waitFor(() => expect(app.platform.ui.events.some((e) => e.kind === 'hideLoading') || !screen.state.bookId).toBe(true));
  return { ...app, screen };
}

describe('character strokes lesson list', () => {
  it.each([
    ['b-list', ['u1', 'u2']],
    ['b-data', ['d1']],
    ['b-units', ['x1']],
    ['b-odd', []],
  ])('reads the units of %s', async (bookId, ids) => {
    // The name is encoded because its raw & would end the value early in the query; semester and
    // grade are written already encoded.
    const { screen, ctx, platform } = await open(`bookId=${bookId}&name=${encodeURIComponent('语文 A&B #1 100%')}&semester=%E4%B8%8A%E5%86%8C&grade=1%E5%B9%B4%E7%BA%A7%E4%B8%8A`);
    expect(screen.state.units.map((u) => u.id)).toEqual(ids);
    expect([screen.state.name, screen.state.semester, screen.state.grade]).toEqual(['语文 A&B #1 100%', '上册', '1年级上']);
    expect(ctx.hanziStore.bookId).toBe(bookId);
    expect(platform.ui.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')).toEqual([{ kind: 'loading', title: '加载中...' }, { kind: 'hideLoading' }]);
  });

  it('without a bookId loads nothing; unreadable units say so for 2000 ms and leave the list empty', async () => {
    const none = await open('name=x');
    expect(none.screen.state.units).toEqual([]);
    expect(none.platform.ui.events).toEqual([]);

    // This id was never given any content, so the read fails. The toast follows hideLoading
    // without an await between them, so it is recorded by the time open returns.
    const bad = await open('bookId=b-missing');
    expect(bad.screen.state.units).toEqual([]);
    const toast = bad.platform.ui.events.find((e) => e.kind === 'toast');
    expect(toast).toMatchObject({ options: { icon: 'none', duration: 2000 } });
    expect(toast?.kind === 'toast' && toast.options.title).toMatch(/^加载失败：.+/);
  });

  it('switching textbook reloads the units in place from the chosen book', async () => {
    const { screen, ctx } = await open('bookId=b-list&grade=1%E5%B9%B4%E7%BA%A7%E4%B8%8A');
    await screen.switchBook();
    const chooser = ctx.nav.top!;
    expect([chooser.route.path, chooser.query]).toEqual(['pages/ddtbx/bookList/list', { subjectId: 'CN' }]);
    // Answers in place of the chooser, on the channel where switchBook registered its handler.
    // wordId becomes the new bookId, not id.
    chooser.channel.emit('onSelectBook', { id: 'tape1b_1', wordId: 'b-units', name: '新书', subName: '下册' });
    ctx.nav.back();
    await vi.waitFor(() => expect(screen.state.units.map((u) => u.id)).toEqual(['x1']));
    // no grade in the answer keeps the previous one
    expect([screen.state.bookId, screen.state.name, screen.state.semester, screen.state.grade]).toEqual(['b-units', '新书', '下册', '1年级上']);
    expect(ctx.Tools.getStorage('hanziWrite_selectedBook')).toBeUndefined();
  });
});
