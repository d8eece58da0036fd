import type { AddressInfo } from 'node:net';

/** Turns a path on this server ("/cdn/...") into an absolute URL on the public origin. */
export function absoluteUrl(origin: string, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value;
  return `${origin}${value}`;
}

/**
 * The origin clients reach the listening socket by. A wildcard address is answered as loopback:
 * clients on other machines need the public-origin setting, never the request's Host header.
 */
export function listeningOrigin(address: AddressInfo | string | null, host: string): string {
  if (!address || typeof address === 'string') return `http://${host}`;
  let ip = address.address;
  if (ip === '0.0.0.0') ip = '127.0.0.1';
  if (ip === '::') ip = '::1';
  return `http://${ip.includes(':') ? `[${ip}]` : ip}:${address.port}`;
}
