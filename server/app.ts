import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAppServer } from './appsrv/routes.ts';
import { SmsCodes } from './appsrv/sms-codes.ts';
import { UserStore } from './appsrv/users.ts';
import type { ServerConfig } from './config.ts';
import type { ServerContext } from './context.ts';
import { registerContentServer } from './contentsrv/routes.ts';
import { openDatabase } from './db/database.ts';
import { registerStaticHosts } from './http/static-hosts.ts';
import { registerResourceServer } from './resourcesrv/routes.ts';

/** Secret-bearing fields that must never reach the log, wherever a log call puts them. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.accesstoken',
  'req.headers.cookie',
  'headers.authorization',
  'headers.accesstoken',
  'body',
  'req.body',
  '*.password',
  '*.token',
  '*.accessToken',
  '*.sign',
  '*.credential',
  '*.appKey',
];

export interface BuildOptions {
  /** Where the log goes; stdout when absent. Tests capture it here. */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedLogPaths, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    // close() must not wait for keep-alive or stalled connections (shutdown, tests)
    forceCloseConnections: true,
  });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx: ServerContext = {
    config,
    db,
    users: new UserStore(db),
    sms: new SmsCodes(db, config.devSms),
    log: app.log,
  };

  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null });
    }
    const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的内容类型' : '请求格式错误';
    return reply.code(status).send({ code: status, msg, data: null });
  });

  registerAppServer(app, ctx);
  registerContentServer(app, ctx);
  registerResourceServer(app, ctx);
  registerStaticHosts(app, config);
  return app;
}
