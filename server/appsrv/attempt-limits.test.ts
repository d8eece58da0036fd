/*
 * Exercises the login, password and SMS limits at two levels. Most tests start a real test server
 * and send app requests; the flood tests call AttemptLimits and AttemptCounter directly with a
 * hand-set clock. Server tests begin with start(), which leaves unnamed limits loose, and usually
 * continue with withPassword() so that a right password exists to compare with wrong guesses. Time
 * stands still unless a test moves it, so window ends can be checked to the exact second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadServerConfig, type RateLimits } from '../config.ts';
import { postApp, smsCode, startTestServer, type TestServer } from '../test-support/harness.ts';
import { AttemptCounter, AttemptLimits } from './attempt-limits.ts';
import { md5Hex } from './envelope.ts';
import { ResultCode } from './result.ts';

let server: TestServer | undefined;
beforeEach(() => {
  // the limiter's windows run on Date; the server's own clock (envelopes, codes) moves with it
  vi.useFakeTimers({ toFake: ['Date'] });
});
// The direct counter tests start no server, hence the optional close. Clearing the variable keeps
// such a test from closing the previous test's server a second time.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * High enough that a test runs into only the limit it tightens itself; with two tight limits a
 * refusal would not show which one caused it.
 */
const loose = { max: 1000, windowSeconds: 60 };
async function start(limits: Partial<RateLimits>): Promise<TestServer> {
  // With no resend wait, several codes can go to one number in a row, so a smsTooFrequent answer
  // comes from the counters under test.
  server = await startTestServer({
    devSms: true,
    smsResendSeconds: 0,
    limits: { loginPerAddress: loose, passwordPerPhoneAddress: loose, passwordPerPhone: loose, smsPerPhone: loose, smsPerAddress: loose, ...limits },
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

/**
 * Gives the number a known password: a password login that also carries a valid SMS code sets the
 * password sent with it. Tests need this first, or the right password would fail like a guess.
 */
async function withPassword(s: TestServer, telephone: string): Promise<void> {
  const code = await smsCode(s, telephone);
  const reset = await postApp(s, '/user/authlogin', { authType: '6', identifier: telephone, password: secret, credential: code });
  expect(reset.code).toBe(0);
}

const passwordLogin = (s: TestServer, telephone: string, password: string, from?: string) =>
  postApp(s, '/user/authlogin', { authType: '6', identifier: telephone, password }, { from });

describe('login attempt limits', () => {
  it('refuses password guesses on a phone after the limit, even the right password, until the window ends', async () => {
    const s = await start({ passwordPerPhoneAddress: { max: 3, windowSeconds: 900 } });
    await withPassword(s, phone);
    await withPassword(s, other);
    // Each guess is counted before its password is checked, so three wrong ones fill the limit of
    // 3 and the fourth attempt is refused although its password is right. The other number has its
    // own count: one wrong guess leaves it room to log in.
    for (let i = 0; i < 3; i++) expect((await passwordLogin(s, phone, md5Hex(`guess-${i}`))).code).toBe(ResultCode.loginFailed);
    expect(await passwordLogin(s, phone, secret)).toMatchObject({ code: ResultCode.tooManyAttempts, msg: '请求过于频繁，请稍后再试' });
    expect((await passwordLogin(s, other, md5Hex('guess'))).code).toBe(ResultCode.loginFailed);
    expect((await passwordLogin(s, other, secret)).code).toBe(0);
    // The window runs from the first attempt, not the last. At 899 s it is still live; one second
    // later its end equals the current time, which counts as ended.
    advance(s, 899_000);
    expect((await passwordLogin(s, phone, secret)).code).toBe(ResultCode.tooManyAttempts);
    advance(s, 1_000);
    expect((await passwordLogin(s, phone, secret)).code).toBe(0);
  });

  it('lets exactly the limit through when the guesses come all at once', async () => {
    const s = await start({ passwordPerPhoneAddress: { max: 3, windowSeconds: 900 } });
    await withPassword(s, phone);
    // The count is checked and raised in one synchronous step, so overlapping requests cannot all
    // see the same old count. Of 20 guesses, 3 reach the password check and 17 are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => passwordLogin(s, phone, md5Hex(`guess-${i}`))));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === ResultCode.loginFailed)).toHaveLength(3);
    expect(codes.filter((c) => c === ResultCode.tooManyAttempts)).toHaveLength(17);
  });

  it('does not count logins that succeed', async () => {
    const s = await start({ passwordPerPhoneAddress: { max: 2, windowSeconds: 900 }, loginPerAddress: { max: 2, windowSeconds: 900 } });
    await withPassword(s, phone);
    // Each login takes a slot and gives it back on success, so the count returns to where it was.
    // Without the refund, five logins could not pass a limit of 2. The SMS login after the loop
    // shares the address count and is refunded too.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(s, phone, secret)).code).toBe(0);
    const code = await smsCode(s, phone);
    expect((await postApp(s, '/user/authlogin', { authType: '1', identifier: phone, credential: code })).code).toBe(0);
  });

  it('limits attempts per client address across phone numbers', async () => {
    const s = await start({ loginPerAddress: { max: 4, windowSeconds: 900 } });
    for (let i = 0; i < 4; i++) expect((await passwordLogin(s, `1391234100${i}`, md5Hex('x'))).code).toBe(ResultCode.loginFailed);
    // This number has not been tried before, so only the address count, used up by the four other
    // numbers, can refuse it. The guest login that follows draws on the same count.
    expect((await passwordLogin(s, '13912341009', md5Hex('x'))).code).toBe(ResultCode.tooManyAttempts);
    expect((await postApp(s, '/user/authlogin', { authType: '0', identifier: 'device-1' })).code).toBe(ResultCode.tooManyAttempts);
  });
});

describe('password locks and the owner', () => {
  it('locks a phone per client address: guesses from elsewhere leave the owner\'s password login open', async () => {
    // The limit for the whole number is set far above the three guesses, so the lock seen here
    // belongs to the pair of number and address.
    const s = await start({ passwordPerPhoneAddress: { max: 3, windowSeconds: 900 }, passwordPerPhone: { max: 100, windowSeconds: 900 } });
    await withPassword(s, phone);
    for (let i = 0; i < 3; i++) expect((await passwordLogin(s, phone, md5Hex(`guess-${i}`), '127.0.0.2')).code).toBe(ResultCode.loginFailed);
    expect((await passwordLogin(s, phone, secret, '127.0.0.2')).code).toBe(ResultCode.tooManyAttempts);
    expect((await passwordLogin(s, phone, secret, '127.0.0.1')).code).toBe(0);
  });

  it('bounds guesses on one phone from many addresses, and a right SMS code still lets the owner in', async () => {
    // Two addresses with three guesses each stay within the pair limit but together reach 6, the
    // limit for the number. From then on a fresh address is refused at its first guess, and so is
    // the right password from the owner's address.
    const s = await start({ passwordPerPhoneAddress: { max: 3, windowSeconds: 900 }, passwordPerPhone: { max: 6, windowSeconds: 900 } });
    await withPassword(s, phone);
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < 3; i++) expect((await passwordLogin(s, phone, md5Hex(`guess-${i}`), from)).code).toBe(ResultCode.loginFailed);
    }
    expect((await passwordLogin(s, phone, md5Hex('guess'), '127.0.0.4')).code).toBe(ResultCode.tooManyAttempts);
    expect((await passwordLogin(s, phone, secret, '127.0.0.1')).code).toBe(ResultCode.tooManyAttempts);
    // a wrong code is the code's own business (five tries), not a lock on the number
    expect((await postApp(s, '/user/authlogin', { authType: '1', identifier: phone, credential: '000000' })).code).toBe(ResultCode.smsCodeWrong);
    // An SMS login is counted against the address only and does not consult the password counts,
    // so the full number count does not stop it.
    const code = await smsCode(s, phone);
    const login = await postApp(s, '/user/authlogin', { authType: '1', identifier: phone, credential: code });
    expect(login.code).toBe(0);
    expect(login.data.userInfo.telephone).toBe(phone);
  });
});

describe('attempt counts under a flood of other keys', () => {
  const rules = loadServerConfig({}).limits;

  it('keeps a locked phone locked while 20,500 other numbers are tried from 684 addresses', () => {
    const clock = { now: 1_000_000 };
    const limits = new AttemptLimits(rules, () => clock.now, () => {});
    for (let i = 0; i < rules.passwordPerPhoneAddress.max; i++) limits.password('10.0.0.1', phone);
    expect(() => limits.password('10.0.0.1', phone)).toThrow('请求过于频繁');
    // Each address tries 30 numbers, so 20,500 numbers need 684 addresses; the last, n = 20499,
    // gives 683 and thus 127.0.2.171. Spreading them keeps each address within its own limits,
    // since a refusal here would throw and fail the test.
    for (let n = 0; n < 20_500; n++) {
      const address = `127.0.${Math.floor(n / 30) >> 8}.${Math.floor(n / 30) & 255}`;
      limits.password(address, `138${String(n).padStart(8, '0')}`);
      limits.sms(address, `138${String(n).padStart(8, '0')}`);
    }
    expect(() => limits.password('10.0.0.1', phone)).toThrow('请求过于频繁');
    clock.now += rules.passwordPerPhoneAddress.windowSeconds * 1000;
    expect(() => limits.password('10.0.0.1', phone)).not.toThrow();
  });

  it('refuses new keys, and warns once, while every slot holds a live window; ended windows make room', () => {
    const clock = { now: 0 };
    const full = vi.fn();
    // Three slots, two attempts per key, 60 s windows.
    const counter = new AttemptCounter({ max: 2, windowSeconds: 60 }, () => clock.now, 3, full);
    for (const key of ['a', 'b', 'c']) expect(counter.take(key)).toBe(true);
    clock.now += 30_000;
    // At 30 s the three windows are live, so a fourth key finds no slot and reports the counter
    // full. Key a keeps its slot and its one remaining attempt; its next refusal is its own limit
    // and does not report full. The counter itself reports each refused new key; limiting that to
    // once per window is done in AttemptLimits.
    expect(counter.take('d')).toBe(false);
    expect(counter.take('a')).toBe(true);
    expect(counter.take('a')).toBe(false);
    expect(full).toHaveBeenCalledTimes(1);
    // At 60 s the three windows end together, and the first new key clears them all, which leaves
    // room for e as well.
    clock.now += 30_000;
    expect(counter.take('d')).toBe(true);
    expect(counter.take('e')).toBe(true);
  });

  it('warns the operator once per window when a counter is full', () => {
    const clock = { now: 0 };
    const warn = vi.fn();
    const limits = new AttemptLimits(rules, () => clock.now, warn, 2);
    limits.login('10.0.0.1');
    limits.login('10.0.0.2');
    // Two addresses fill both slots, then seven more are refused. The clock does not move, so they
    // all fall within the quiet period that the first warning starts.
    for (let i = 3; i < 10; i++) expect(() => limits.login(`10.0.0.${i}`)).toThrow('请求过于频繁');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('new ones are refused');
  });
});

describe('SMS sending limits', () => {
  const send = (s: TestServer, telephone: string) => postApp(s, '/common/sendverifycode', { telephone });

  it('limits codes per client address across numbers, until the window ends', async () => {
    const s = await start({ smsPerAddress: { max: 3, windowSeconds: 3600 } });
    for (let i = 0; i < 3; i++) expect((await send(s, `1371234000${i}`)).code).toBe(0);
    // The address count is checked before the number's, so this refusal does not use up an attempt
    // of the new number.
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
