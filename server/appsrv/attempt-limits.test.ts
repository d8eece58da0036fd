import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RateLimits } from '../config.ts';
import { postApp, smsCode, startTestServer, type TestServer } from '../test-support/harness.ts';
import { md5Hex } from './envelope.ts';
import { ResultCode } from './result.ts';

let server: TestServer | undefined;
beforeEach(() => {
  // the limiter's windows run on Date; the server's own clock (envelopes, codes) moves with it
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

const loose = { max: 1000, windowSeconds: 60 };
async function start(limits: Partial<RateLimits>): Promise<TestServer> {
  server = await startTestServer({
    devSms: true,
    smsResendSeconds: 0,
    limits: { loginPerPhone: loose, loginPerAddress: loose, smsPerPhone: loose, smsPerAddress: loose, ...limits },
  });
  return server;
}

function advance(s: TestServer, ms: number): void {
  vi.setSystemTime(Date.now() + ms);
  s.clock.now += ms;
}

const phone = '13912340001';
const other = '13912340002';
const secret = md5Hex('right-password');

async function withPassword(s: TestServer, telephone: string): Promise<void> {
  const code = await smsCode(s, telephone);
  const reset = await postApp(s, '/user/authlogin', { authType: '6', identifier: telephone, password: secret, credential: code });
  expect(reset.code).toBe(0);
}

const passwordLogin = (s: TestServer, telephone: string, password: string) =>
  postApp(s, '/user/authlogin', { authType: '6', identifier: telephone, password });

describe('login attempt limits', () => {
  it('refuses the attempt after the limit for that phone, even with the right password, until the window ends', async () => {
    const s = await start({ loginPerPhone: { max: 3, windowSeconds: 900 } });
    await withPassword(s, phone);
    await withPassword(s, other);
    for (let i = 0; i < 3; i++) expect((await passwordLogin(s, phone, md5Hex(`guess-${i}`))).code).toBe(ResultCode.loginFailed);
    expect(await passwordLogin(s, phone, secret)).toMatchObject({ code: ResultCode.tooManyAttempts, msg: '请求过于频繁，请稍后再试' });
    expect((await postApp(s, '/user/authlogin', { authType: '1', identifier: phone, credential: '123456' })).code)
      .toBe(ResultCode.tooManyAttempts);
    expect((await passwordLogin(s, other, md5Hex('guess'))).code).toBe(ResultCode.loginFailed);
    expect((await passwordLogin(s, other, secret)).code).toBe(0);
    advance(s, 899_000);
    expect((await passwordLogin(s, phone, secret)).code).toBe(ResultCode.tooManyAttempts);
    advance(s, 1_000);
    expect((await passwordLogin(s, phone, secret)).code).toBe(0);
  });

  it('lets exactly the limit through when the guesses come all at once', async () => {
    const s = await start({ loginPerPhone: { max: 3, windowSeconds: 900 } });
    await withPassword(s, phone);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => passwordLogin(s, phone, md5Hex(`guess-${i}`))));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === ResultCode.loginFailed)).toHaveLength(3);
    expect(codes.filter((c) => c === ResultCode.tooManyAttempts)).toHaveLength(17);
  });

  it('does not count logins that succeed', async () => {
    const s = await start({ loginPerPhone: { max: 2, windowSeconds: 900 }, loginPerAddress: { max: 2, windowSeconds: 900 } });
    await withPassword(s, phone);
    for (let i = 0; i < 5; i++) expect((await passwordLogin(s, phone, secret)).code).toBe(0);
    const code = await smsCode(s, phone);
    expect((await postApp(s, '/user/authlogin', { authType: '1', identifier: phone, credential: code })).code).toBe(0);
  });

  it('limits attempts per client address across phone numbers', async () => {
    const s = await start({ loginPerAddress: { max: 4, windowSeconds: 900 } });
    for (let i = 0; i < 4; i++) expect((await passwordLogin(s, `1391234100${i}`, md5Hex('x'))).code).toBe(ResultCode.loginFailed);
    expect((await passwordLogin(s, '13912341009', md5Hex('x'))).code).toBe(ResultCode.tooManyAttempts);
    expect((await postApp(s, '/user/authlogin', { authType: '0', identifier: 'device-1' })).code).toBe(ResultCode.tooManyAttempts);
  });
});

describe('SMS sending limits', () => {
  const send = (s: TestServer, telephone: string) => postApp(s, '/common/sendverifycode', { telephone });

  it('limits codes per client address across numbers, until the window ends', async () => {
    const s = await start({ smsPerAddress: { max: 3, windowSeconds: 3600 } });
    for (let i = 0; i < 3; i++) expect((await send(s, `1371234000${i}`)).code).toBe(0);
    expect(await send(s, '13712340009')).toMatchObject({ code: ResultCode.smsTooFrequent, msg: '验证码发送过于频繁，请稍后再试' });
    advance(s, 3600_000);
    expect((await send(s, '13712340009')).code).toBe(0);
  });

  it('limits codes per number; another number is unaffected', async () => {
    const s = await start({ smsPerPhone: { max: 2, windowSeconds: 3600 } });
    expect((await send(s, phone)).code).toBe(0);
    expect((await send(s, phone)).code).toBe(0);
    expect((await send(s, phone)).code).toBe(ResultCode.smsTooFrequent);
    expect((await send(s, other)).code).toBe(0);
  });
});
