/*
 * Drives a test server through sign-in, feedback and resource requests, then searches the captured
 * log for anything secret that was sent or received. The exercise helper returns the secrets it
 * met and the number of requests it made, so the tests can compare both with the log text. Codes
 * for the SMS console are captured apart from the log, since they may appear there but not in the
 * log. The last group feeds single records to the readable formatter without a server.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleSmsDelivery } from './appsrv/sms-codes.ts';
import { md5Hex } from './appsrv/envelope.ts';
import { readableLogLine } from './logging.ts';
import { envelope, startTestServer, type TestServer } from './test-support/harness.ts';

/**
 * Each test that needs a server puts it here, and afterEach closes it even when the test fails.
 * Clearing it matters because some tests start none, and the old server would otherwise be closed
 * twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const phone = '13511112222';

/** Runs every kind of secret through the server; answers the secrets it handled and the requests made. */
async function exercise(s: TestServer): Promise<{ secrets: string[]; requests: number }> {
  const secrets: string[] = [s.config.appKey, s.config.resourceToken];
  // Counted inside the one wrapper that does every fetch here, so the total can be matched with
  // the request lines in the log.
  let requests = 0;
  const request = (url: string, init?: RequestInit) => {
    requests += 1;
    return fetch(`${s.url}${url}`, init);
  };
  const send = async (route: string, data: unknown, token?: string) => {
    const body = envelope(s, data, { token });
    // The signature is collected per call, as it belongs to that one body.
    secrets.push(body.sign as string);
    const res = await request(`/appsrv${route}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    return res.json();
  };
  await send('/common/sendverifycode', { telephone: phone });
  // With devSms on, the code comes from the dev route, which adds one to the request count.
  // Otherwise it is read from the console text, as in ": 123456 (valid"; with the console off
  // there is no match and code stays undefined.
  const code = s.config.devSms
    ? (await (await request(`/appsrv/__dev/sms?telephone=${phone}`)).json()).data.code
    : /: (\d{6}) /.exec(s.smsConsoleText())?.[1];
  if (code) secrets.push(code);
  // The digest is what gets sent as the password, so it must stay out of the log just like the
  // password.
  const digest = md5Hex('my-secret-password');
  secrets.push(digest);
  const login = await send('/user/authlogin', { authType: '6', identifier: phone, password: digest, credential: code ?? '123456' });
  // A refused login skips the signed-in requests; the secrets and the count then cover only what
  // was really sent.
  if (login.code === 0) {
    secrets.push(login.data.token, login.data.accessToken);
    await send('/user/query', undefined, login.data.token);
    await send('/user/feedback', { content: 'feedback-body-text', contact: 'contact-body-text' }, login.data.token);
    secrets.push('feedback-body-text', 'contact-body-text');
    await request('/content/ai/v1/book/list', {
      headers: { accessToken: login.data.accessToken, userId: login.data.userId, Authorization: `Bearer ${login.data.token}` },
    });
  }
  await request('/resource-server/resource/list', { headers: { authorization: s.config.resourceToken } });
  // A refused token is still a credential someone typed, so it must not be logged either.
  await request('/resource-server/resource/list', { headers: { authorization: 'wrong-token-for-the-log-test' } });
  secrets.push('wrong-token-for-the-log-test');
  return { secrets, requests };
}

describe('log redaction', () => {
  it.each([
    ['JSON lines', false],
    ['the terminal form', true],
  ])('writes one line per request in %s and keeps keys, tokens, signatures, passwords, codes and bodies out', async (_name, readableLog) => {
    server = await startTestServer({ devSms: true }, { readableLog });
    const { secrets, requests } = await exercise(server);
    const log = server.logText();
    // In the readable form a request line is known by its clock, method and path; in JSON by its
    // "request" message.
    const requestLines = log.split('\n').filter((line) => (readableLog ? /^\d\d:\d\d:\d\d (GET|POST) \//.test(line) : line.includes('"msg":"request"')));
    expect(requestLines).toHaveLength(requests);
    // This is the text of Fastify's default line for an arriving request, which RequestLog
    // silences with an empty override.
    expect(log).not.toContain('incoming request');
    // The failure label shows only the first six characters of the secret.
    for (const secret of secrets) expect(log, `secret ${secret.slice(0, 6)}…`).not.toContain(secret);
  });

  it('prints each code on the SMS console with the number masked, and logs only that one was sent', async () => {
    server = await startTestServer();
    await exercise(server);
    // set apart from the request lines around it
    expect(server.smsConsoleText()).toMatch(/^\n>>> SMS code for 135\*\*\*\*2222: \d{6} \(valid for 5 minutes\)\n\n$/);
    const lines = server.logText().split('\n').filter((l) => l.includes('SMS code'));
    expect(lines).toHaveLength(1);
    const { time: _time, ...entry } = JSON.parse(lines[0]);
    // Time is taken out because it varies. Matching the whole remaining entry means an added
    // field, such as the code itself, fails the test.
    expect(entry).toEqual({ level: 30, reqId: expect.any(String), telephone: '135****2222', msg: 'SMS code sent' });
    expect(server.logText()).not.toContain(phone);
  });

  it('on a terminal the code\'s line is in inverse bold', () => {
    const written: string[] = [];
    // The stub claims to be a terminal and collects what is written. The comma expression is there
    // because push returns a length, while write has to return a boolean.
    const terminal = Object.assign(new PassThrough(), { isTTY: true, write: (chunk: string) => (written.push(chunk), true) });
    consoleSmsDelivery(terminal)('13912345678', '123456');
    // 1;7 switches on bold and inverse, and 0 resets them before the line break, so the blank
    // lines stay unstyled.
    expect(written).toEqual(['\n\x1b[1;7m>>> SMS code for 139****5678: 123456 (valid for 5 minutes)\x1b[0m\n\n']);
  });

  it('prints no code when the SMS console is off', async () => {
    server = await startTestServer({ smsConsole: false });
    await exercise(server);
    expect(server.smsConsoleText()).toBe('');
  });

  it('redacts secret fields even when a handler logs a whole record', async () => {
    server = await startTestServer();
    // Header names are lower case, as Node delivers them, and that is how the redaction paths
    // spell them. The second record tests the wildcard paths, where *.password covers
    // data.password.
    server.app.log.info({ req: { headers: { authorization: 'Tv-secret', accesstoken: 'acc-secret' } }, body: { password: 'p' } }, 'probe');
    server.app.log.info({ data: { password: 'pw-secret', token: 'tok-secret', sign: 'sig-secret', credential: 'cred-secret' } }, 'probe2');
    const log = server.logText();
    for (const secret of ['Tv-secret', 'acc-secret', 'pw-secret', 'tok-secret', 'sig-secret', 'cred-secret']) {
      expect(log).not.toContain(secret);
    }
    // Shows that the record was written, so the missing secrets are not just a missing line.
    expect(log).toContain('probe2');
  });
});

describe('readableLogLine', () => {
  // Built from local time parts, like the clock in the formatter, so 09:05:07 holds in any time
  // zone; the single digits also test the padding.
  const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
  // The rows cover a request line, a value quoted because it contains a space, a plain value, and
  // an error whose stack is indented by two spaces, turning its four-space line into six. The
  // request id is left out of the readable form.
  it.each([
    [{ level: 30, time: at, reqId: 'req-1', method: 'GET', url: '/cdn/books/a.zip', statusCode: 206, ms: 12, msg: 'request' },
      '09:05:07 GET /cdn/books/a.zip 206 12 ms'],
    [{ level: 40, time: at, msg: 'content dir is missing', dir: '/tmp/x y' }, '09:05:07 WARN content dir is missing dir="/tmp/x y"'],
    [{ level: 30, time: at, reqId: 'req-2', telephone: '135****2222', msg: 'SMS code sent' }, '09:05:07 INFO SMS code sent telephone=135****2222'],
    [{ level: 50, time: at, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at f (a.ts:1)' } },
      '09:05:07 ERROR request failed\n  Error: boom\n      at f (a.ts:1)'],
  ])('%j', (entry, line) => {
    expect(readableLogLine(JSON.stringify(entry))).toBe(line);
  });

  it('passes a line that is not JSON through', () => {
    expect(readableLogLine('plain text')).toBe('plain text');
  });
});
