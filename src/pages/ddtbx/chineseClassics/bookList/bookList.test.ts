/*
 * Covers the classics shelf in two parts: how categoryBooks reads the differing shapes of a
 * category, and how the screen loads, shows and opens books from a test server. Screens are opened
 * through the navigator, so onLoad runs as it does in the app, and each test writes its category
 * before opening the shelf.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryBooks } from '../classicsData';
import { startClassicsServer, type ClassicsServer } from '../classics.testkit';
import type { ClassicBookListScreen } from './bookList';

const a = { id: '1', title: '三字经' };
const b = { id: '2', title: '弟子规' };

describe('reading the category', () => {
  // Each row gives the category, the expected books and the expected total. A stated count wins
  // over the number of books, as with the text '12' beside a single book.
  it.each([
    ['a list', [a, b], [a, b], 2],
    ['lists with a text count', { total: '12', lists: [a] }, [a], 12],
    ['list with totalNum', { list: [a, b], totalNum: 5 }, [a, b], 5],
    ['data, counted by length', { data: [b] }, [b], 1],
    ['lists before list', { lists: [a], list: [b] }, [a], 1],
    ['any other record: its values', { x: a, y: [b] }, [a, b], 2],
    ['nothing usable', null, [], 0],
  ])('takes the books from %s', (_name, category, books, total) => {
    expect(categoryBooks(category)).toEqual({ books, total });
  });
});

describe('classics shelf', () => {
  let server: ClassicsServer;
  beforeAll(async () => {
    server = await startClassicsServer();
  });
  afterAll(async () => server?.close());

  async function openShelf() {
    const app = server.newApp();
    await app.ctx.nav.push('/pages/ddtbx/chineseClassics/bookList');
    const screen = app.ctx.nav.top!.screen as ClassicBookListScreen;
    // Navigation does not hand back the load, so the test waits for the promise the screen keeps.
    await screen.ready;
    return { ...app, screen };
  }

  it('shows the books behind the blocking indicator and opens one with its id and title', async () => {
    await server.setBlob('category', { total: '1', lists: [{ ...a, cover_photo: '/cdn/images/guoxue/1.png' }] });
    const { screen, ctx, platform } = await openShelf();
    expect(screen.state.books.map((x) => [x.title, x.cover_photo])).toEqual([['三字经', `${server.url}/cdn/images/guoxue/1.png`]]);
    expect(screen.state.total).toBe(1);
    expect(platform.ui.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    // a load asked for while none runs shows the indicator again; one asked for during a load is dropped
    await Promise.all([screen.load(), screen.load()]);
    // One comes from opening and one from the pair of calls above.
    expect(platform.ui.events.filter((e) => e.kind === 'loading')).toHaveLength(2);
    screen.open(screen.state.books[0]);
    // open() returns nothing to await, so this lets pending promise steps run before the stack is
    // checked.
    await Promise.resolve();
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/chineseClassics/lesson');
    expect(ctx.nav.top?.query).toEqual({ id: '1', title: '三字经' });
  });

  it('a category that cannot be read leaves the shelf empty with the failure for 2 s', async () => {
    const file = `${server.config.contentDir}/resource/dtl/${encodeURIComponent('guoxue@category')}.json`;
    const { writeFile } = await import('node:fs/promises');
    // Written by hand because setBlob would encrypt the value properly, and this test needs data
    // that fails to decrypt.
    await writeFile(file, JSON.stringify({ id: 'guoxue@category', publishId: 'p', module: 'guoxue', encData: 'AAAA' }));
    const { screen, platform } = await openShelf();
    expect(screen.state.books).toEqual([]);
    expect(platform.ui.events.slice(-2)).toEqual([
      { kind: 'hideLoading' },
      { kind: 'toast', options: { title: '加载失败：解密失败: 加密数据格式不正确：数据太小', icon: 'none', duration: 2000 } },
    ]);
  });
});
