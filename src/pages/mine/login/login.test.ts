/*
 * Checks the login form's pure rules with tables, then drives the login screen through SMS,
 * password and one-tap logins. The screen tests share one backend, started once, while openLogin
 * relaunches a navigator onto the login page and hands out the screen built there. Tests write the
 * form fields straight into the screen's state and read the outcome from the fake platform:
 * toasts, dialogs, stored keys and the navigation stack. Because the backend outlives each test
 * and refuses a repeated code request for one number, tests that reach it take a fresh phone
 * number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { appOn, devSmsCode, freshPhone, startBackend, type TestServer } from '../../../api/testing';
import { FakeOneTapLogin } from '../../../platform/node/oneTapLogin';
import { isValidPhone } from '../phoneNumber';
import { canLogin, codeButtonText, LoginScreen, preLoginFailureText } from './login';

/**
 * A complete SMS form by default; the overrides are spread last, so a row names just the field it
 * breaks.
 */
const form = (over: Partial<Parameters<typeof canLogin>[0]>) => ({ loginType: 'code' as const, phone: '13900001111', code: '123456', password: '', ...over });

describe('login rules', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['23912345678', false],
  ])('phone number %s valid: %s', (phone, valid) => {
    // The rows pin the edges: 11 digits, a leading 1, and a second digit where 3 and 9 pass but 0
    // and 2 do not.
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each([
    ['an 11-character number and a 6-digit code', form({}), true],
    ['a number whose second digit is 0 (only characters count)', form({ phone: '10000000000' }), true],
    ['a 10-character number', form({ phone: '1390000111' }), false],
    ['a 5-digit code', form({ code: '12345' }), false],
    ['a 3-character password', form({ loginType: 'password', password: 'abc' }), false],
    ['a 4-character password', form({ loginType: 'password', password: 'abcd' }), true],
  ])('login enabled with %s: %s', (_name, state, enabled) => {
    // 10000000000 enables the button although its second digit fails isValidPhone: the button
    // counts characters, and the stricter check guards the code request.
    expect(canLogin(state)).toBe(enabled);
  });

  it.each([
    ['mobile network (80004) wins over 30005', { code: 30005, metadata: { resultCode: 80004 } }, '一键登录需要移动网络（SIM卡网络）才能使用，请开启移动数据后重试，或使用验证码/密码登录'],
    ['not configured (30005)', { code: 30005 }, '一键登录服务未配置或未开通，请使用验证码或密码登录'],
    ['not configured (-20202)', { errorCode: -20202 }, '一键登录服务未配置或未开通，请使用验证码或密码登录'],
    ['anything else', { code: 1 }, '一键登录预登录失败，请使用其他登录方式'],
  ])('pre-login failure text: %s', (_name, failure, text) => {
    // The first row carries both codes, so it breaks if the 30005 test is ever moved ahead of the
    // resultCode test.
    expect(preLoginFailureText(failure)).toBe(text);
  });

  it('code button text', () => {
    expect(codeButtonText({ isSended: false, tick: 60 })).toBe('获取验证码');
    expect(codeButtonText({ isSended: true, tick: 60 })).toBe('60s后重获取');
  });
});

describe('login screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  // The optional call covers a backend that failed to start: server is then undefined, and the
  // teardown adds no second error.
  afterAll(async () => server?.close());
  // Restored here rather than at the end of a test, so a failed expectation cannot leave fake
  // timers to the next test.
  afterEach(() => vi.useRealTimers());

  // Going through the navigator, rather than constructing the screen, makes a later relaunch run
  // its onUnload. The default app is built on each call, so its toast list starts empty.
  async function openLogin(t = appOn(server)) {
    await t.ctx.nav.relaunch('/pages/mine/login');
    return { ...t, screen: t.ctx.nav.top!.screen as LoginScreen };
  }

  it('refuses a malformed number for a code request and sends nothing', async () => {
    const { screen, platform } = await openLogin();
    const request = vi.spyOn(platform.http, 'request');
    screen.state.phone = '12912345678';
    await screen.requestCode();
    expect(platform.ui.toasts).toEqual(['请输入正确的手机号']);
    expect(request).not.toHaveBeenCalled();
  });

  it('counts down 60 seconds after a code was sent, ignoring taps meanwhile, then offers a new code', async () => {
    const { screen, platform } = await openLogin();
    const request = vi.spyOn(platform.http, 'request');
    // Just the interval functions are faked, so that timeouts stay real while the request goes to
    // the backend. This must precede requestCode, which starts the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    screen.state.phone = freshPhone();
    await screen.requestCode();
    expect(screen.codeButtonText).toBe('60s后重获取');
    expect(platform.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.codeButtonText).toBe('59s后重获取');
    await screen.requestCode();
    // The second requestCode returned at the isSended check, so the count is still that of the
    // first.
    expect(request).toHaveBeenCalledTimes(1);
    // With the 1000 ms above this makes 60 seconds: the count reaches 0, and the callback clears
    // isSended and puts tick back to 60.
    await vi.advanceTimersByTimeAsync(59000);
    expect(screen.codeButtonText).toBe('获取验证码');
    expect(screen.state.tick).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its count-down when it closes', async () => {
    const { screen, ctx } = await openLogin();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    screen.state.phone = freshPhone();
    await screen.requestCode();
    expect(vi.getTimerCount()).toBe(1);
    // Relaunching elsewhere unloads the login screen, whose onUnload stops the interval.
    await ctx.nav.relaunch('/pages/mine/feedback');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the server refusal of a code request twice: the request layer, then the screen', async () => {
    const { screen, platform } = await openLogin();
    const phone = freshPhone();
    // Another app instance uses up the number first. This screen's own count-down is therefore not
    // running, and the refusal has to come from the server.
    await appOn(server).ctx.api.sendVerifyCode(phone);
    screen.state.phone = phone;
    await screen.requestCode();
    expect(platform.ui.toasts).toHaveLength(2);
    expect(platform.ui.toasts[0]).toBe(platform.ui.toasts[1]);
    // The count-down starts after a successful send, so a refusal leaves the button ready for
    // another try.
    expect(screen.state.isSended).toBe(false);
  });

  it('switching tabs empties code and password but keeps the number', async () => {
    const { screen } = await openLogin();
    Object.assign(screen.state, { phone: '13900001111', code: '123456' });
    screen.switchType('password');
    screen.state.password = 'secret';
    // The first switch dropped the code and this one drops the password, so both fields are
    // covered by one round trip.
    screen.switchType('code');
    expect(screen.state).toMatchObject({ loginType: 'code', phone: '13900001111', code: '', password: '' });
  });

  it('without the agreement box, login and one-tap ask for it and send nothing; a code request still goes out', async () => {
    const { screen, platform, ctx } = await openLogin();
    // With a service installed, the one-tap toast cannot stem from missing platform support.
    platform.oneTapLogin = new FakeOneTapLogin();
    const request = vi.spyOn(platform.http, 'request');
    // The form must be complete, because login returns silently on an incomplete one before it
    // looks at the agreement box.
    Object.assign(screen.state, { phone: freshPhone(), code: '123456' });
    await screen.login();
    await screen.oneTapLogin();
    expect(platform.ui.toasts).toEqual(['请先阅读协议并同意', '请先阅读协议并同意']);
    expect(request).not.toHaveBeenCalled();
    await screen.requestCode();
    expect(request).toHaveBeenCalledTimes(1);
    expect(ctx.nav.top?.route.path).toBe('pages/mine/login');
  });

  it('logs in by SMS code: token and profile stored, the learning hall shown at once', async () => {
    const { screen, platform, ctx } = await openLogin();
    const phone = freshPhone();
    Object.assign(screen.state, { phone, checked: true });
    await screen.requestCode();
    screen.state.code = await devSmsCode(server, phone);
    await screen.login();
    // Read right after login resolves: the switch to the hall does not wait for the profile.
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
    expect(platform.kv.get('token')).toMatch(/^[0-9a-f]{64}$/);
    // The profile is fetched in the background after login has resolved, so it is polled for,
    // unlike the token.
    await vi.waitFor(() => expect(platform.kv.get('userInfo')).toMatchObject({ telephone: phone }));
  });

  it('a refused password login shows the server message, then the screen toast, and keeps the fields', async () => {
    const { screen, platform, ctx } = await openLogin();
    Object.assign(screen.state, { loginType: 'password', phone: freshPhone(), password: 'wrong-pass', checked: true });
    await screen.login();
    // The request layer shows the first toast and the screen's catch block the second.
    expect(platform.ui.toasts).toEqual(['手机号或密码错误', '手机号或密码错误']);
    expect(screen.state.password).toBe('wrong-pass');
    expect(platform.kv.get('token')).toBeUndefined();
    expect(ctx.nav.top?.route.path).toBe('pages/mine/login');
  });

  describe('one-tap login', () => {
    // The service can be installed after the screen has opened, because oneTapLogin reads it from
    // the platform on each call.
    async function ready() {
      const t = await openLogin();
      const service = new FakeOneTapLogin();
      t.platform.oneTapLogin = service;
      t.screen.state.checked = true;
      return { ...t, service };
    }

    it('says the environment does not support it when the platform has no service', async () => {
      // A plain test app will do, since the flow ends before any request; its platform brings no
      // one-tap service.
      const { screen, platform } = await openLogin(createTestApp());
      screen.state.checked = true;
      await screen.oneTapLogin();
      expect(platform.ui.toasts).toEqual(['当前环境不支持一键登录']);
    });

    it('a pre-login failure shows its dialog without a cancel button and opens no page', async () => {
      const { screen, platform, service } = await ready();
      service.preLoginFailure = { errorCode: -20202 };
      await screen.oneTapLogin();
      expect(platform.ui.modals).toEqual([{ title: '一键登录失败', content: '一键登录服务未配置或未开通，请使用验证码或密码登录', showCancel: false }]);
      // No page was recorded because the flow returns before service.login is reached.
      expect(service.pages).toEqual([]);
    });

    it('shows the authorisation page with the app look', async () => {
      const { screen, service } = await ready();
      // A failing outcome ends the flow after the page was requested, so its options are recorded
      // without a server call.
      service.outcome = { ok: false, failure: { code: 1 } };
      await screen.oneTapLogin();
      expect(service.pages[0]).toMatchObject({ logo: '/static/logo.png', backgroundColor: '#2B2F38', accentColor: '#5496E3', termsChecked: false, checkBoxSize: 24, otherLoginTitle: '其他手机登录' });
    });

    it.each([
      ['the service fails', { ok: false as const, failure: { code: 1 } }, { modal: '一键登录失败,请用其他方式登录', toasts: [], closed: 0 }],
      ['the result lacks the access token', { ok: true as const, result: { openid: 'x' } }, { modal: null, toasts: ['获取登录信息失败'], closed: 1 }],
    ])('when %s', async (_name, outcome, expected) => {
      const { screen, platform, service } = await ready();
      service.outcome = outcome;
      await screen.oneTapLogin();
      expect(platform.ui.modals.map((m) => m.content)).toEqual(expected.modal ? [expected.modal] : []);
      expect(platform.ui.toasts).toEqual(expected.toasts);
      // The screen closes the page itself once login has returned a result, even an unusable one;
      // when login throws, it makes no close call.
      expect(service.closed).toBe(expected.closed);
    });

    it('a refused one-tap login closes the page and shows the failure text', async () => {
      const { screen, platform, service, ctx } = await ready();
      await screen.oneTapLogin();
      // the stand-in app server offers no one-tap login and says so
      expect(service.closed).toBe(1);
      // Just the last toast is examined, as the request layer may show its own before the screen
      // does.
      expect(platform.ui.toasts.at(-1)).toMatch(/不支持/);
      expect(ctx.nav.top?.route.path).toBe('pages/mine/login');
    });
  });
});
