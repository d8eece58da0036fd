/*
 * Tests the app server client at three levels: the signature alone, whole calls against a running
 * backend, and single calls against a peer with fixed odd answers. The backend is started once and
 * shared, so tests create their own app and log in afresh, and those that alter the server's
 * limits or clock restore them afterwards. Outcomes are read from what a user or the network would
 * see: requests sent, stored token, toasts, modals and the screen stack. Calls abandoned for the
 * login screen stay pending, so the tests probe such promises and do not await them.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, testConfig } from '../app/testing';
import type { HttpRequest } from '../platform/types';
import type { Envelope } from '../wire/appServer';
import { computeSign, md5Hex } from './sign';
import { appOn, devSmsCode, freshPhone, isPending, loginApp, startBackend, startPeer, type Peer, type TestServer } from './testing';

/**
 * Computes the expected digests with Node's own MD5, so the client's implementation is not checked
 * against itself.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Requests the app sent, in order (the spy passes them through to the network). */
function recordRequests(t: ReturnType<typeof appOn>) {
  // Recording starts at this call. Tests that care about one request log in first and record
  // afterwards, so that envelopes()[0] is the request they mean.
  const spy = vi.spyOn(t.platform.http, 'request');
  return {
    spy,
    envelopes: () => spy.mock.calls.map(([req]) => (req as HttpRequest).data as Envelope),
  };
}

describe('computeSign', () => {
  const keys = { appId: 'REZ202', appKey: 'k3y', clientType: 'app' as const, deviceType: 'h5' };

  // The joined text is spelled out in full, which pins both the separator and the token's place;
  // moving a field changes the digest and breaks the login with the server.
  it.each([
    ['without a token joins five fields', false, undefined, 'REZ202#k3y#1700000000#app#h5'],
    ['with a token joins six, the token after the key', true, 'tok', 'REZ202#k3y#tok#1700000000#app#h5'],
  ])('%s', (_name, withToken, token, joined) => {
    const sign = computeSign(keys, withToken, 1700000000, token);
    expect(sign).toBe(nodeMd5(joined));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('hashes the UTF-8 text', () => {
    expect(md5Hex('密码')).toBe(nodeMd5('密码'));
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('app server client against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());

  it('builds envelopes with members in order, leaving out absent data, and the server accepts them', async () => {
    const t = appOn(server);
    const rec = recordRequests(t);
    await loginApp(t, server);
    await t.ctx.api.queryMyInfo();
    await t.ctx.api.queryAppConfig();
    // Depends on the order of sending: the login makes two requests, one for the code and one for
    // the login itself, and the two queries follow.
    const [send, login, query, config] = rec.envelopes();
    // Object.keys gives these names in insertion order, so this checks the order as well as the
    // set. Before login the token member is absent, not null. The profile query has no data
    // member, while the config query sends an empty object.
    expect(Object.keys(send)).toEqual(['appId', 'timestamp', 'deviceType', 'clientType', 'deviceVendor', 'sign', 'data']);
    expect(Object.keys(query)).toEqual(['appId', 'timestamp', 'deviceType', 'clientType', 'deviceVendor', 'token', 'sign']);
    expect(login.data).toMatchObject({ authType: '1' });
    expect(config.data).toEqual({});
    expect(query).toMatchObject({ appId: 'REZ202', clientType: 'app', deviceType: 'android', deviceVendor: '1.2.1>>test-TestPhone' });
    expect(query.token).toBe(t.platform.kv.get('token'));
    expect(t.ctx.api.Config.appName).toBe('Tavilo');
    expect(rec.spy.mock.calls[0][0]).toMatchObject({ method: 'POST', timeout: 60000, url: `${server.url}/appsrv/common/sendverifycode` });
  });

  it('stores the login token and reads it back from the settings after a restart', async () => {
    const first = appOn(server);
    await loginApp(first, server);
    const token = first.platform.kv.get('token') as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(first.ctx.api.Config.token).toBe(token);

    const second = appOn(server);
    // The second app has a store of its own, so copying the token into it imitates a restart.
    // Config.token is still null at this point and is filled from the store by the first call that
    // needs it.
    second.platform.kv.set('token', token);
    expect(second.ctx.api.Config.token).toBeNull();
    expect(await second.ctx.api.queryMyInfo()).toMatchObject({ telephone: expect.any(String) });
    expect(second.ctx.api.Config.token).toBe(token);
  });

  it('sends passwords as lower-case MD5 digests: a set password logs in, a wrong one is refused with the server message', async () => {
    const t = appOn(server);
    const rec = recordRequests(t);
    const phone = freshPhone();
    await t.ctx.api.sendVerifyCode(phone);
    await t.ctx.api.forgetPassword(phone, 'abc12345', await devSmsCode(server, phone));
    // Index 1 is the password reset, since index 0 is the request for the code. Reading the code
    // back through devSmsCode does not pass through the recorded client.
    expect(rec.envelopes()[1].data).toMatchObject({ authType: '6', identifier: phone, password: nodeMd5('abc12345') });

    // Drops the current session, so that the token checked below has to come from the password
    // login.
    t.ctx.api.setToken('');
    await t.ctx.api.passwordLogin(phone, 'abc12345');
    expect(t.platform.kv.get('token')).toMatch(/^[0-9a-f]{64}$/);
    await expect(t.ctx.api.passwordLogin(phone, 'wrong-one')).rejects.toThrow('手机号或密码错误');
    expect(t.platform.ui.toasts).toEqual(['手机号或密码错误']);
  });

  it('sends the digest of the empty text as the password of a WeChat binding', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    const rec = recordRequests(t);
    // The bind is expected to be refused; the test is about the request that went out before the
    // refusal.
    await expect(t.ctx.api.accountBind('bindwx', 'wx-open-id', 'cred')).rejects.toThrow();
    expect(rec.envelopes()[0].data).toMatchObject({ bindType: 'bindwx', password: 'd41d8cd98f00b204e9800998ecf8427e' });
  });

  it('after logout, queryMyInfo sends nothing, hides the loading indicator and replaces the screen by the login screen', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    await t.ctx.nav.relaunch('/pages/mine/feedback');
    await t.ctx.api.logout();
    expect(t.platform.kv.get('token')).toBe('');
    const rec = recordRequests(t);
    const call = t.ctx.api.queryMyInfo();
    // The promise neither resolves nor rejects, so code after an await in a screen does not go on
    // without a session. Awaiting it here would hang the test.
    expect(await isPending(call)).toBe(true);
    expect(rec.spy).not.toHaveBeenCalled();
    expect(t.platform.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(t.ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/mine/login']);
  });

  it('log-off deletes the account on the server and forgets the token', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    const token = t.platform.kv.get('token') as string;
    await t.ctx.api.logoff();
    expect(t.platform.kv.get('token')).toBe('');
    expect(t.ctx.api.Config.token).toBeNull();
    // the old token is dead on the server
    t.ctx.api.setToken(token);
    // With a token set the request does go out, so here it is the server's refusal, not the
    // client's own check for an empty token, that leads to the login screen.
    const call = t.ctx.api.queryMyInfo();
    await vi.waitFor(() => expect(t.ctx.nav.top?.route.path).toBe('pages/mine/login'));
    expect(await isPending(call)).toBe(true);
  });

  describe('expired sessions', () => {
    // Holds the server's original limits. They are filled in beforeAll because the server does not
    // exist yet when this describe body runs, and put back after each test because the later tests
    // share the server.
    const policy = { ttl: 0, idle: 0 };
    beforeAll(() => {
      policy.ttl = server.config.tokenTtlSeconds;
      policy.idle = server.config.tokenIdleSeconds;
    });
    afterEach(() => {
      server.config.tokenTtlSeconds = policy.ttl;
      server.config.tokenIdleSeconds = policy.idle;
      server.clock.now = Date.now();
    });

    it.each([
      ['10001 (unknown token)', () => undefined, 'bogus'],
      ['10002 (token expired)', () => { server.config.tokenTtlSeconds = 100; }, null],
    ])('%s opens the login screen and abandons the call', async (_name, arrange, forcedToken) => {
      arrange();
      const t = appOn(server);
      await loginApp(t, server);
      if (forcedToken) t.ctx.api.setToken(forcedToken);
      // The clock counts milliseconds and the limits seconds: 200000 ms are 200 s, past the
      // lifetime of 100 s set in the second row. In the first row the forced token is already
      // unknown to the server.
      server.clock.now += 200_000;
      const call = t.ctx.api.queryMyInfo();
      await vi.waitFor(() => expect(t.ctx.nav.top?.route.path).toBe('pages/mine/login'));
      expect(await isPending(call)).toBe(true);
      // An expired session moves to the login screen without a toast, unlike an ordinary refusal.
      expect(t.platform.ui.toasts).toEqual([]);
    });

    it('10003 (idle) asks to reload and relaunches the learning hall on confirm', async () => {
      server.config.tokenIdleSeconds = 100;
      const t = appOn(server);
      await loginApp(t, server);
      server.clock.now += 200_000;
      // The answer is set up before the call, because the modal opens while the call is running
      // and the relaunch waits for its confirmation.
      t.platform.ui.answerModal(true);
      const relaunch = vi.spyOn(t.ctx.nav, 'relaunch');
      const call = t.ctx.api.queryMyInfo();
      await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('/pages/index/index'));
      expect(t.platform.ui.modals).toEqual([{ title: '温馨提示', content: '您长时间未使用,请重新加载', showCancel: false }]);
      expect(await isPending(call)).toBe(true);
    });
  });

  it('other calls wait for a running check-in and then carry its new token', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    const oldToken = t.platform.kv.get('token');
    const checkin = t.ctx.api.checkin();
    // Checked before anything is awaited: the flag must be up as soon as checkin() returns,
    // otherwise a call made right after it would leave with the old token.
    expect(t.ctx.api.client.checkinInProgress).toBe(true);
    // the check-in revokes the old token: a call that did not wait would be refused
    const profile = t.ctx.api.queryMyInfo();
    await checkin;
    expect(await profile).toMatchObject({ id: expect.anything() });
    expect(t.platform.kv.get('token')).not.toBe(oldToken);
    expect(t.ctx.api.client.checkinInProgress).toBe(false);
  });

  it('the guest identifier is made once per device and kept', async () => {
    const t = appOn(server);
    await t.ctx.api.guestLogin();
    const id = t.platform.kv.get('uuid');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The second login must reuse the stored identifier; a new one would make the same device look
    // like another guest.
    await t.ctx.api.guestLogin();
    expect(t.platform.kv.get('uuid')).toBe(id);
  });

  it('a server refusal shows its message and fails with it; a transport failure fails with the platform text', async () => {
    const t = appOn(server);
    await expect(t.ctx.api.sendVerifyCode('12345')).rejects.toThrow('请输入正确的手机号');
    expect(t.platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '请输入正确的手机号', icon: 'none', duration: 3000 } });

    // Relies on nothing listening on this loopback port, so that the connection itself fails and
    // no server message exists.
    const closed = createTestApp({ config: testConfig({ appServer: 'http://127.0.0.1:9' }) });
    await expect(closed.ctx.api.sendVerifyCode('13900000000')).rejects.toThrow(/网络连接失败/);
    // The transport failure reaches the caller only as a rejected promise; no toast is shown for
    // it.
    expect(closed.platform.ui.toasts).toEqual([]);
  });
});

describe('app server client against odd answers', () => {
  let peer: Peer;
  beforeAll(async () => {
    // Answers by path, one oddity each: a success code sent as text, an HTTP error whose body
    // claims success, and a body that is not an envelope.
    peer = await startPeer({
      '/text-zero': { status: 200, body: { code: '0', msg: 'ok', data: { fine: true } } },
      '/unavailable': { status: 503, body: { code: 0 } },
      '/not-json': { status: 200, body: 'plain' },
    });
  });
  afterAll(async () => peer?.close());

  it('uses a path starting with "http" as the full address and counts code "0" as success', async () => {
    const t = createTestApp();
    const api = t.ctx.api;
    expect(await api.postSigned(`${peer.url}/text-zero`, api.buildEnvelope(undefined, false))).toEqual({ fine: true });
    expect(peer.requests.at(-1)).toMatchObject({ url: '/text-zero' });
  });

  it('fails with the HTTP status when it is not 200, without a message', async () => {
    const t = createTestApp();
    const api = t.ctx.api;
    // The 503 body carries code 0, so this also proves that the HTTP status is judged before the
    // code in the body.
    await expect(api.postSigned(`${peer.url}/unavailable`, api.buildEnvelope({}, false))).rejects.toThrow('http status code:503');
    await expect(api.postSigned(`${peer.url}/not-json`, api.buildEnvelope({}, false))).rejects.toThrow('应用服务器应答格式错误');
    expect(t.platform.ui.toasts).toEqual([]);
  });
});
