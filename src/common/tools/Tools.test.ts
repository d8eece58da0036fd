/*
 * Exercises the shared Tools object and the settings store through a fresh test app per case, so
 * no stored value or page carries over. Many checks look behind the call as well, at the raw
 * key-value entries, the navigation stack, the recorded ui events or the audio player's calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { SPELL_SETTINGS, USER_GRADE, type WrappedKey } from '../keys';

describe('settings store', () => {
  afterEach(() => vi.useRealTimers());

  // Zero, empty text and false are the telling rows: a read that tested for truthiness would
  // report them as missing.
  it.each<[string, unknown]>([
    ['a record', { grade: '3a', list: [1, 2] }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['zero', 0],
    ['empty text', ''],
    ['false', false],
  ])('reads back %s unchanged', (_n, value) => {
    const { ctx } = createTestApp();
    ctx.Tools.setStorage('k', value);
    expect(ctx.Tools.getStorage('k')).toEqual(value);
  });

  it('expires an entry after its lifetime and deletes the key at that read', () => {
    // Without a list of names the fake timers replace Date too, so advancing them moves the clock
    // that expiry is measured by.
    vi.useFakeTimers();
    const { ctx, platform } = createTestApp();
    ctx.Tools.setStorage('k', 'v', 1000);
    vi.advanceTimersByTime(1000);
    expect(ctx.Tools.getStorage('k')).toBe('v'); // expiry equal to now still reads
    vi.advanceTimersByTime(1);
    expect(ctx.Tools.getStorage('k')).toBeUndefined();
    // Looks at the raw store, because an undefined read alone would not show that the entry was
    // deleted.
    expect(platform.kv.entries.has('k')).toBe(false);
  });

  it('keeps each declared key in its own form, so the two forms never read each other', () => {
    const { ctx, platform } = createTestApp();
    ctx.settings.write(USER_GRADE, '3a');
    ctx.settings.write(SPELL_SETTINGS, { interval: 5, playCount: 1 });
    // The grade is stored bare as '3a', while the spelling settings are wrapped in a data field.
    // getStorage understands only the wrapped form, so it returns undefined for the grade below.
    expect([platform.kv.get('userGrade'), platform.kv.get('spellSettings')]).toEqual(['3a', { data: { interval: 5, playCount: 1 } }]);
    expect([ctx.settings.read(USER_GRADE), ctx.settings.read(SPELL_SETTINGS)]).toEqual(['3a', { interval: 5, playCount: 1 }]);
    expect(ctx.Tools.getStorage('userGrade')).toBeUndefined();
    ctx.settings.remove(USER_GRADE);
    expect(ctx.settings.read(USER_GRADE)).toBeUndefined();
  });

  it('gives every write of a key with a lifetime its expiry', () => {
    vi.useFakeTimers();
    const { ctx } = createTestApp();
    // The lifetime belongs to the key's declaration, so the write below passes none and still gets
    // its expiry.
    const shortLived: WrappedKey<string> = { form: 'wrapped', text: 'k', lifetimeMs: 1000 };
    ctx.settings.write(shortLived, 'v');
    vi.advanceTimersByTime(1000);
    expect(ctx.settings.read(shortLived)).toBe('v');
    vi.advanceTimersByTime(1);
    expect(ctx.settings.read(shortLived)).toBeUndefined();
  });

  it('writes no expiry for a lifetime of zero, and removeStorage deletes', () => {
    const { ctx, platform } = createTestApp();
    ctx.Tools.setStorage('k', 1, 0);
    // Zero means no expiry at all, not an entry that is already out of date; the stored record
    // holds data and nothing else.
    expect(platform.kv.get('k')).toEqual({ data: 1 });
    ctx.Tools.removeStorage('k');
    expect(ctx.Tools.getStorage('k')).toBeUndefined();
  });

  it('finds nothing in a plain-form value', () => {
    const { ctx, platform } = createTestApp();
    platform.kv.set('token', 'abc');
    expect(ctx.Tools.getStorage('token')).toBeUndefined();
  });
});

describe('navigation helpers', () => {
  // Starting from the index page, mode 1 stacks the list on top, while 2 and 3 leave the list
  // alone. Mode 4 matches no GoPageMode, so the index page stays.
  it.each([
    [1, ['pages/index/index', 'pages/ddtbx/list']],
    [2, ['pages/ddtbx/list']],
    [3, ['pages/ddtbx/list']],
    [4, ['pages/index/index']],
  ])('goPage mode %s', async (mode, stack) => {
    const { ctx } = createTestApp();
    await ctx.nav.relaunch('/pages/index/index');
    ctx.Tools.goPage(mode, '/pages/ddtbx/list');
    // goPage returns nothing to await, so one microtask turn passes before the stack is read.
    await Promise.resolve();
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(stack);
  });

  it('requireLogin passes with a token and opens login without one', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.nav.relaunch('/pages/index/index');
    expect(ctx.Tools.requireLogin()).toBe(false);
    // The top is read without awaiting, so the login page must be on the stack by the time
    // requireLogin returns.
    expect(ctx.nav.top?.route.path).toBe('pages/mine/login');
    // Written straight to the raw store: the session reads the token afresh at each check, so the
    // same app now counts as signed in.
    platform.kv.set('token', 't-1');
    expect(ctx.Tools.requireLogin()).toBe(true);
  });

  // Each row gives the path, the expected answer and the page then on top. Login and about pass
  // without an account and open nothing; feedback is not exempt and leads to login.
  it.each([
    [undefined, false, 'pages/mine/login'],
    ['/pages/mine/login', true, 'pages/index/index'],
    ['/pages/mine/aboutus', true, 'pages/index/index'],
    ['/pages/mine/feedback', false, 'pages/mine/login'],
  ])('checkLogin(%s) without a user record', async (path, ok, top) => {
    const { ctx } = createTestApp();
    await ctx.nav.relaunch('/pages/index/index');
    expect(ctx.Tools.checkLogin(path)).toBe(ok);
    expect(ctx.nav.top?.route.path).toBe(top);
  });

  // The token alone decides. An empty one counts as none, even with a profile beside it.
  it.each([
    ['a token alone', { token: 't-1' }, true],
    ['a profile left without its token', { userInfo: { id: 1 } }, false],
    ['an emptied token beside a profile', { token: '', userInfo: { id: 1 } }, false],
  ])('both guards answer alike for %s', async (_, stored, signedIn) => {
    const { ctx, platform } = createTestApp();
    for (const [key, value] of Object.entries(stored)) platform.kv.set(key, value);
    await ctx.nav.relaunch('/pages/index/index');
    expect([ctx.Tools.checkLogin(), ctx.Tools.requireLogin()]).toEqual([signedIn, signedIn]);
  });

  it('toast shows the text without icon for 3000 ms', () => {
    const { ctx, platform } = createTestApp();
    ctx.Tools.toast('网络异常');
    // Comparing the whole event list also proves that nothing else was shown.
    expect(platform.ui.events).toEqual([{ kind: 'toast', options: { title: '网络异常', icon: 'none', duration: 3000 } }]);
  });
});

describe('readJSONFile and the click sound', () => {
  it('parses a file, and fails with the file system or parser error', async () => {
    const { ctx, platform } = createTestApp();
    await platform.fs.write('_doc/books/b1/book.json', '{"pages":[1]}');
    await platform.fs.write('_doc/bad.json', '{oops');
    expect(await ctx.Tools.readJSONFile('_doc/books/b1/book.json')).toEqual({ pages: [1] });
    // readJSONFile catches nothing itself: a missing file rejects with the file system's error,
    // malformed text with the parser's. A path that climbs out with '..' gets an error of its own.
    await expect(ctx.Tools.readJSONFile('_doc/missing.json')).rejects.toThrow(/ENOENT/);
    await expect(ctx.Tools.readJSONFile('_doc/bad.json')).rejects.toThrow(SyntaxError);
    await expect(ctx.Tools.readJSONFile('_doc/../etc/passwd')).rejects.toThrow('非法路径');
  });

  it('audioClick replays the shared click sound from its start', () => {
    const { ctx, platform } = createTestApp();
    const click = platform.audio.players[0];
    expect(click.src).toBeFalsy(); // nothing fetched before the first click
    ctx.Tools.audioClick();
    ctx.Tools.audioClick();
    expect(click.src).toBe('/static/ddtbx/pinyin/py_a.mp3');
    // Each click stops the player before playing, so a second click during the sound starts it
    // over.
    expect(click.calls).toEqual(['stop', 'play', 'stop', 'play']);
  });
});
