/*
 * Serves a small built app from a temporary directory and checks encodings, cache headers and
 * bodies as they go over the wire. beforeAll writes the files and then starts one server, which
 * the cases share and only read from. The names, types and sizes of the files decide which rule of
 * compression.ts they meet.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/harness.ts';

let server: TestServer;
let distDir: string;
/**
 * About 3.9 KB of plain ASCII: well over the 1024-byte minimum for compression, and repetitive
 * enough to shrink below a third.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;

/** A raw GET: fetch would undo the encoding and hide what went over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // Chunks stay Buffers until the end, because turning compressed bytes into text would
      // corrupt them.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

beforeAll(async () => {
  distDir = await mkdtemp(path.join(os.tmpdir(), 'tavilo-dist-'));
  await mkdir(path.join(distDir, 'assets'));
  // The 200 comments of 16 characters add 3200 bytes. Without them the page would stay under the
  // minimum and be sent uncompressed.
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Tavilo</title>' + '<!-- padding -->'.repeat(200));
  await writeFile(path.join(distDir, 'assets', 'index-Bx3kQ9aZ.js'), script);
  // 4096 equal bytes would compress very well, so only the content type can keep this file as it
  // is.
  await writeFile(path.join(distDir, 'assets', 'logo-Ab12Cd34.png'), Buffer.alloc(4096, 7));
  // Covers the second half of the hashed-name pattern: a file outside assets that still never
  // changes. sw.js has the same content but no hash.
  await writeFile(path.join(distDir, 'workbox-835c8c05.js'), script);
  await writeFile(path.join(distDir, 'sw.js'), script);
  server = await startTestServer({ distDir });
});
afterAll(async () => {
  await server.close();
  await rm(distDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text assets with %s and keeps them byte for byte', async (encoding, decode) => {
    // The brotli case offers gzip too, and first, which shows that the server prefers brotli
    // whatever the order.
    const res = await get(`${server.url}/assets/index-Bx3kQ9aZ.js`, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.body.length).toBeLessThan(script.length / 3);
    expect(decode(res.body).toString()).toBe(script);
  });

  it('hashed files are cached for good wherever they lie; the page and the service worker are revalidated', async () => {
    const asset = await get(`${server.url}/assets/index-Bx3kQ9aZ.js`);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.body.toString()).toBe(script); // no encoding asked, none given
    expect((await get(`${server.url}/workbox-835c8c05.js`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(`${server.url}/sw.js`)).headers['cache-control']).toBe('no-cache');
    const page = await get(`${server.url}/`, { 'accept-encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    // gunzipSync throws on plain text, so this line also proves that the page was compressed.
    expect(gunzipSync(page.body).toString()).toContain('<title>Tavilo</title>');
  });

  it('leaves pictures, ranges and server answers alone', async () => {
    const png = await get(`${server.url}/assets/logo-Ab12Cd34.png`, { 'accept-encoding': 'br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(4096);
    // Both ends of a range count, so 0-9 means ten bytes. They are offsets into the plain file,
    // and compressing the part would make it useless for joining to others.
    const ranged = await get(`${server.url}/assets/index-Bx3kQ9aZ.js`, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(ranged.status).toBe(206);
    expect(ranged.body.toString()).toBe(script.slice(0, 10));
    const book = await get(`${server.url}/cdn/books/tape3a_000001.zip`, { 'accept-encoding': 'br' });
    expect(book.headers['content-encoding']).toBeUndefined();
  });
});
