/*
 * Fetches packages, fixed assets, tool pages and the app from running servers to pin down what
 * each URL prefix serves and refuses. Two servers are shared by the tests: one started without a
 * dist folder of its own, for the "not built" answer, and one over a small built app made in a
 * temporary folder. Plain fetch calls use the app's own host name, so the tool pages need
 * getWithHost.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWithHost, startTestServer, type TestServer } from '../test-support/harness.ts';

let server: TestServer;
let withDist: TestServer;
let distDir: string;
beforeAll(async () => {
  server = await startTestServer();
  distDir = await mkdtemp(path.join(os.tmpdir(), 'tavilo-dist-'));
  // writeFile does not create parent folders, so assets has to exist before app.js is written.
  await mkdir(path.join(distDir, 'assets'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Tavilo app</title>');
  await writeFile(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
  withDist = await startTestServer({ distDir });
});
afterAll(async () => {
  await server.close();
  await withDist.close();
  await rm(distDir, { recursive: true, force: true });
});

describe('package downloads', () => {
  it('answers a range request so a download can resume', async () => {
    const url = `${server.url}/cdn/books/tape3a_000001.zip`;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // The range below starts at byte 1000; a shorter file would turn the expected 206 into a 416.
    expect(whole.length).toBeGreaterThan(1000);
    const res = await fetch(url, { headers: { range: 'bytes=1000-' } });
    expect(res.status).toBe(206);
    // The end of a content range is inclusive: a file of 5000 bytes gives "bytes 1000-4999/5000".
    expect(res.headers.get('content-range')).toBe(`bytes 1000-${whole.length - 1}/${whole.length}`);
    const rest = new Uint8Array(await res.arrayBuffer());
    // Comparing the bytes catches a piece of the right length cut at the wrong offset.
    expect(Buffer.compare(Buffer.from(rest), Buffer.from(whole.subarray(1000)))).toBe(0);
    const beyond = await fetch(url, { headers: { range: `bytes=${whole.length + 10}-` } });
    expect(beyond.status).toBe(416);
  });

  // The second route decodes to ../../server.db, which fails the handler's pattern for one plain
  // .zip name. The first passes the pattern and gets its 404 from the file lookup.
  it.each([
    ['/cdn/books/nobook.zip', 404],
    ['/cdn/books/..%2F..%2Fserver.db', 404],
    ['/cdn/resources/res_hanzi.zip', 200],
    ['/cdn/images/cover/tape3a_000001.png', 200],
  ])('GET %s answers %i', async (route, status) => {
    expect((await fetch(`${server.url}${route}`)).status).toBe(status);
  });
});

describe('fixed hosts', () => {
  it.each(['good.mp3', 'error.mp3'])('serves the sound effect %s as mp3', async (file) => {
    const res = await fetch(`${server.url}/cdn/sounds/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBeLessThan(10_000);
    // An MPEG audio frame starts with 0xff, so the file begins with sound data and not with an ID3
    // tag.
    expect(bytes[0]).toBe(0xff);
  });

  it('serves stroke data by the URL-encoded character', async () => {
    const res = await fetch(`${server.url}/cdn/hanzi/hanzi/${encodeURIComponent('山')}.json`);
    expect(res.status).toBe(200);
    const data = await res.json();
    // 山 is written in three strokes, and the data holds one median line for each stroke.
    expect(data.strokes).toHaveLength(3);
    expect(data.medians).toHaveLength(3);
  });

  // The folder is an npm package, so its own files sit beside the character data. allowedPath
  // drops names that do not end in .json, package.json itself, and paths with a further slash; the
  // last route stands for ../hanzi-writer/package.json.
  it.each(['/cdn/hanzi/hanzi/package.json', '/cdn/hanzi/hanzi/index.js', '/cdn/hanzi/hanzi/README.md', '/cdn/hanzi/hanzi/%2E%2E%2Fhanzi-writer%2Fpackage.json'])('does not serve %s', async (route) => {
    expect((await fetch(`${server.url}${route}`)).status).toBe(404);
  });

  it.each([
    ['/tools/h5tools/index.html', 'saveImage'],
    ['/tools/aiagent/index.html', 'savePdf'],
    ['/tools/shared/tool-bridge.js', "post('savePdf'"],
  ])('serves the tool page %s on the tool host', async (route, marker) => {
    const res = await getWithHost(server, route, 'tools.localhost');
    expect(res.status).toBe(200);
    expect(res.text).toContain(route.endsWith('.js') ? marker : 'tool-bridge.js');
  });
});

describe('the app itself', () => {
  // The last path segment has no dot and no mount point matches, so this counts as a deep link;
  // with no index.html on disk the handler sends the build hint instead.
  it('answers deep links with a 503 page that says to build when dist is missing', async () => {
    const res = await fetch(`${server.url}/pages/mine/login`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });

  // The query is cut off before the deep-link check, so ?x=1 changes nothing.
  it.each(['/', '/pages/ddtbx/readBook/readBook', '/pages/index/index?x=1'])('serves index.html for %s', async (route) => {
    const res = await fetch(`${withDist.url}${route}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Tavilo app</title>');
  });

  // The dot in missing.js marks it as a file, while the other paths lie under prefixes that belong
  // to a host. The JSON type proves that index.html was not used as a fallback.
  it.each([
    ['/assets/missing.js', 404],
    ['/cdn/unknown/thing', 404],
    ['/tools/nothing', 404],
    ['/appsrv/some/page', 404],
  ])('does not answer %s with the app', async (route, status) => {
    const res = await fetch(`${withDist.url}${route}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('serves the built files', async () => {
    expect(await (await fetch(`${withDist.url}/assets/app.js`)).text()).toBe('console.log(1)');
  });
});

describe('request size', () => {
  it('refuses a JSON body over the limit', async () => {
    // The filler alone is as long as the limit, and the JSON around it adds 11 bytes, so the body
    // is just over.
    const res = await fetch(`${server.url}/appsrv/user/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: 'x'.repeat(server.config.bodyLimitBytes) }),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe(413);
  });
});
