/*
 * Tests the profile card texts and the behaviour of the mine tab: when it queries, what it shows
 * without a network or a token, and how logging out proceeds. Tests that need a user build the
 * screen over a logged-in app on a shared test backend, with a clock they move by hand. Fake
 * timers cover the delays, and the real ones come back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, testConfig } from '../../../app/testing';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import { avatarOf } from '../../../components/avatars';
import { displayName, idLine, introduction } from '../profile';
import { spelledUnit } from '../../../common/record/recordTestKit';
import { MineScreen } from './mine';

describe('profile card texts', () => {
  // Each row gives a profile and the name, introduction, id line and avatar expected from it. The
  // last row has both names and both picture fields, showing that userName wins over nickName and
  // headImgUrl over avatar.
  it.each([
    [{}, '未设置昵称', '今天也要加油学习哦！', '', '/static/images/touxiang/1.png'],
    [{ nickName: '小明', avatar: '/static/images/touxiang/4.png' }, '小明', '今天也要加油学习哦！', '', '/static/images/touxiang/4.png'],
    [{ userName: '大明', nickName: '小明', id: 12, profile: '爱读书', headImgUrl: 'https://x/a.png', avatar: '/a' }, '大明', '爱读书', 'ID: 12', 'https://x/a.png'],
  ])('%o', (profile, name, intro, id, avatar) => {
    expect([displayName(profile), introduction(profile), idLine(profile), avatarOf(profile)]).toEqual([name, intro, id, avatar]);
  });
});

describe('mine tab', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());
  // Restores the timers even when a test fails halfway, so fakes don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Logs a user in and builds the screen directly, outside the navigator, with an adjustable
  // clock. That clock drives only the age of the last query; the setTimeout delays need the fake
  // timers as well.
  async function loggedIn() {
    const t = appOn(server);
    await loginApp(t, server);
    // Must not start at 0, because the screen reads a last query time of 0 as no query yet.
    let clock = 1_000_000;
    const screen = new MineScreen(t.ctx, () => clock);
    return { ...t, screen, advanceClock: (ms: number) => (clock += ms) };
  }

  it('queries the profile, shows and stores it', async () => {
    const { screen, platform } = await loggedIn();
    await screen.queryProfile();
    expect(screen.state.profile).toMatchObject({ telephone: expect.any(String), id: expect.anything() });
    expect(platform.kv.get('userInfo')).toEqual(screen.state.profile);
    // The queried profile carries no name to show, so the placeholder appears.
    expect(screen.name).toBe('未设置昵称');
  });

  it('queries 300 ms after a show, or shows the stored profile at once and queries after 500 ms when the last query is under 5 s old', async () => {
    const { screen, platform, advanceClock } = await loggedIn();
    // Runs a full query first, which sets the last query time to 1000000.
    await screen.queryProfile();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The stub doesn't update the last query time, so both shows below are measured against the
    // first query.
    const query = vi.spyOn(screen, 'queryProfile').mockResolvedValue();
    platform.kv.set('userInfo', { userName: '存着的' });

    // 4999 ms is just inside the 5000 ms window: the stored name shows at once and the query waits
    // 500 ms.
    advanceClock(4999);
    screen.onShow();
    expect(screen.name).toBe('存着的');
    await vi.advanceTimersByTimeAsync(499);
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(1);

    screen.onHide();
    // The clock is now 10000 ms past the query, outside the window, so the delay is 300 ms.
    advanceClock(5001);
    screen.onShow();
    await vi.advanceTimersByTimeAsync(299);
    expect(query).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('hiding the tab cancels a pending query', async () => {
    const { screen } = await loggedIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const query = vi.spyOn(screen, 'queryProfile').mockResolvedValue();
    screen.onShow();
    screen.onHide();
    // 1000 ms exceeds both possible delays, so a query that was still waiting would have run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(query).not.toHaveBeenCalled();
  });

  it('a failed query is logged and falls back to the stored profile, without a message', async () => {
    // No server is expected at this address, so the query fails and the stored name is what
    // remains.
    const t = createTestApp({ config: testConfig({ appServer: 'http://127.0.0.1:9' }) });
    t.platform.kv.set('token', 'some-token');
    t.platform.kv.set('userInfo', { userName: '离线' });
    const screen = new MineScreen(t.ctx);
    await screen.queryProfile();
    expect(screen.name).toBe('离线');
    expect(t.logs.some((e) => e.level === 'error' && e.parts[0] === '获取用户信息失败:')).toBe(true);
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('the contact dialog copies the WeChat id on confirm', async () => {
    const { ctx, platform } = createTestApp();
    platform.ui.answerModal(true);
    await new MineScreen(ctx).contactService();
    expect(platform.ui.modals[0]).toEqual({ title: '联系客服', content: '客服微信tavilo_service\n客服工作时间：10:00~20:00', confirmText: '复制微信号', cancelText: '取消' });
    expect(platform.device.clipboard).toBe('tavilo_service');
    expect(platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '复制成功', icon: 'success' } });
  });

  it('logging out asks about the learning record and erases it when told to', async () => {
    const { screen, platform, ctx } = await loggedIn();
    // Puts one exercise into the record, so that a row count of 0 afterwards proves the erasing.
    await ctx.record.finish(spelledUnit(platform.clock.now(), ['cat'], ['cat']));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first answer confirms the logout, the second the erasing of the record.
    platform.ui.answerModal(true, true);
    await screen.logout();
    expect(platform.ui.modals.map((m) => m.title)).toEqual(['温馨提示', '学习记录']);
    expect(await ctx.record.rowCount()).toBe(0);
  });

  it('cancelling the logout dialog changes nothing', async () => {
    const { screen, platform } = await loggedIn();
    const token = platform.kv.get('token');
    platform.ui.answerModal(false);
    await screen.logout();
    expect(platform.kv.get('token')).toBe(token);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('logging out removes token and profile, then restarts on the login screen 1500 ms later', async () => {
    const { screen, platform, ctx } = await loggedIn();
    await ctx.nav.switchTab('/pages/mine/index');
    platform.kv.set('userInfo', { userName: 'x' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platform.ui.answerModal(true);
    await screen.logout();
    expect(platform.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '确认退出登录?' });
    expect(platform.kv.get('token')).toBeUndefined();
    expect(platform.kv.get('userInfo')).toBeUndefined();
    expect(ctx.api.Config.token).toBeNull();
    expect(platform.ui.toasts).toEqual(['退出登录成功']);
    // Token and profile are gone at once, while the screen change waits the full 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(ctx.nav.top?.route.path).toBe('pages/mine/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/mine/login']);
  });

  it('without a token shows the logged-out look until the login screen opens; back from it returns to the hall', async () => {
    const { ctx, platform } = appOn(server);
    // A leftover profile without a token must not be shown, hence the name 未登录 below rather than
    // the stored one.
    platform.kv.set('userInfo', { userName: '上一个用户' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ctx.nav.relaunch('/pages/index/index');
    await ctx.nav.switchTab('/pages/mine/index');
    const mine = ctx.nav.top!.screen as MineScreen;
    expect([mine.state.signedIn, mine.name]).toEqual([false, '未登录']);
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(ctx.nav.top?.route.path).toBe('pages/mine/login'));
    // Back has to skip the mine tab, which without a token would lead to the login screen again.
    ctx.nav.back();
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
  });
});
