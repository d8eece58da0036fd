import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { resolveAccessToken } from '../appsrv/sessions.ts';

export type ContentCaller = { kind: 'anonymous' } | { kind: 'user'; userId: number } | { kind: 'invalid' };

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/**
 * Who calls the content server: nobody (no accessToken), a user (valid accessToken whose
 * session belongs to the userId header, when one is sent), or an invalid caller.
 */
export function contentCaller(request: FastifyRequest, ctx: ServerContext): ContentCaller {
  const accessToken = header(request, 'accesstoken');
  if (!accessToken) return { kind: 'anonymous' };
  const userId = resolveAccessToken(ctx.db, accessToken, ctx.config.now(), ctx.config);
  if (userId === undefined) return { kind: 'invalid' };
  const claimed = header(request, 'userid');
  if (claimed && claimed !== String(userId)) return { kind: 'invalid' };
  return { kind: 'user', userId };
}
