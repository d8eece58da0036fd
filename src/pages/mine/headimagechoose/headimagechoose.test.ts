/*
 * Covers the avatar chooser's starting state, a successful save and a failed one. The successful
 * save runs on a started test backend, the others on a local test app. Recorded platform events
 * and the key-value store show what the user sees and what is kept.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, testConfig } from '../../../app/testing';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import { AvatarChooserScreen } from './headimagechoose';

describe('avatar chooser', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());

  it('starts on the first of nine pictures whatever the current avatar is', () => {
    const { ctx } = createTestApp();
    const screen = new AvatarChooserScreen(ctx);
    expect(screen.state.avatars.map((a) => a.path)).toEqual(Array.from({ length: 9 }, (_, i) => `/static/images/touxiang/${i + 1}.png`));
    expect(screen.state.chosen).toBe('/static/images/touxiang/1.png');
  });

  // Follows a save from the choice to the stored profile, which is read back from the server after
  // the update, and on to the return.
  it('saves the chosen path on the server, stores the new profile and goes back 500 ms later', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    // The feedback screen goes underneath so that the return has a screen to reveal.
    await t.ctx.nav.push('/pages/mine/feedback');
    await t.ctx.nav.push('/pages/mine/headimagechoose/headimagechoose');
    const screen = t.ctx.nav.top!.screen as AvatarChooserScreen;
    screen.choose('/static/images/touxiang/3.png');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await screen.save();
      // Filtering to the two loading kinds checks that the indicator is shown once and hidden
      // once, whatever other events were recorded.
      expect(t.platform.ui.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')).toEqual([{ kind: 'loading', title: '保存中...' }, { kind: 'hideLoading' }]);
      expect(t.platform.kv.get('userInfo')).toMatchObject({ headImgUrl: '/static/images/touxiang/3.png' });
      expect(t.platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '保存成功', icon: 'success' } });
      // At 499 ms the chooser is still on top; the next millisecond reaches the 500 ms delay.
      await vi.advanceTimersByTimeAsync(499);
      expect(t.ctx.nav.top?.route.path).toBe('pages/mine/headimagechoose/headimagechoose');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.ctx.nav.top?.route.path).toBe('pages/mine/feedback');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed save shows the failure text and stays, leaving the stored profile', async () => {
    // Points the app at a local port where no server is expected, so the request itself fails.
    const t = createTestApp({ config: testConfig({ appServer: 'http://127.0.0.1:9' }) });
    t.platform.kv.set('token', 'tok');
    // Picture 2 differs from the screen's initial choice, picture 1, so the last check can tell
    // that the failed save stored nothing.
    t.platform.kv.set('userInfo', { headImgUrl: '/static/images/touxiang/2.png' });
    const screen = new AvatarChooserScreen(t.ctx);
    await screen.save();
    expect(t.platform.ui.toasts.at(-1)).toMatch(/网络连接失败/);
    expect(t.platform.ui.events.some((e) => e.kind === 'hideLoading')).toBe(true);
    expect(t.platform.kv.get('userInfo')).toEqual({ headImgUrl: '/static/images/touxiang/2.png' });
  });
});
