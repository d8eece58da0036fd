import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config.ts';
import { errorAnswer } from './errors.ts';
import { registerTextCompression, setAppCacheHeaders } from './compression.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** URL prefixes that belong to a server or host, never to the app's deep links. */
export const mountPoints = ['/appsrv', '/content/ai/v1', '/resource-server', '/cdn/', '/tools/'];

function hanziDataDir(): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve('hanzi-writer-data/package.json'));
}

const missingDistPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavilo: app not built</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>The app is not built yet</h1>
<p>No <code>dist/index.html</code> was found. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload.</p>
</body></html>`;

/** Read size for package files: the default 64 KB pieces hold a 60 MB download to ~130 MB/s. */
const PACKAGE_READ_BYTES = 1024 * 1024;

/** Serves the zips of a folder with range support (resumable downloads), read in large pieces. */
function registerPackageHost(app: FastifyInstance, prefix: string, root: string): void {
  app.get(`${prefix}*`, async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const name = request.params['*'];
    // one plain file name: nothing that could leave the folder
    if (!/^[\w.-]+\.zip$/.test(name) || name.startsWith('.')) return reply.code(404).send(errorAnswer(404));
    const { statusCode, headers, stream } = await send(request.raw, name, { root, acceptRanges: true, cacheControl: true, maxAge: 0, highWaterMark: PACKAGE_READ_BYTES });
    if (statusCode >= 400) {
      stream.destroy();
      // a 416 says how long the file is, so a client can ask again
      const range = headers['Content-Range'];
      if (range) reply.header('content-range', range);
      return reply.code(statusCode).send(errorAnswer(statusCode));
    }
    return reply.code(statusCode).headers(headers).send(stream);
  });
}

export function registerStaticHosts(app: FastifyInstance, config: ServerConfig): void {
  registerPackageHost(app, '/cdn/books/', path.join(config.contentDir, 'books'));
  registerPackageHost(app, '/cdn/resources/', path.join(config.contentDir, 'packages'));
  const hosts: { prefix: string; root: string; allowedPath?: (p: string) => boolean }[] = [
    { prefix: '/cdn/images/', root: path.join(config.contentDir, 'images') },
    { prefix: '/cdn/sounds/', root: path.join(serverDir, 'assets', 'sounds') },
    {
      prefix: '/cdn/hanzi/hanzi/',
      root: hanziDataDir(),
      allowedPath: (p) => p.endsWith('.json') && !p.endsWith('/package.json') && !p.includes('/', 1),
    },
    { prefix: '/tools/', root: path.join(serverDir, 'tools') },
  ];
  for (const host of hosts) {
    app.register(fastifyStatic, {
      root: host.root,
      prefix: host.prefix,
      decorateReply: false,
      index: false,
      allowedPath: host.allowedPath,
      // Content may be regenerated while the server runs.
      cacheControl: true,
      maxAge: 0,
    });
  }

  // The built app; the one root that decorates reply with sendFile.
  app.register(fastifyStatic, { root: config.distDir, prefix: '/', index: ['index.html'], wildcard: true, cacheControl: false, setHeaders: setAppCacheHeaders });
  registerTextCompression(app, ['/appsrv', '/content/ai/v1', '/resource-server', '/cdn/books/', '/cdn/resources/']);

  const isDeepLink = (request: FastifyRequest) => {
    const pathname = request.url.split('?')[0];
    if (mountPoints.some((m) => pathname === m.replace(/\/$/, '') || pathname.startsWith(m))) return false;
    const last = pathname.slice(pathname.lastIndexOf('/') + 1);
    return !last.includes('.');
  };

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isDeepLink(request)) {
      if (!existsSync(path.join(config.distDir, 'index.html'))) {
        return reply.code(503).type('text/html; charset=utf-8').send(missingDistPage);
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.distDir);
    }
    return reply.code(404).send({ code: 404, msg: `未知接口: ${request.method} ${request.url.split('?')[0]}`, data: null });
  });
}
