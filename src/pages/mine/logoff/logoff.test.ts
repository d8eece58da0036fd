/*
 * Drives the account deletion screen against a shared backend, from the confirmation dialog to the
 * restart on the login screen. Dialog answers are queued before confirm is called, because confirm
 * waits for them. The restart runs on a timer that confirm does not await, so tests that delete an
 * account fake the timeouts and put the real ones back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, testConfig } from '../../../app/testing';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import { LogoffScreen } from './logoff';
import { spelledUnit } from '../../../common/record/recordTestKit';
import { RECORD_CHOICE_TITLE } from '../recordChoice';

describe('account deletion screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());

  // Logs in for real but builds the screen directly, so a test that looks at the navigation stack
  // must relaunch onto the page itself.
  async function loggedIn() {
    const t = appOn(server);
    const phone = await loginApp(t, server);
    t.platform.kv.set('userInfo', { telephone: phone });
    return { ...t, screen: new LogoffScreen(t.ctx) };
  }

  it('cancelling the confirmation does nothing', async () => {
    const { screen, platform } = await loggedIn();
    const request = vi.spyOn(platform.http, 'request');
    platform.ui.answerModal(false);
    await screen.confirm();
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '再次确认是否注销' }]);
    expect(request).not.toHaveBeenCalled();
    expect(platform.kv.get('userInfo')).toBeDefined();
  });

  it('deletes the account, forgets token and profile, and restarts on the login screen 1500 ms later', async () => {
    const { screen, platform, ctx } = await loggedIn();
    await ctx.nav.relaunch('/pages/mine/logoff');
    platform.ui.answerModal(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await screen.confirm();
      expect(platform.kv.get('token')).toBeUndefined();
      expect(platform.kv.get('userInfo')).toBeUndefined();
      expect(platform.ui.toasts).toEqual(['注销成功']);
      // Matches RESTART_AFTER_LOGOFF_MS; confirm has already returned, with the restart still
      // pending.
      await vi.advanceTimersByTimeAsync(1500);
      expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/mine/login']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed deletion keeps token and profile and stays', async () => {
    // Points the app at a local port where no server is expected, so the deletion fails as a
    // connection error, not as a refusal.
    const t = createTestApp({ config: testConfig({ appServer: 'http://127.0.0.1:9' }) });
    t.platform.kv.set('token', 'tok-1');
    t.platform.kv.set('userInfo', { id: 1 });
    await t.ctx.nav.relaunch('/pages/mine/logoff');
    t.platform.ui.answerModal(true);
    await (t.ctx.nav.top!.screen as LogoffScreen).confirm();
    expect(t.platform.ui.toasts).toEqual([expect.stringMatching(/^网络连接失败/)]);
    expect(t.platform.kv.get('token')).toBe('tok-1');
    expect(t.platform.kv.get('userInfo')).toEqual({ id: 1 });
    expect(t.ctx.nav.top?.route.path).toBe('pages/mine/logoff');
  });

  it.each([
    ['erases the learning record when asked to, leaving no row', true, 0],
    ['keeps the learning record otherwise', false, 3],
  ])('deleting the account %s', async (_name, erase, rows) => {
    const { ctx, screen, platform } = await loggedIn();
    await ctx.record.finish(spelledUnit(platform.clock.now(), ['cat'], ['cat']));
    // The clock is not advanced in this test, so the pending restart does not fire while the rows
    // are counted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The first answer confirms the deletion; the second goes to the question about the learning
      // record, which is asked once the account is gone.
      platform.ui.answerModal(true, erase);
      await screen.confirm();
      expect(platform.ui.modals[1]).toMatchObject({ title: RECORD_CHOICE_TITLE, confirmText: '清除', cancelText: '保留' });
      // The one finished unit left 3 rows, so 3 means untouched and 0 means erased.
      expect(await ctx.record.rowCount()).toBe(rows);
    } finally {
      vi.useRealTimers();
    }
  });
});
