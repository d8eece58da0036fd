import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Hashed names: Vite's assets (a content hash before the extension) and Workbox's runtime at the
 * root (`workbox-<hex>.js`); the file at such an address never changes.
 */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$|[\\/]workbox-[\da-f]{8,}\.js$/;
const TEXT_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml)/;
/** smaller bodies gain nothing worth the header */
const MIN_BYTES = 1024;
/** compressed hashed assets, once each: they never change */
const MAX_CACHED = 512;

/** Cache headers of the built app: hashed assets for a year, unchanged; the rest revalidated. */
export function setAppCacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

async function bodyOf(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const parts: Buffer[] = [];
    for await (const chunk of payload) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    return Buffer.concat(parts);
  }
  return null;
}

function compress(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipSync(body, { level: 9 });
}

/**
 * Compresses the text files the stand-in serves (the app's scripts, styles, pages, tool pages,
 * character data) for clients that take brotli or gzip. Server answers under `apiPrefixes` and
 * ranged or binary replies are left alone.
 */
export function registerTextCompression(app: FastifyInstance, apiPrefixes: string[]): void {
  const cache = new Map<string, Buffer>();
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || request.headers.range) return payload;
    if (reply.getHeader('content-encoding') || !TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const pathname = request.url.split('?')[0];
    if (apiPrefixes.some((p) => pathname.startsWith(p))) return payload;
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    reply.header('vary', 'accept-encoding');
    if (!encoding) return payload;
    const body = await bodyOf(payload);
    if (!body || body.length < MIN_BYTES) return body ?? payload;
    const immutable = String(reply.getHeader('cache-control') ?? '').includes('immutable');
    const key = `${encoding} ${pathname}`;
    let out = immutable ? cache.get(key) : undefined;
    if (!out) {
      out = compress(body, encoding);
      if (immutable && cache.size < MAX_CACHED) cache.set(key, out);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return out;
  });
}
