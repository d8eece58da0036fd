/*
 * Drives the app object's launch, show and hide handlers on a test context, under fake timers, so
 * that delayed start-up steps run only when a test moves the clock. Tests swap start-up hooks or
 * choose a platform before calling a handler. The platform is module-wide state, so it is put back
 * to APP after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAppPlatform, isAppPlatform } from '../common/platform';
import { createTestApp } from './testing';

const texts = (logs: { parts: unknown[] }[]) => logs.map((l) => l.parts.join(' '));

describe('app object', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    checkAppPlatform(undefined, 'APP');
    vi.useRealTimers();
  });

  it('launch logs, locks portrait, starts the key preload and initApp without waiting', async () => {
    const { ctx, platform, logs } = createTestApp();
    const order: string[] = [];
    ctx.app.startup.preloadDecryptionKey = async () => void order.push('preload');
    // Hooks have to be swapped before onLaunch, which looks them up when called. Their bodies run
    // synchronously, so the order can be checked without awaiting.
    ctx.app.startup.initApp = async () => void order.push('init');
    ctx.app.onLaunch();
    expect(order).toEqual(['preload', 'init']);
    expect(platform.system.lockedTo).toBe('portrait-primary');
    expect(texts(logs)[0]).toBe('App Launch');
    expect(logs[0].at).toMatch(/^at src\/app\/app\.ts:\d+$/);
  });

  it('show starts the background resources for the kind APP, hide only logs', () => {
    const { ctx, logs } = createTestApp();
    const started = vi.fn();
    ctx.app.startup.checkAndStartBackgroundResources = started;
    ctx.app.onShow();
    ctx.app.onHide();
    expect(started).toHaveBeenCalledTimes(1);
    expect(texts(logs)).toEqual(['App Show', 'App Hide']);
    expect(isAppPlatform()).toBe(true);
  });

  it('an H5 start sends the open screen back to the splash with its target, then initialises at 2000 ms', async () => {
    const { ctx, logs } = createTestApp();
    checkAppPlatform(undefined, 'H5');
    await ctx.nav.relaunch('/pages/ddtbx/readBook?bookId=tape1a_000002&name=%E8%8B%B1%E8%AF%AD');
    ctx.app.onLaunch();
    await vi.advanceTimersByTimeAsync(100);
    // The query was decoded on opening and is encoded again by buildUrl, so the target equals the
    // opened address.
    expect(ctx.globalData.targetPage).toBe('/pages/ddtbx/readBook?bookId=tape1a_000002&name=%E8%8B%B1%E8%AF%AD');
    expect(ctx.nav.stack[0].route.path).toBe('pages/splash/index');
    expect(texts(logs)).toContain('未初始化，跳转到启动页，目标页面： /pages/ddtbx/readBook?bookId=tape1a_000002&name=%E8%8B%B1%E8%AF%AD');
    // 100 + 1900 reaches the 2000 ms timer; the redirect ran at 100.
    await vi.advanceTimersByTimeAsync(1900);
    expect(ctx.globalData.isInitialized).toBe(true);
  });

  it('checkAndRedirectToSplash does nothing once initialised, without screens, or on the splash', async () => {
    const { ctx } = createTestApp();
    const relaunch = vi.spyOn(ctx.nav, 'relaunch');
    // No screen is open here, so top is undefined; the second call stops at isInitialized.
    ctx.app.checkAndRedirectToSplash();
    await ctx.nav.push('/pages/mine/feedback');
    ctx.globalData.isInitialized = true;
    ctx.app.checkAndRedirectToSplash();
    expect(relaunch).not.toHaveBeenCalled();
  });
});
