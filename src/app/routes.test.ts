/*
 * Checks that route addresses survive building and parsing, and that a Navigator handles an
 * opening whose code fails to load. The address cases call plain functions; the loading cases use
 * a stub `prepare` that rejects, so the opening stops before any screen is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { parseUrl, ROUTES, routes, TAB_PATHS } from './routes';

describe('the route table', () => {
  it('has one entry per path and the four tabs in tab order', () => {
    // Two routes with one path would collide in the lookup map, where the later one silently
    // replaces the earlier.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    expect(TAB_PATHS).toEqual(['pages/index/index', 'pages/tbjc/index', 'pages/aibanxue/index', 'pages/mine/index']);
  });

  // These values hold the characters an address itself uses: an unescaped "&" would split the pair
  // in two.
  it.each(['语文 A&B', '#1 版', '100% 好', 'a=b?c+d', '上/下 册', ''])('carries "%s" whole in every value', (text) => {
    const query = { subjectId: text, comeFrom: text, fromHome: text };
    expect(parseUrl(routes.bookChooser.url(query))).toEqual({ path: routes.bookChooser.path, query });
  });

  it('leaves absent values out and keeps the order given', () => {
    expect(routes.wordUnitList.url({ bookId: '88', type: '1', bookName: 'PEP 3', fromHome: undefined })).toBe(
      '/pages/ddtbx/wordSpell/unitList?bookId=88&type=1&bookName=PEP%203',
    );
    expect(routes.hall.url()).toBe('/pages/index/index');
  });
});

describe('opening a screen whose code does not arrive', () => {
  function setup(prepare: () => Promise<void>) {
    const failed: unknown[] = [];
    const log = { log: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const nav = new Navigator({ createScreen: () => ({}), exitApp: () => undefined, prepare, onOpenFailed: (e) => failed.push(e), log });
    return { nav, failed, log };
  }

  it('reports the failure once and rejects the opening', async () => {
    const { nav, failed } = setup(() => Promise.reject(new Error('页面加载失败，请检查网络后重试')));
    await expect(nav.push(routes.feedback.url())).rejects.toThrow('页面加载失败');
    expect(failed).toHaveLength(1);
    // The stack is changed only after `prepare` resolves, so a failed load leaves it untouched.
    expect(nav.stack).toHaveLength(0);
  });

  it('open does not wait and logs the failure with the address', async () => {
    const { nav, failed, log } = setup(() => Promise.reject(new Error('offline')));
    nav.open(routes.feedback.url());
    // `open` returns nothing to await, so the test polls until the rejection has reached the log.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('打开页面失败:', '/pages/mine/feedback', expect.any(Error)));
    expect(failed).toHaveLength(1);
  });
});
