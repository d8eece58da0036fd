import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from './appsrv/envelope.ts';
import { envelope, startTestServer, type TestServer } from './test-support/harness.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const phone = '13511112222';

/** Runs every kind of secret through the server and answers the ones it handled. */
async function exercise(s: TestServer): Promise<string[]> {
  const secrets: string[] = [s.config.appKey, s.config.resourceToken];
  const send = async (route: string, data: unknown, token?: string) => {
    const body = envelope(s, data, { token });
    secrets.push(body.sign as string);
    const res = await fetch(`${s.url}/appsrv${route}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    return res.json();
  };
  await send('/common/sendverifycode', { telephone: phone });
  const code = s.config.devSms
    ? (await (await fetch(`${s.url}/appsrv/__dev/sms?telephone=${phone}`)).json()).data.code
    : undefined;
  const digest = md5Hex('my-secret-password');
  secrets.push(digest);
  const login = await send('/user/authlogin', { authType: '6', identifier: phone, password: digest, credential: code ?? '123456' });
  if (login.code === 0) {
    secrets.push(login.data.token, login.data.accessToken);
    await send('/user/query', undefined, login.data.token);
    await fetch(`${s.url}/content/ai/v1/book/list`, {
      headers: { accessToken: login.data.accessToken, userId: login.data.userId, Authorization: `Bearer ${login.data.token}` },
    });
  }
  await fetch(`${s.url}/resource-server/resource/list`, { headers: { authorization: s.config.resourceToken } });
  await fetch(`${s.url}/resource-server/resource/list`, { headers: { authorization: 'wrong-token-for-the-log-test' } });
  secrets.push('wrong-token-for-the-log-test');
  return secrets;
}

describe('log redaction', () => {
  it('keeps keys, tokens, signatures, passwords and SMS codes out of the log', async () => {
    server = await startTestServer({ devSms: true });
    const secrets = await exercise(server);
    // The dev read-out is the one place a code may be printed; switch it off to check the rest.
    const log = server.logText().replace(/"devSmsCode":"\d{6}"/g, '');
    expect(log).toContain('incoming request');
    expect(log).toContain('SMS code');
    for (const secret of secrets) expect(log, `secret ${secret.slice(0, 6)}…`).not.toContain(secret);
  });

  it('logs that a code was sent, never the code, unless dev SMS is on', async () => {
    server = await startTestServer();
    await exercise(server);
    const lines = server.logText().split('\n').filter((l) => l.includes('SMS code'));
    expect(lines).toHaveLength(1);
    const { time: _time, pid: _pid, ...entry } = JSON.parse(lines[0]);
    expect(entry).toMatchObject({ telephone: '135****2222', msg: 'SMS code sent' });
    expect(JSON.stringify(entry)).not.toMatch(/\d{6}/);
  });

  it('redacts secret fields even when a handler logs a whole record', async () => {
    server = await startTestServer();
    server.app.log.info({ req: { headers: { authorization: 'Tv-secret', accesstoken: 'acc-secret' } }, body: { password: 'p' } }, 'probe');
    server.app.log.info({ data: { password: 'pw-secret', token: 'tok-secret', sign: 'sig-secret', credential: 'cred-secret' } }, 'probe2');
    const log = server.logText();
    for (const secret of ['Tv-secret', 'acc-secret', 'pw-secret', 'tok-secret', 'sig-secret', 'cred-secret']) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('probe2');
  });
});
