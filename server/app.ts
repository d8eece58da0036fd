import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { AttemptLimits } from './appsrv/attempt-limits.ts';
import { registerAppServer } from './appsrv/routes.ts';
import { consoleSmsDelivery, SmsCodes } from './appsrv/sms-codes.ts';
import { UserStore } from './appsrv/users.ts';
import type { ServerConfig } from './config.ts';
import type { ServerContext } from './context.ts';
import { registerContentServer } from './contentsrv/routes.ts';
import { openDatabase } from './db/database.ts';
import { answerBareRefusals, capConnections } from './http/connections.ts';
import { clientErrorHandler, frameworkErrors, registerErrorAnswers } from './http/errors.ts';
import { listeningOrigin } from './http/origin.ts';
import { registerPageOrigins } from './http/page-origins.ts';
import { registerStaticHosts } from './http/static-hosts.ts';
import { loggerOptions, RequestLog } from './logging.ts';
import { registerResourceServer } from './resourcesrv/routes.ts';

export interface BuildOptions {
  /** Where the log goes; stdout when absent. Tests capture it here. */
  logStream?: NodeJS.WritableStream;
  /** The console SMS codes are printed on (when `smsConsole` is on); stderr when absent. */
  smsConsole?: NodeJS.WritableStream;
}

/** Keep-alive that lets a page's burst of requests share a connection without holding idle sockets. */
const keepAliveMs = 10_000;
const maxRequestsPerSocket = 1000;
/** All request headers must have arrived by then (or the whole request time-out, when shorter). */
const headersTimeoutMs = 20_000;

/**
 * Node looks for requests over their time only this often (30 s by default, which would let a
 * 20 s header limit run to 50 s): a tenth of the limit, at most a second.
 */
function connectionsCheckingInterval(headersTimeout: number): number {
  return Math.max(50, Math.min(1000, Math.floor(headersTimeout / 10)));
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: keepAliveMs,
    maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: connectionsCheckingInterval(Math.min(headersTimeoutMs, config.requestTimeoutMs)),
      // answered in the usual shape by answerBareRefusals instead of Node's empty 400
      requireHostHeader: false,
    },
    frameworkErrors,
    clientErrorHandler,
    // close() must not wait for keep-alive or stalled connections (shutdown, tests)
    forceCloseConnections: true,
  });
  registerErrorAnswers(app);
  answerBareRefusals(app);
  capConnections(app.server, config.connections);

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx: ServerContext = {
    config,
    db,
    users: new UserStore(db),
    sms: new SmsCodes(db, config.devSms, config.smsResendSeconds * 1000),
    deliverSms: config.smsConsole ? consoleSmsDelivery(options.smsConsole ?? process.stderr) : () => {},
    limits: new AttemptLimits(config.limits, config.now, (message) => app.log.warn(message)),
    publicOrigin: () => config.publicOrigin ?? listeningOrigin(app.server.address(), config.host),
    log: app.log,
  };

  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  registerAppServer(app, ctx);
  registerContentServer(app, ctx);
  registerResourceServer(app, ctx);
  registerPageOrigins(app, config, ctx.publicOrigin);
  registerStaticHosts(app, config);
  return app;
}
