/*
 * Tests the splash page's timed move to the learning hall, including an overlapping call, a failed
 * relaunch and a start-up that never ends. Fake timers are installed before launched() loads the
 * page, so its delay runs only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import type { SplashScreen } from './splash';

describe('splash screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function launched() {
    const t = createTestApp();
    await t.ctx.nav.relaunch('/pages/splash/index');
    return { ...t, splash: t.ctx.nav.top!.screen as SplashScreen };
  }

  it('opens the learning hall 2000 ms after load, not before', async () => {
    const { ctx } = await launched();
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctx.nav.top?.route.path).toBe('pages/splash/index');
    await vi.advanceTimersByTimeAsync(1);
    // The whole stack is compared, so the splash page must be gone and not merely covered.
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
  });

  it('opens the hall exactly once when the timer fires while a relaunch is under way', async () => {
    const { ctx, splash } = await launched();
    const relaunch = vi.spyOn(ctx.nav, 'relaunch');
    // Left unawaited so that the page's own timer comes due after a navigation has already been
    // started by hand.
    const first = splash.navigateToHome();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(ctx.nav.tabs.size).toBe(1);
  });

  it('stays, with navigation cleared, when the relaunch fails', async () => {
    const { ctx, splash } = await launched();
    // Rejects one call only, after the launch itself has succeeded.
    vi.spyOn(ctx.nav, 'relaunch').mockRejectedValueOnce(new Error('no'));
    await splash.navigateToHome();
    expect(splash.state.isNavigating).toBe(false);
    expect(ctx.nav.top?.route.path).toBe('pages/splash/index');
  });

  it('does not wait for the start-up sequence', async () => {
    const { ctx } = await launched();
    // This promise never settles, so the hall can open only if the splash page does not depend on
    // it.
    ctx.app.startup.initApp = () => new Promise(() => undefined);
    ctx.app.onLaunch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.globalData.isInitialized).toBe(false);
    expect(ctx.nav.top?.route.path).toBe('pages/index/index');
  });
});
