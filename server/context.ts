import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { ServerDatabase } from './db/database.ts';
import type { AttemptLimits } from './appsrv/attempt-limits.ts';
import type { SmsCodes, SmsDelivery } from './appsrv/sms-codes.ts';
import type { UserStore } from './appsrv/users.ts';

/** What the route modules share. */
export interface ServerContext {
  config: ServerConfig;
  db: ServerDatabase;
  users: UserStore;
  sms: SmsCodes;
  deliverSms: SmsDelivery;
  limits: AttemptLimits;
  /** Origin of the absolute addresses in answers (never the request's Host header). */
  publicOrigin: () => string;
  log: FastifyBaseLogger;
}
