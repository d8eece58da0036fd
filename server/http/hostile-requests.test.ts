/*
 * Sends broken, oversized, slow and misleading requests and checks that the refusals keep the
 * usual shape and that addresses in answers ignore the Host header. Requests go out in three ways:
 * fetch for what a normal client can express, plain sockets for bytes it would not send, and
 * node:http for a forged Host. The refusals come from different layers, from Node's parser to the
 * route handlers, so a change in one of them may break only a few rows. Most cases share the
 * server started in beforeAll.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/harness.ts';
import { listeningOrigin } from './origin.ts';

let server: TestServer;
beforeAll(async () => {
  // Short, so that the slow-client cases end quickly. The other cases on this server run under the
  // same limit.
  server = await startTestServer({ requestTimeoutMs: 600 });
});
afterAll(() => server.close());

/**
 * A function, because server is only assigned in beforeAll, after the describe bodies have run.
 */
const port = () => Number(new URL(server.url).port);

/** Sends bytes as they are and answers everything the server wrote back before it closed. */
function rawExchange(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port(), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    // end closes only the sending half, so the answer can still arrive. The promise waits for the
    // server to close the connection, not for a complete answer.
    socket.end(bytes);
  });
}

function bodyOf(raw: string): unknown {
  // The 4 skips the blank line after the headers. The rest must be the plain JSON body; chunked
  // encoding would put size lines in front and make the parse fail.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

/**
 * Joins the parts exactly as given and adds no closing boundary, so a case can leave the body cut
 * off. The boundary argument changes only the header, while field and file always write b0undary;
 * passing another value therefore produces a mismatch.
 */
function multipart(parts: string[], boundary = 'b0undary'): RequestInit {
  return { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: parts.join('') };
}
const field = (name: string, value: string) => `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The filename is what makes a multipart parser treat this part as a file and not as a field.
 */
const file = (name: string, bytes: string) =>
  `--b0undary\r\nContent-Disposition: form-data; name="${name}"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n${bytes}\r\n`;

describe('hostile requests', () => {
  const token = () => ({ authorization: server.config.resourceToken });
  const speech = '/content/ai/v1/book/speechEval';
  // A row holds a name, a path, a maker of the request options and the expected status. The
  // options come from a function because rows are built before beforeAll runs, when token() could
  // not yet read the server's config. Sizes lie just past their limits: 5 MB plus one byte, and
  // 300,000 characters against 262,144 for 256 KB. The __proto__ body is written as text because
  // an object literal would set the prototype, and JSON.stringify would then drop the key.
  const cases: [string, string, () => RequestInit | undefined, number][] = [
    ['repeated content query key', '/content/ai/v1/book/openByBook?bookId=a&bookId=b', () => undefined, 400],
    ['repeated list filter', '/content/ai/v1/book/list?gradeId=1a&gradeId=2a', () => undefined, 400],
    ['repeated resource id', '/resource-server/resource/dtl?id=a&id=b', () => ({ headers: token() }), 400],
    ['a resource id of 28 CJK characters', `/resource-server/resource/dtl?id=${encodeURIComponent('汉'.repeat(28))}`, () => ({ headers: token() }), 400],
    ['a resource id of 200 CJK characters', `/resource-server/resource/dtl?id=${encodeURIComponent('字'.repeat(200))}`, () => ({ headers: token() }), 400],
    ['repeated key in an app-server call', '/appsrv/common/appconfig?x=1&x=2', () => ({ method: 'POST' }), 400],
    ['URL that is not valid percent-encoding', '/cdn/images/%E0%A4%A', () => undefined, 400],
    ['multipart without a boundary', speech, () => ({ method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' }), 400],
    ['multipart cut off inside a part', speech, () => multipart([field('refText', 'hello'), '--b0undary\r\nContent-Disposition: form-data; name="language"\r\n\r\nen']), 400],
    ['multipart under another boundary', speech, () => multipart([field('refText', 'hello'), '--b0undary--\r\n'], 'other'), 400],
    ['multipart part without headers', speech, () => multipart(['--b0undary\r\n\r\nx\r\n--b0undary--\r\n']), 400],
    ['multipart with two files', speech, () => multipart([file('audio', 'a'), file('audio', 'b'), '--b0undary--\r\n']), 413],
    ['multipart file over 5 MB', speech, () => multipart([file('audio', 'x'.repeat(5 * 1024 * 1024 + 1)), '--b0undary--\r\n']), 413],
    ['JSON that does not parse', '/appsrv/user/query', () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' }), 400],
    ['JSON with __proto__', '/appsrv/user/query', () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"x":1}}' }), 400],
    ['a body of an unknown type', '/appsrv/user/query', () => ({ method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' }), 415],
    ['a JSON body over 256 KB', '/appsrv/user/query', () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: 'x'.repeat(300_000) }) }), 413],
    ['a range past the end of a package', '/cdn/books/tape3a_000001.zip', () => ({ headers: { range: 'bytes=999999999-' } }), 416],
    ['a range past the end of a sound', '/cdn/sounds/good.mp3', () => ({ headers: { range: 'bytes=999999999-' } }), 416],
    ['an unknown method on an endpoint', '/appsrv/user/query', () => ({ method: 'DELETE' }), 404],
  ];

  it.each(cases)('answers %s with a 4xx in the usual shape', async (_name, url, init, status) => {
    const res = await fetch(`${server.url}${url}`, init());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = await res.json();
    // The code may be any number here; the raw requests below require it to equal the HTTP status.
    expect(body).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/\S/), data: null });
    // A message must not reveal temporary paths, module paths or the names of internal errors.
    expect(body.msg).not.toMatch(/\/tmp|node_modules|Error/);
  });

  it.each(['/cdn/books/tape3a_000001.zip', '/cdn/sounds/good.mp3'])('tells a client asking %s for an impossible range how long it is', async (url) => {
    const res = await fetch(`${server.url}${url}`, { headers: { range: 'bytes=999999999-' } });
    // An unsatisfied range is reported as an asterisk and the full length. The error handler in
    // errors.ts has to copy this header from the error, or the client would not learn the length.
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  // These rows reach different handlers. The malformed header and the 20,000-character one, above
  // Node's default limit of 16 KB, fail in the parser and end in clientErrorHandler. The missing
  // Host and the unknown Expect get past the parser and are answered by answerBareRefusals. Rows
  // that the parser accepts ask for Connection: close, so that rawExchange sees the end of the
  // connection.
  it.each([
    ['a malformed header line', 'GET /x HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n', 400],
    ['a bad URL on the wire', 'GET /cdn/books/%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request without Host', 'GET /content/ai/v1/book/publishers HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an Expect the server does not meet', 'GET /content/ai/v1/book/publishers HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n', 417],
  ])('answers %s in the usual shape', async (_name, bytes, status) => {
    const raw = await rawExchange(bytes);
    expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(bodyOf(raw)).toEqual({ code: status, msg: expect.stringMatching(/\S/), data: null });
  });
});

describe('slow clients', () => {
  let timer: NodeJS.Timeout | undefined;
  // Runs after a failed case too, so no interval goes on writing into the next one; clearing
  // undefined does nothing.
  afterEach(() => clearInterval(timer));

  // Neither request can ever become complete: 2000 single spaces fall far short of the promised
  // 100,000 bytes, and the header lines are never followed by a blank one. Only a time-out can end
  // them.
  it.each([
    ['a body', 'POST /appsrv/user/query HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n', ' '],
    ['headers', 'GET /content/ai/v1/book/publishers HTTP/1.1\r\n', 'X-Drip: 1\r\n'],
  ])('cuts off a client that drips %s, answering 408', async (_name, start, drip) => {
    // rawExchange would not do here, since it closes the sending side at once and the drip needs
    // it open.
    const socket = net.connect(port(), '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A drip may hit a connection the server has just destroyed; without a listener that error
    // would bring down the test run.
    socket.on('error', () => {});
    socket.write(start);
    // far longer than the limit if nobody stops it: 2000 drips 50 ms apart
    timer = setInterval(() => {
      if (socket.writable && sent < 2000) {
        socket.write(drip);
        sent += 1;
      }
    }, 50);
    await closed;
    // Shows that the server ended the exchange, not the counter running out.
    expect(sent).toBeLessThan(2000);
    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(bodyOf(answer)).toEqual({ code: 408, msg: '请求超时', data: null });
  });
});

describe('absolute addresses', () => {
  /** node:http lets a test send any Host header, as a hostile client would. */
  function getWithHost(url: string, headers: Record<string, string>): Promise<string> {
    return new Promise((resolve, reject) => {
      http.get(url, { headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
  }
  // Covers the forwarding headers as well as Host, and a scheme that would turn a link into script
  // if it were copied into an address.
  const hostile = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'javascript' };

  it.each([
    ['/content/ai/v1/book/list', 'downloadUrl'],
    ['/resource-server/resource/list', 'publishUrl'],
  ])('%s builds %s from the listening address, whatever Host says', async (url, key) => {
    // The token is there for the resource list; the book list answers without one, as the last
    // case shows.
    const text = await getWithHost(`${server.url}${url}`, { ...hostile, authorization: server.config.resourceToken });
    // Searches the whole answer, while the check below looks at one address of the first entry.
    expect(text).not.toContain('evil.example');
    const address = (JSON.parse(text).data as Record<string, string>[])[0][key];
    expect(address.startsWith(`${server.url}/cdn/`)).toBe(true);
  });

  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '::', family: 'IPv6', port: 80 }, 'http://[::1]:80'],
    [{ address: '::1', family: 'IPv6', port: 9000 }, 'http://[::1]:9000'],
  ])('answers the listening address %j as %s', (address, origin) => {
    expect(listeningOrigin(address, '127.0.0.1')).toBe(origin);
  });

  it('uses the configured public origin', async () => {
    // The origin is set when a server starts, so this case needs its own and closes it even if an
    // expectation fails.
    const configured = await startTestServer({ publicOrigin: 'https://learn.example.com' });
    try {
      const text = await getWithHost(`${configured.url}/content/ai/v1/book/list`, hostile);
      expect(JSON.parse(text).data[0].downloadUrl).toBe('https://learn.example.com/cdn/books/tape3a_000001.zip');
    } finally {
      await configured.close();
    }
  });
});
