import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { buildFixtureContent } from '../server/fixtures/build-fixture-content';
import { E2E_DIST, isStale, viteBuildArgs } from '../scripts/builds.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/**
 * Starts the stand-in backend, serving the journeys' build of the app (rebuilt when older than its
 * sources), on an ephemeral loopback port; its tool pages answer on tools.localhost at that port.
 */
export default async function setup(project: TestProject) {
  if (isStale(E2E_DIST)) {
    const build = spawnSync(process.execPath, viteBuildArgs(E2E_DIST), { cwd: projectRoot, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the journeys\' build of the app failed (npm run build:e2e)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-e2e-'));
  // journeys read codes from the dev read-out and need not sit out the 60 s resend interval
  const config = loadServerConfig({
    ...process.env, TAVILO_DATA_DIR: dataDir, TAVILO_DIST_DIR: E2E_DIST, PORT: '0', TAVILO_DEV_SMS: '1', TAVILO_SMS_CONSOLE: '0', TAVILO_SMS_RESEND_SECONDS: '1', LOG_LEVEL: 'warn',
  });
  const builtContent = join(projectRoot, 'var', 'content');
  config.contentDir = existsSync(join(builtContent, 'manifest.json')) ? builtContent : await buildFixtureContent(config);
  const app = await buildServer(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseURL', address);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
