// Shared by the launch benchmarks: the stand-in serving dist/ and a phone-sized Chromium on a fresh
// persistent profile, so its HTTP cache and private file system behave as a user's browser's do.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/browser';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { buildFixtureContent } from '../server/fixtures/build-fixture-content';

/** Chromium as the journeys' phone (390×844, touch, zh-CN) on the persistent profile in `profileDir`. */
export function openPhoneProfile(profileDir: string, extraArgs: string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...extraArgs],
    ...PHONE,
    serviceWorkers: 'block',
  });
}

export interface LaunchKit {
  origin: string;
  context: BrowserContext;
  close(): Promise<void>;
}

/** None when dist/ is missing (it says so); `sampleContent`: the built sample content when present. */
export async function openLaunchKit(bench: string, options: { sampleContent?: boolean } = {}): Promise<LaunchKit | null> {
  if (!existsSync(join(projectRoot, 'dist', 'index.html'))) {
    console.log(`dist/ is missing: run "npm run build" for the ${bench} figures`);
    return null;
  }
  const dataDir = mkdtempSync(join(tmpdir(), `tavilo-bench-${bench}-`));
  const serverConfig = loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const sample = join(projectRoot, 'var', 'content');
  const contentDir =
    options.sampleContent && existsSync(join(sample, 'manifest.json')) ? sample : await buildFixtureContent(serverConfig, join(dataDir, 'content'));
  const app = await buildServer({ ...serverConfig, contentDir });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const profileDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  return {
    origin,
    context,
    async close() {
      await context.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
