import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy } from '../../build/csp.ts';
import { readConfig } from '../../src/common/config.ts';
import type { ServerConfig } from '../config.ts';
import { errorAnswer } from './errors.ts';

export const toolPrefix = '/tools/';

/** What the settings make of the public origin, worked out once per origin. */
function perOrigin<T>(make: (origin: string) => T): (origin: string) => T {
  let last: { origin: string; value: T } | undefined;
  return (origin) => {
    if (last?.origin !== origin) last = { origin, value: make(origin) };
    return last.value;
  };
}

function hostnameOf(request: FastifyRequest): string {
  return request.hostname.toLowerCase();
}

/**
 * Tool pages and the app live on different origins (by default the tool host is the app's host name
 * under "tools."), so a tool page cannot reach the app's storage: requests for the tool host's name
 * are answered from the tool pages only, and the app's own name answers no tool page. When the
 * tool host is set to the app's own host name, both are served there.
 *
 * The app's pages carry the Content Security Policy built from the same settings.
 */
export function registerPageOrigins(app: FastifyInstance, config: ServerConfig, publicOrigin: () => string): void {
  const names = perOrigin((origin) => ({
    app: new URL(origin).hostname.toLowerCase(),
    tools: new URL(readConfig(config.appSettings, origin).toolHost).hostname.toLowerCase(),
  }));
  const policy = perOrigin((origin) => contentSecurityPolicy(config.appSettings, { origin, header: true }));

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { app: appName, tools } = names(publicOrigin());
    if (tools === appName) return;
    const forTools = hostnameOf(request) === tools;
    if (forTools !== request.url.startsWith(toolPrefix)) {
      return reply.code(404).send(errorAnswer(404, forTools ? '工具页主机只提供工具页' : '工具页在单独的主机上'));
    }
  });

  app.addHook('onSend', async (request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || request.url.startsWith(toolPrefix) || request.url.startsWith('/appsrv/')) return;
    reply.header('content-security-policy', policy(publicOrigin()));
  });
}
