/*
 * Tests the signed request envelope and the login tokens through a running test server, plus the
 * signature function on its own. Each test gets a fresh server with short token lifetimes and
 * moves server.clock, in milliseconds, instead of waiting. The envelope tests spoil one property
 * at a time and expect its own result code; the token tests log in by SMS and then query with the
 * token as time passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, loginBySms, postApp, startTestServer, type TestServer } from '../test-support/harness.ts';
import { computeSign, md5Hex } from './envelope.ts';
import { ResultCode } from './result.ts';

let server: TestServer;
beforeEach(async () => {
  // The token tests depend on these two numbers: a token lives 3600 s at most and may lie unused
  // for less than 600 s.
  server = await startTestServer({ devSms: true, tokenTtlSeconds: 3600, tokenIdleSeconds: 600 });
});
afterEach(() => server.close());

const switches = { city: '北京市', qdName: 'huawei', versionCode: '121' };

describe('computeSign', () => {
  it('joins the fields with "#" in the fixed order, token between key and timestamp, lower-case hex', () => {
    const keys = { appId: 'REZ202', appKey: 'k' };
    expect(computeSign(keys, 1700000000, 'app', 'h5')).toBe(md5Hex('REZ202#k#1700000000#app#h5'));
    // The token sits in the middle of the signed text, so adding one changes the whole digest and
    // a client must sign again once logged in.
    expect(computeSign(keys, 1700000000, 'app', 'h5', 'tok')).toBe(md5Hex('REZ202#k#tok#1700000000#app#h5'));
    expect(computeSign(keys, 1, 'app', 'h5')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('envelope checks', () => {
  it('answers a good open envelope with code 0 and the default switch row', async () => {
    const answer = await postApp(server, '/common/bindmodule', switches);
    expect(answer.code).toBe(0);
    expect(answer.data.moduleInfo).toMatchObject({ ddmk: 1, aimk: 1, pyxx: 1, video: 1 });
  });

  // Each row holds a label, the one thing changed, and the expected code. Age is in seconds, and a
  // negative age puts the timestamp ahead of the server clock.
  it.each([
    ['a wrong signature', { sign: md5Hex('something else') }, ResultCode.badSignature],
    ['an upper-case signature', { upper: true }, ResultCode.badSignature],
    ['a timestamp 301 s old', { age: 301 }, ResultCode.badTimestamp],
    ['a timestamp 301 s ahead', { age: -301 }, ResultCode.badTimestamp],
    ['another appId', { appId: 'OTHER1' }, ResultCode.badAppId],
  ])('refuses %s', async (_name, variant: { sign?: string; upper?: boolean; age?: number; appId?: string }, code) => {
    const timestamp = Math.floor(server.clock.now / 1000) - (variant.age ?? 0);
    let sign = variant.sign;
    // The digest is right and only its letter case differs. The server compares the text byte by
    // byte, so clients must send lower-case hex.
    if (variant.upper) sign = computeSign(server.config, timestamp, 'app', 'h5').toUpperCase();
    const answer = await postApp(server, '/common/bindmodule', switches, { timestamp, sign, appId: variant.appId });
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
  });

  // Together with the 301 s rows this pins the edge of the allowed window to within two seconds.
  it('accepts a timestamp 299 s old', async () => {
    const answer = await postApp(server, '/common/bindmodule', switches, { timestamp: Math.floor(server.clock.now / 1000) - 299 });
    expect(answer.code).toBe(0);
  });

  it('refuses an envelope signed without the token it carries', async () => {
    const { token } = await loginBySms(server, '13800000001');
    const body = envelope(server, undefined, { token });
    // Replaces the signature with one computed as if no token were sent. The server includes the
    // token it finds in the body, so the two digests differ; a token cannot be added to an
    // envelope signed without it.
    body.sign = computeSign(server.config, body.timestamp as number, 'app', 'h5');
    const res = await fetch(`${server.url}/appsrv/user/query`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    expect((await res.json()).code).toBe(ResultCode.badSignature);
  });

  // Text that does not parse is an HTTP error, while an array is valid JSON of the wrong shape and
  // gets a refusal code under status 200.
  it.each([
    ['not JSON', '{"appId":', 400],
    ['a JSON array', '[]', 200],
  ])('answers a body that is %s with a JSON error', async (_name, body, status) => {
    const res = await fetch(`${server.url}/appsrv/user/query`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    const answer = await res.json();
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBeTruthy();
  });
});

describe('login token', () => {
  it('answers 10001 for a missing and for an unknown token', async () => {
    expect((await postApp(server, '/user/query')).code).toBe(ResultCode.tokenMissing);
    // This has the length and alphabet of a real token, so it is refused because no session
    // matches it, not for its form.
    expect((await postApp(server, '/user/query', undefined, { token: 'f'.repeat(64) })).code).toBe(ResultCode.tokenMissing);
    expect((await postApp(server, '/user/query', undefined, { token: '' })).code).toBe(ResultCode.tokenMissing);
  });

  it('answers 10003 when the token was idle too long, and forgets it', async () => {
    const { token } = await loginBySms(server, '13800000002');
    server.clock.now += 599_000;
    expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(0);
    // The query at 599 s restarted the idle time, so this counts 600 s from there. The token's age
    // is then 1199 s, well below its lifetime, which leaves idleness as the only cause. The first
    // refusal also removes the session, so the next query finds none.
    server.clock.now += 600_000;
    expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(ResultCode.tokenIdle);
    expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(ResultCode.tokenMissing);
  });

  it('answers 10002 once the token has expired, even when it was used all along', async () => {
    const { token } = await loginBySms(server, '13800000003');
    // Seven steps of 500 s keep each pause under the idle limit and bring the age to 3500 s.
    // Another 200 s makes 3700 s, past the lifetime of 3600 s, with a pause too short to count as
    // idle.
    for (let i = 0; i < 7; i++) {
      server.clock.now += 500_000;
      expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(0);
    }
    server.clock.now += 200_000;
    expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(ResultCode.tokenExpired);
  });

  it('checkin replaces the token with a new one', async () => {
    const { token } = await loginBySms(server, '13800000004');
    const answer = await postApp(server, '/user/checkin', undefined, { token });
    expect(answer.code).toBe(0);
    expect(answer.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.data.token).not.toBe(token);
    expect((await postApp(server, '/user/query', undefined, { token: answer.data.token })).code).toBe(0);
    // The old token stops working as soon as the new one is issued, so a client that loses the
    // checkin answer has to log in again.
    expect((await postApp(server, '/user/query', undefined, { token })).code).toBe(ResultCode.tokenMissing);
  });

  it('stores tokens only as digests', async () => {
    const { token, accessToken } = await loginBySms(server, '13800000005');
    const db = (await import('better-sqlite3')).default(`${server.config.dataDir}/server.db`, { readonly: true });
    try {
      // Dumps whole session rows as one text, so a token kept as plain text in whichever column
      // would be found.
      const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(accessToken);
    } finally {
      // Runs even when an expectation fails, so the second connection to the server's database
      // does not stay open.
      db.close();
    }
  });
});

describe('unknown endpoints', () => {
  it('answers a clear JSON error', async () => {
    // The empty object would fail the envelope check, so the 404 shows that the path is looked up
    // first.
    const res = await fetch(`${server.url}/appsrv/user/nothing`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, msg: expect.stringContaining('/appsrv/user/nothing') });
  });
});
