/*
 * Tests the account settings rules as plain functions, then drives the screen through real
 * requests to one backend shared by the second block. Time runs on two separate clocks there: the
 * backend's own clock decides when a code may be sent again, and the faked interval timers move
 * the button's countdown. Tests that talk to the backend take a new app from appOn, so stored
 * tokens and toasts stay apart, while the last one needs no backend because its request is refused
 * locally.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { appOn, devSmsCode, freshPhone, loginApp, startBackend, type TestServer } from '../../../api/testing';
import { accountMode, AccountSettingsScreen, bindRefusal, changeRefusal } from './numberSetting';

describe('account settings rules', () => {
  // '12000000000' fails the pattern at its second digit, so beside a WeChat identity it counts as
  // no number and the field comes back empty for typing.
  it.each([
    ['WeChat only', { wxopenid: 'wx1' }, { bindType: 'bindTel', telephone: '' }],
    ['WeChat (other field) and a malformed number', { weixinopenid: 'wx1', telephone: '12000000000' }, { bindType: 'bindTel', telephone: '' }],
    ['a valid number, no WeChat', { telephone: '13900001111' }, { bindType: '', telephone: '13900001111' }],
    ['WeChat and a valid number', { wxopenid: 'wx1', phoneNumber: '13900001111' }, { bindType: '', telephone: '13900001111' }],
    ['neither', {}, { bindType: '', telephone: '' }],
  ])('mode for %s', (_name, profile, mode) => {
    expect(accountMode(profile)).toEqual(mode);
  });

  // A form that passes each check; a row overrides one field, so the refusal can come only from
  // that field.
  const bind = { telephone: '13900001111', smsCode: '123456', password: 'abcd1234' };
  // Both length limits are inclusive: 8 and 12 characters pass, 7 and 13 are refused.
  it.each([
    ['a malformed number', { telephone: '12900001111' }, '请输入正确的手机号'],
    ['no code', { smsCode: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['7 characters', { password: 'a'.repeat(7) }, '密码长度为8-12位'],
    ['8 characters', { password: 'a'.repeat(8) }, null],
    ['12 characters', { password: 'a'.repeat(12) }, null],
    ['13 characters', { password: 'a'.repeat(13) }, '密码长度为8-12位'],
  ])('binding with %s', (_name, over, refusal) => {
    expect(bindRefusal({ ...bind, ...over })).toBe(refusal);
  });

  it.each([
    [{ telephone: '' }, '手机号码不正确'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'a' }, null],
  ])('changing the password with %o', (over, refusal) => {
    expect(changeRefusal({ ...bind, ...over })).toBe(refusal);
  });
});

describe('account settings screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  // If startBackend fails, server is still unset, and the optional call keeps this hook from
  // adding a second error.
  afterAll(async () => server?.close());

  it('a phone account opens the password change with its number; the code button counts down and ignores taps', async () => {
    const t = appOn(server);
    const phone = await loginApp(t, server);
    await t.ctx.nav.push('/pages/mine/feedback');
    await t.ctx.nav.push('/pages/mine/numberSetting/numberSetting');
    const screen = t.ctx.nav.top!.screen as AccountSettingsScreen;
    // The number comes from the profile query in onShow, so poll for it before asking for a code.
    await vi.waitFor(() => expect(screen.state.telephone).toBe(phone));
    expect(screen.state.bindType).toBe('');

    // the login's code is still fresh: wait out the resend interval on the server's clock
    server.clock.now += 61_000;
    // Only the interval functions are faked. setTimeout stays real, so requests to the running
    // backend can still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const request = vi.spyOn(t.platform.http, 'request');
      await screen.requestCode();
      // The second kind check narrows the event's type so that options can be read.
      expect(t.platform.ui.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && e.options)).toEqual([{ title: '验证码已发送', icon: 'success' }]);
      expect(screen.state.hasSentCode).toBe(true);
      expect(screen.sentTo).toBe(phone);
      expect(screen.codeButtonText).toBe('60秒后重新获取');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(screen.codeButtonText).toBe('50秒后重新获取');
      await screen.requestCode();
      // The spy was set after login, so the one call is the first tap's; the second returned early
      // because 50 seconds were left.
      expect(request).toHaveBeenCalledTimes(1);
      // The remaining 50 ticks bring the countdown to 0, which restores the plain label.
      await vi.advanceTimersByTimeAsync(50_000);
      expect(screen.codeButtonText).toBe('获取验证码');

      // a new password set by SMS code replaces the token and logs in by password afterwards
      screen.state.smsCode = await devSmsCode(server, phone);
      screen.state.password = 'newpass1';
      const oldToken = t.platform.kv.get('token');
      await screen.changePassword();
      expect(t.platform.ui.toasts.at(-1)).toBe('修改成功');
      expect(t.platform.kv.get('token')).not.toBe(oldToken);
      // Logging in from a separate app shows that the server took the new password, not just that
      // this app holds a new token.
      await expect(appOn(server).ctx.api.passwordLogin(phone, 'newpass1')).resolves.toMatchObject({ token: expect.any(String) });
    } finally {
      // The backend outlives this test, so its clock and the real timers are restored even when an
      // assertion fails.
      vi.useRealTimers();
      server.clock.now = Date.now();
    }
  });

  it('binds a phone and password to an account without one', async () => {
    const t = appOn(server);
    await t.ctx.api.guestLogin();
    const screen = new AccountSettingsScreen(t.ctx);
    // The screen is built by hand and is not on the stack. These two pages give bindPhone
    // something to go back from: it pops aboutus and leaves feedback on top.
    await t.ctx.nav.relaunch('/pages/mine/feedback');
    await t.ctx.nav.push('/pages/mine/aboutus');
    await screen.onShow();
    const phone = freshPhone();
    screen.state.bindType = 'bindTel';
    screen.state.telephone = phone;
    await screen.requestCode();
    screen.state.smsCode = await devSmsCode(server, phone);
    screen.state.password = 'bindpass8';
    // bindPhone waits for the dialog before it goes back, so the answer is prepared first.
    t.platform.ui.answerModal(true);
    await screen.bindPhone();
    expect(t.platform.ui.modals.at(-1)).toEqual({ title: '绑定成功', content: '手机号绑定成功', showCancel: false });
    expect(t.ctx.nav.top?.route.path).toBe('pages/mine/feedback');
    // The stored profile is refreshed without being awaited by bindPhone, hence the polling.
    await vi.waitFor(() => expect(t.platform.kv.get('userInfo')).toMatchObject({ telephone: phone }));
    await expect(appOn(server).ctx.api.passwordLogin(phone, 'bindpass8')).resolves.toBeTruthy();
  });

  it('a refused binding shows the failure text and keeps the inputs', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    const screen = new AccountSettingsScreen(t.ctx);
    // An eight-letter password and a filled code pass the local checks, so the refusal has to come
    // from the server.
    Object.assign(screen.state, { telephone: freshPhone(), smsCode: '000000', password: 'abcdefgh' });
    await screen.bindPhone();
    // One toast comes from the request layer, the other from bindPhone's own catch.
    expect(t.platform.ui.toasts).toHaveLength(2);
    expect(screen.state.smsCode).toBe('000000');
  });

  it('refuses a code request for a number that is not 11 characters', async () => {
    const { ctx, platform } = createTestApp();
    const screen = new AccountSettingsScreen(ctx);
    screen.state.telephone = '1390000';
    await screen.requestCode();
    expect(platform.ui.toasts).toEqual(['请输入正确的手机号']);
  });
});
