import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { ServerDatabase } from './db/database.ts';
import type { SmsCodes } from './appsrv/sms-codes.ts';
import type { UserStore } from './appsrv/users.ts';

/** What the route modules share. */
export interface ServerContext {
  config: ServerConfig;
  db: ServerDatabase;
  users: UserStore;
  sms: SmsCodes;
  log: FastifyBaseLogger;
}
