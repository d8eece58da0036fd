import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.ts';
import { loadServerConfig } from './config.ts';
import { buildFixtureContent } from './fixtures/build-fixture-content.ts';

const config = loadServerConfig();
let fixtureNote: string | undefined;
if (!existsSync(config.contentDir)) {
  fixtureNote = `content dir ${config.contentDir} is missing (run "npm run content"); serving the built-in fixture set`;
  config.contentDir = await buildFixtureContent(config, path.join(config.dataDir, 'fixture-content'));
}
const app = await buildServer(config);
if (fixtureNote) app.log.warn(fixtureNote);
if (config.devSms) app.log.warn('TAVILO_DEV_SMS=1: SMS codes are printed and readable at /appsrv/__dev/sms');

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: config.port, host: config.host });
app.log.info(`Tavilo is served at http://${config.host}:${config.port}/`);
