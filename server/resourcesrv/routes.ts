/*
 * Answers resource lists and details from JSON files under the content directory, below the
 * /resource-server prefix. A hook compares the token before a handler in this scope runs; the two
 * GET routes then read their file anew for each request, and a catch-all refuses other paths. The
 * answers share one shape of code, msg and data: success carries code 0, while the refusals built
 * here repeat the HTTP status as code and set data to null.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../context.ts';
import { absoluteUrl } from '../http/origin.ts';
import type { ResourceDescriptor, ResourceDetail } from '../../src/wire/resourceServer.ts';

const fail = (code: number, msg: string) => ({ code, msg, data: null });

/** Longest file name the file systems we run on take, in bytes. */
const maxFileNameBytes = 255;

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length.
 * They are byte lengths, taken after UTF-8 encoding.
 */
function tokenMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Turns only a missing file into undefined, which lets callers choose an empty list or a 404.
 * Malformed JSON and other read errors are passed on to the caller.
 */
async function readJsonFile(file: string): Promise<unknown | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

export function registerResourceServer(app: FastifyInstance, ctx: ServerContext): void {
  const resourceDir = path.join(ctx.config.contentDir, 'resource');

  // Registering a plugin gives the hook a scope of its own, so the token is not demanded from
  // routes registered elsewhere on the app.
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!tokenMatches(request.headers.authorization, ctx.config.resourceToken)) {
        return reply.code(401).send(fail(401, '资源服务访问令牌无效'));
      }
    });

    scope.get('/resource/list', async () => {
      const list = await readJsonFile(path.join(resourceDir, 'list.json'));
      const origin = ctx.publicOrigin();
      // A list that is missing or is not an array gives a successful answer with empty data, not
      // an error.
      const descriptors = Array.isArray(list) ? (list as ResourceDescriptor[]) : [];
      return {
        code: 0,
        msg: 'success',
        data: descriptors.map((d) => ({ ...d, publishUrl: absoluteUrl(origin, d.publishUrl) })),
      };
    });

    scope.get<{ Querystring: { id?: string } }>('/resource/dtl', async (request, reply) => {
      const id = request.query.id ?? '';
      if (!id) return reply.code(400).send(fail(400, '缺少参数 id'));
      // encodeURIComponent leaves no path separator, so the name stays inside dtl/.
      const fileName = `${encodeURIComponent(id)}.json`;
      // a CJK character takes 9 bytes encoded: 28 of them are past what a file name may hold
      if (id.length > 200 || Buffer.byteLength(fileName) > maxFileNameBytes) return reply.code(400).send(fail(400, '参数 id 过长'));
      // Files in dtl/ must carry the encoded id as their name: hanzi@357 is read from
      // hanzi%40357.json.
      const detail = await readJsonFile(path.join(resourceDir, 'dtl', fileName));
      if (detail === undefined) return reply.code(404).send(fail(404, `资源不存在: ${id}`));
      return { code: 0, msg: 'success', data: detail as ResourceDetail };
    });

    // The hook covers this route too, so an unknown path without a valid token gets 401 and not
    // 404.
    scope.all('/*', async (request, reply) => reply.code(404).send(fail(404, `未知接口: ${request.url.split('?')[0]}`)));
  }, { prefix: '/resource-server' });
}
