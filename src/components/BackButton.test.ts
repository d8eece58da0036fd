/*
 * Exercises goBackFrom on a test app's navigation stack, in both cases it distinguishes: a screen
 * with another beneath it, and a screen that stands alone. Each test builds the stack first, then
 * compares the remaining route paths.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { goBackFrom } from './backButton';

describe('BackButton', () => {
  it('goes back one screen when the stack holds more than one', async () => {
    const { ctx } = createTestApp();
    await ctx.nav.relaunch('/pages/mine/feedback');
    await ctx.nav.push('/pages/mine/aboutus');
    await goBackFrom(ctx.nav);
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/mine/feedback']);
  });

  it('switches to the learning hall when the screen is the only one', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.nav.relaunch('/pages/mine/aboutus');
    await goBackFrom(ctx.nav);
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
    // The fallback must change the screen and leave the app running.
    expect(platform.system.exited).toBe(0);
  });
});
