/*
 * Drives the unit list screen through the real navigator against a local word server, so each test
 * begins with a push and looks at the state onLoad left behind. The tests follow the path from the
 * module data to the list, on to the exercise a unit opens, and back to the marked last unit in
 * storage. Missing and failing input is covered too: no units, no book id and an unreachable
 * server. The server is shared by the whole file, while every call of unitList creates its own
 * app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildUrl } from '../../../../app/routes';
import { BOOK, appOn, NOWHERE, startWordServer, type WordServer } from '../wordSpell.testkit';
import { UnitListScreen } from './unitList';
import { wordSpellUnit } from '../../../../common/keys';

let server: WordServer;
beforeAll(async () => {
  server = await startWordServer();
  // This book's fields sit inside a `data` object and those of 'empty_book' at the top level;
  // unitDataOf reads both shapes.
  await server.setUnitData(BOOK, {
    data: {
      bookName: 'PEP English 3A',
      lessonList: [
        { id: 'u1', name: 'Unit 1 Hello', bookId: BOOK },
        { id: 'u2', name: 'Unit 2 Colours', bookId: BOOK },
      ],
    },
  });
  await server.setUnitData('empty_book', { bookName: 'Empty', lessonList: [] });
});
afterAll(() => server?.close());

/**
 * The default origin is evaluated at each call, after beforeAll has set `server`. Passing NOWHERE
 * instead makes the fetch fail.
 */
async function unitList(query: Record<string, string>, origin = server.url) {
  const app = appOn(origin);
  await app.ctx.nav.push(buildUrl('pages/ddtbx/wordSpell/unitList', query));
  const screen = app.ctx.nav.top!.screen as UnitListScreen;
  // the navigator ran onLoad
  await vi.waitFor(() => expect(screen.state.status).not.toBe('loading'));
  return { ...app, screen };
}

describe('unit list', () => {
  it('shows the units of the module data, the stored last one marked, under the loading overlay', async () => {
    const t = await unitList({ bookId: BOOK, type: '2', bookName: 'from query' });
    expect(t.screen.state.data.lessonList.map((u) => u.name)).toEqual(['Unit 1 Hello', 'Unit 2 Colours']);
    // The name in the loaded data wins over the one in the query.
    expect(t.screen.bookName).toBe('PEP English 3A');
    expect(t.platform.ui.events.filter((e) => e.kind === 'loading').at(-1)).toEqual({ kind: 'loading', title: '加载中...' });
    expect(t.platform.ui.events.at(-1)?.kind).toBe('hideLoading');

    // Storage changes behind the screen's back, as an exercise on top of it would do; the mark
    // moves only when onShow reads it again.
    t.ctx.Tools.setStorage(wordSpellUnit(BOOK).text, 'u2');
    t.screen.onShow();
    expect(t.screen.state.data.lessonList.filter((u) => t.screen.isLast(u)).map((u) => u.id)).toEqual(['u2']);
  });

  // Only '2' leads to the listening test. The empty type falls through to spelling and is still
  // passed on unchanged in the query.
  it.each([
    ['2', 'pages/ddtbx/wordSpell/soundTest'],
    ['1', 'pages/ddtbx/wordSpell/wordSpell'],
    ['', 'pages/ddtbx/wordSpell/wordSpell'],
  ])('a unit tap with type "%s" opens %s and becomes the last unit', async (type, path) => {
    const t = await unitList({ bookId: BOOK, type });
    await t.screen.openUnit(t.screen.state.data.lessonList[0]);
    expect(t.ctx.nav.top?.route.path).toBe(path);
    expect(t.ctx.nav.top?.query).toEqual({ lessonId: 'u1', type, bookId: BOOK });
    expect(t.ctx.Tools.getStorage(wordSpellUnit(BOOK).text)).toBe('u1');
  });

  it('type 1 renames the screen "单词拼写"; "切换教材" opens the English book selection', async () => {
    const t = await unitList({ bookId: BOOK, type: '1' });
    expect(Object.values(t.ctx.chrome.titles)).toEqual(['单词拼写']);
    await t.screen.switchBook();
    expect(t.ctx.nav.top?.route.path).toBe('pages/ddtbx/bookList/list');
    expect(t.ctx.nav.top?.query).toEqual({ subjectId: 'EN', comeFrom: 'wordSpell' });
  });

  it('a book without units is loaded and empty; without a book id nothing is asked', async () => {
    const empty = await unitList({ bookId: 'empty_book', type: '2' });
    expect(empty.screen.state).toMatchObject({ status: 'ready', data: { bookName: 'Empty', lessonList: [] } });
    const none = await unitList({ type: '2', bookName: 'Book X' });
    expect(none.logs.map((e) => e.parts[0])).toContain('缺少必要参数: bookId');
    // onLoad returns before the loading state is set, so 'idle' here means that no request was
    // started. The title then comes from the query, as there is no loaded name.
    expect(none.screen.state.status).toBe('idle');
    expect(none.screen.bookName).toBe('Book X');
  });

  it('a failing fetch toasts "加载失败：" with the message for 2000 ms and lists nothing', async () => {
    const t = await unitList({ bookId: BOOK, type: '2' }, NOWHERE);
    expect(t.screen.state).toMatchObject({ status: 'failed', data: { lessonList: [] } });
    // Neither the data nor the query has a name here, so the last fallback shows.
    expect(t.screen.bookName).toBe('未选择');
    // Comparing the whole filtered list also proves that there is just one toast. The error's own
    // text varies, so the pattern asks only that something follows the prefix.
    expect(t.platform.ui.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', options: { title: expect.stringMatching(/^加载失败：.+/), icon: 'none', duration: 2000 } },
    ]);
    expect(t.logs.map((e) => e.parts[0])).toContain('获取单词资源失败:');
  });
});
