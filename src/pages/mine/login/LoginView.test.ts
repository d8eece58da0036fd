// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { routes } from '../../../app/routes';
import { LoginScreen } from './login';
import Login from './Login.vue';

// The arrow has two outcomes: back to the screen beneath when there is one, and to the hall when
// the login screen stands alone.
describe('login view', () => {
  it.each([
    ['opened over a screen, returns to it', [routes.hall.url(), routes.videoHome.url()], routes.videoHome.path],
    ['alone (in place of a tab), returns to the hall', [], routes.hall.path],
  ])('has a back arrow of its own: %s', async (_name, below, expected) => {
    const { ctx } = createTestApp();
    for (const url of below) await ctx.nav.push(url);
    // A push keeps the screens opened above beneath the login screen, while relaunch leaves it as
    // the sole stack entry.
    await (below.length ? ctx.nav.push(routes.login.url()) : ctx.nav.relaunch(routes.login.url()));
    const view = mount(Login, { props: { screen: new LoginScreen(ctx), ctx } });
    await view.get('button[aria-label="返回"]').trigger('click');
    // Awaiting trigger waits for Vue's next tick, not for the click handler's own promise, so the
    // navigation gets one more microtask turn.
    await Promise.resolve();
    expect(ctx.nav.top?.route.path).toBe(expected);
  });
});
