import type { FastifyRequest } from 'fastify';

/** Turns a path on this server ("/cdn/...") into an absolute URL on the request's origin. */
export function absoluteUrl(request: FastifyRequest, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value;
  return `${request.protocol}://${request.host}${value}`;
}
