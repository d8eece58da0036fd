/*
 * Starts the server process: loads the configuration, builds fixture content when the content
 * directory is absent, builds the app and listens. The fixture step comes before buildServer
 * because it replaces config.contentDir, and its note waits in a variable until the app's logger
 * exists. SIGINT and SIGTERM close the app before the process exits with 0. A port that is taken
 * or forbidden ends it with code 1 and one line on stderr.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.ts';
import { loadServerConfig } from './config.ts';
import { buildFixtureContent } from './fixtures/build-fixture-content.ts';
import { readableLogStream } from './logging.ts';

const config = loadServerConfig();
let fixtureNote: string | undefined;
if (!existsSync(config.contentDir)) {
  fixtureNote = `content dir ${config.contentDir} is missing (run "npm run content"); serving the built-in fixture set`;
  config.contentDir = await buildFixtureContent(config, path.join(config.dataDir, 'fixture-content'));
}
// a person reads a terminal; anything else (a file, a collector) gets JSON lines
const app = await buildServer(config, { logStream: process.stdout.isTTY ? readableLogStream(process.stdout) : undefined });
if (fixtureNote) app.log.warn(fixtureNote);
if (config.devSms) app.log.warn('TAVILO_DEV_SMS=1: SMS codes are readable at /appsrv/__dev/sms');
if (config.smsConsole) app.log.info('SMS codes are printed here (TAVILO_SMS_CONSOLE=0 turns this off)');

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  const reason = code === 'EADDRINUSE' ? 'is already in use' : code === 'EACCES' ? 'may not be used by this user' : undefined;
  // Other listen failures are rethrown as they are, because the advice to pick another port fits
  // only the two codes above.
  if (!reason) throw err;
  console.error(`Port ${config.port} on ${config.host} ${reason}: stop what uses it, or pick another port, e.g. PORT=${config.port + 1} npm start`);
  await app.close();
  process.exit(1);
}
app.log.info(`Tavilo is served at ${config.publicOrigin ?? `http://${config.host}:${config.port}`}/`);
// These two hosts mean "all interfaces" and are no address a phone could open, so a missing public
// origin deserves a warning here.
if (!config.publicOrigin && (config.host === '0.0.0.0' || config.host === '::')) {
  app.log.warn('addresses in answers point at this machine\'s loopback: set TAVILO_PUBLIC_ORIGIN to the address phones reach it by');
}
