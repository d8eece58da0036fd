/*
 * Checks the feedback form on a started test backend and, for refused input, on a local test app
 * whose HTTP requests are spied on. The server is started once for the suite. Fake timers let the
 * sending test look just before and just after the delayed return.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import { FeedbackScreen } from './feedback';

describe('feedback screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());

  // With both fields empty the message text wins, which fixes the order of the two checks.
  it.each([
    ['an empty message, even with an empty contact', '', '', '请输入宝贵意见'],
    ['an empty contact', '很好用', '', '请输入联系方式'],
  ])('refuses %s for 2000 ms and sends nothing', async (_name, content, contact, text) => {
    const { ctx, platform } = createTestApp();
    const request = vi.spyOn(platform.http, 'request');
    const screen = new FeedbackScreen(ctx);
    Object.assign(screen.state, { content, contact });
    await screen.submit();
    expect(platform.ui.events).toEqual([{ kind: 'toast', options: { title: text, icon: 'none', duration: 2000 } }]);
    expect(request).not.toHaveBeenCalled();
  });

  it('sends the feedback, says so and goes back 2000 ms later', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    // Two screens are pushed so that going back from the form has a known screen to land on.
    await t.ctx.nav.push('/pages/mine/aboutus');
    await t.ctx.nav.push('/pages/mine/feedback');
    const screen = t.ctx.nav.top!.screen as FeedbackScreen;
    Object.assign(screen.state, { content: '希望多一些古诗', contact: 'qq 12345' });
    // Only these two functions are faked, and only once login and navigation are done; the date
    // and other timers stay real while submit awaits the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await screen.submit();
      expect(t.platform.ui.toasts).toEqual(['反馈成功']);
      expect(screen.state).toMatchObject({ content: '', contact: '' });
      // 1999 ms plus 1 ms pins the return to exactly 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.ctx.nav.top?.route.path).toBe('pages/mine/feedback');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.ctx.nav.top?.route.path).toBe('pages/mine/aboutus');
    } finally {
      vi.useRealTimers();
    }
  });
});
