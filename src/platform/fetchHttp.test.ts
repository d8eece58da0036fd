/*
 * Drives the HTTP client with real requests against a small server on the loopback address. The
 * server is shared: it starts before the first test and closes after the last, and each of its
 * paths misbehaves in one way, such as stalling or dropping the connection. Each test builds a
 * platform of its own, picks a path, and checks the answer or the kind of the error. The download
 * tests also look into `_tmp`, because a failed download must not leave a file there.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from './node/platform';
import { HttpError } from './types';

/**
 * The values repeat every 251 bytes, which does not line up with power-of-two piece sizes, so a
 * lost, doubled or swapped piece shows up when the contents are compared.
 */
const BODY = new Uint8Array(300_000).map((_, i) => i % 251);

// A small real server: each path shows one behaviour the client must handle.
function handler(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url!, 'http://x');
  if (url.pathname === '/echo') {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      // latin1 turns each byte into one character, so binary parts of an upload pass through the
      // JSON answer without being replaced as invalid UTF-8.
      res.end(JSON.stringify({ method: req.method, query: Object.fromEntries(url.searchParams), type: req.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString('latin1') }));
    });
  } else if (url.pathname === '/fail') {
    res.statusCode = 500;
    res.setHeader('content-type', 'application/json');
    res.end('{"code":500,"msg":"boom"}');
  } else if (url.pathname === '/slow') {
    setTimeout(() => res.end('late'), 2000);
  } else if (url.pathname === '/file') {
    res.setHeader('content-length', String(BODY.length));
    // Two halves of 150,000 bytes sent 50 ms apart make the body arrive over time, so progress is
    // reported on the way and not just at the end.
    const half = BODY.length / 2;
    res.write(BODY.subarray(0, half));
    setTimeout(() => res.end(BODY.subarray(half)), 50);
  } else if (url.pathname === '/dropped') {
    res.setHeader('content-length', String(BODY.length));
    res.write(BODY.subarray(0, 1000));
    // Only 1,000 of the 300,000 announced bytes are sent before the socket is cut, so the client
    // sees a body that breaks off.
    setTimeout(() => res.destroy(), 50);
  } else if (url.pathname === '/partial') {
    res.statusCode = 206;
    res.end(BODY.subarray(0, 1000));
  } else if (url.pathname === '/unsized') {
    // no Content-Length: only the streamed count can stop it
    res.write(BODY);
    res.write(BODY);
    setTimeout(() => res.end(BODY), 20);
  } else if (url.pathname === '/stall') {
    res.setHeader('content-length', String(BODY.length));
    // The response is never ended, so a request here finishes only through the client's time-out
    // or its abort.
    res.write(BODY.subarray(0, 1000));
  } else {
    res.statusCode = 404;
    res.end('not found');
  }
}

describe('HTTP client', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer(handler);
    // Port 0 lets the system choose a free port; the real number can be read only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the open connections have ended, so they are cut first; a
    // socket left open could otherwise hold up the hook.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends GET data as query members and POST data as a JSON body', async () => {
    const { http } = createNodePlatform();
    // The address already has a query, so `b` has to be joined with "&"; its space and Chinese
    // characters must survive the encoding.
    const get = await http.request({ url: `${base}/echo?a=1`, data: { b: '中 文', c: undefined } });
    expect(get.data).toMatchObject({ method: 'GET', query: { a: '1', b: '中 文' } });
    const post = await http.request({ url: `${base}/echo`, method: 'POST', data: { x: 1 } });
    expect(post.data).toMatchObject({ method: 'POST', type: 'application/json', body: '{"x":1}' });
  });

  it('delivers an error status with its body, and a time-out as a failure', async () => {
    const { http } = createNodePlatform();
    expect(await http.request({ url: `${base}/fail` })).toMatchObject({ status: 500, data: { code: 500, msg: 'boom' } });
    // The answer would come after 2,000 ms, so the limit of 100 ms runs out first.
    const err = await http.request({ url: `${base}/slow`, timeout: 100 }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ kind: 'timeout', message: '网络请求超时' });
  });

  it('names a refused connection', async () => {
    const { http } = createNodePlatform();
    const err = await http.request({ url: 'http://127.0.0.1:1/x' }).catch((e) => e);
    expect(err).toMatchObject({ kind: 'network' });
  });

  it('streams a download into the file area with progress up to 100', async () => {
    const platform = createNodePlatform();
    const task = platform.http.download(`${base}/file`);
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p.percent));
    const { status, tempPath } = await task.done;
    expect(status).toBe(200);
    expect(await platform.fs.readBytes(tempPath)).toEqual(BODY);
    expect(seen.at(-1)).toBe(100);
    // Equal to its own sorted copy means the percentages never went down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('keeps a download in memory when asked, writing no file, with the same cap', async () => {
    const platform = createNodePlatform();
    const { status, tempPath, bytes } = await platform.http.download(`${base}/file`, { inMemory: true }).done;
    expect([status, tempPath]).toEqual([200, '']);
    expect(bytes).toEqual(BODY);
    // A null for `_tmp` shows that no writer was ever opened, not merely that a file was removed
    // afterwards.
    expect(await platform.fs.resolve('_tmp')).toBeNull();
    const err = await platform.http.download(`${base}/unsized`, { inMemory: true, maxBytes: BODY.length - 1 }).done.catch((e) => e);
    expect(err.message).toMatch(/下载文件过大/);
  });

  it.each([
    ['404', '/none.zip', 404],
    ['a 2xx other than 200', '/partial', 206],
  ])('answers a %s download with its status and no file', async (_n, path, status) => {
    const platform = createNodePlatform();
    expect(await platform.http.download(`${base}${path}`).done).toEqual({ status, tempPath: '' });
    expect(await platform.fs.resolve('_tmp')).toBeNull();
  });

  it.each([
    ['with a Content-Length', '/file'],
    ['without a Content-Length', '/unsized'],
  ])('refuses a download larger than its cap %s, leaving no file', async (_n, path) => {
    const platform = createNodePlatform();
    // The cap is one byte below the body's 300,000. `/file` is refused on its announced length
    // before any writer exists, `/unsized` only while its pieces are being counted.
    const err = await platform.http.download(`${base}${path}`, { maxBytes: BODY.length - 1 }).done.catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.message).toMatch(/^下载文件过大/);
    expect(await platform.fs.list('_tmp').catch(() => [])).toEqual([]);
  });

  it.each([
    ['a dropped connection', '/dropped', {}, 'network'],
    ['silence past the time-out', '/stall', { timeout: 200 }, 'timeout'],
  ])('fails on %s and leaves no partial file', async (_n, path, options, kind) => {
    const platform = createNodePlatform();
    const err = await platform.http.download(`${base}${path}`, options).done.catch((e) => e);
    expect(err).toMatchObject({ kind });
    // A null from resolve would fail this comparison too, so the test needs `_tmp` to exist: the
    // download had begun writing and then cleaned up.
    expect(await platform.fs.resolve('_tmp') && (await platform.fs.list('_tmp'))).toEqual([]);
  });

  it('abort stops a download and removes what it wrote', async () => {
    const platform = createNodePlatform();
    const task = platform.http.download(`${base}/stall`);
    // Aborting from the progress handler makes sure that a piece has already arrived when the
    // download is stopped.
    task.onProgress(() => task.abort());
    const err = await task.done.catch((e) => e);
    expect(err).toMatchObject({ kind: 'abort' });
    expect(await platform.fs.list('_tmp')).toEqual([]);
  });

  it('uploads a file with form fields as multipart', async () => {
    const platform = createNodePlatform();
    await platform.fs.write('_tmp/rec.mp3', new Uint8Array([0xff, 0xfb, 1, 2]));
    const res = await platform.http.upload({ url: `${base}/echo`, filePath: '_tmp/rec.mp3', fileField: 'audio', fields: { refText: 'hello' } });
    const echo = res.data as { type: string; body: string };
    expect(echo.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.body).toContain('name="refText"\r\n\r\nhello');
    expect(echo.body).toContain('name="audio"; filename="rec.mp3"');
  });
});
