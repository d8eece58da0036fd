/*
 * Tests the poem list screen against a local server that holds one category of three grades. All
 * tests share that server, but each screen test builds its own app, so a chosen grade or an opened
 * page does not carry over. The text and grouping helpers are called directly, without a screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poemApp, startPoemServer, type PoemServer } from '../poemTestKit';
import { openingText, PoemIndexScreen, readGradeGroups } from './poemIndex';

const poem = (id: string, title: string) => ({ id, title, dynasty: '唐', author: '李白', content: '床前明月光，疑' });
/**
 * The second grade has no poems and the third has no id; its tab is expected to take the name as
 * id.
 */
const GROUPS = [
  { id: '一年级', name: '一年级', list: [poem('101', '咏鹅'), poem('104', '静夜思')] },
  { id: '二年级', name: '二年级', list: [] },
  { name: '三年级', list: [poem('301', '所见')] },
];

let server: PoemServer;
beforeAll(async () => {
  server = await startPoemServer();
  await server.setBlob('gushi@category', { data: GROUPS });
});
// The optional call keeps the cleanup from throwing when the server never started.
afterAll(() => server?.close());

describe('a poem\'s opening in the list', () => {
  it.each([
    ['床前明月光，疑', '床前明月光，疑…'],
    ['床前明月光，', '床前明月光，…'],
    ['白日依山尽。', '白日依山尽。'],
    ['', ''],
  ])('%s shows as %s', (content, shown) => {
    expect(openingText(content)).toBe(shown);
    // The grouping must apply the same ending to each poem's content.
    expect(readGradeGroups([{ id: 'g', name: 'g', list: [{ id: '1', content }] }])[0].list[0].content).toBe(shown);
  });
});

describe('the grade list', () => {
  it('builds one tab per grade, starts on the first and shows each grade on a tap; a poem opens its detail', async () => {
    const t = poemApp(server.url);
    const screen = new PoemIndexScreen(t.ctx);
    expect(screen.state.current).toBe('一年级');
    await screen.onLoad();
    expect(screen.state.tabs).toEqual([
      { id: '一年级', label: '一年级' },
      { id: '二年级', label: '二年级' },
      { id: '三年级', label: '三年级' },
    ]);
    expect(screen.state.list.map((p) => p.title)).toEqual(['咏鹅', '静夜思']);
    screen.chooseTab('二年级');
    expect(screen.state.list).toEqual([]);
    screen.chooseTab('三年级');
    expect(screen.state.list.map((p) => p.id)).toEqual(['301']);
    screen.openPoem(screen.state.list[0]);
    // openPoem is not awaited, so one microtask turn passes before the top page is read.
    await Promise.resolve();
    expect(t.ctx.nav.top?.route.path).toBe('pages/ddtbx/ancientPoems/detail');
    expect(t.ctx.nav.top?.query).toEqual({ id: '301' });
    // Only the first two loading events count here; later ones are ignored.
    expect(t.platform.ui.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind).slice(0, 2)).toEqual(['loading', 'hideLoading']);
  });

  // The data has no grade for 7a, so it opens on the first tab, just as no choice does.
  it.each([
    ['3b', '三年级', ['301']],
    ['2a', '二年级', []],
    ['7a', '一年级', ['101', '104']],
    [null, '一年级', ['101', '104']],
  ])('with %s chosen on the hall, opens on %s', async (grade, tab, ids) => {
    const t = poemApp(server.url);
    if (grade) t.ctx.grade.choose(grade);
    const screen = new PoemIndexScreen(t.ctx);
    await screen.onLoad();
    expect(screen.state.current).toBe(tab);
    expect(screen.state.list.map((p) => p.id)).toEqual(ids);
  });

  it('a category that cannot be read leaves the screen empty with "加载失败"', async () => {
    // Nothing is expected to answer at this address, so the load fails; the loading sign must
    // still be hidden as the last event.
    const t = poemApp('http://127.0.0.1:9');
    const screen = new PoemIndexScreen(t.ctx);
    await screen.onLoad();
    expect([screen.state.tabs, screen.state.list]).toEqual([[], []]);
    expect(t.platform.ui.toasts).toEqual(['加载失败']);
    expect(t.platform.ui.events.at(-1)?.kind).toBe('hideLoading');
  });

  // A filled data key wins over an empty list beside it, and groups under other keys are joined: 1
  // + 2 = 3.
  it.each([
    ['a list', GROUPS, 3],
    ['a record with data', { data: GROUPS, list: [] }, 3],
    ['a record with list', { list: GROUPS.slice(1) }, 2],
    ['a record of other keys, joined', { a: GROUPS.slice(0, 1), b: GROUPS.slice(1) }, 3],
    ['nothing', null, 0],
  ])('reads grade groups from %s', (_name, value, count) => {
    expect(readGradeGroups(value)).toHaveLength(count);
  });
});
