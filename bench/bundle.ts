// What the first screen costs to fetch: the JavaScript and CSS files Chromium loads until the learning
// hall shows, each with its gzip size (needs dist/: npm run build; Chromium).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, screenOf } from '../e2e/browser';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { buildFixtureContent } from '../server/fixtures/build-fixture-content';
import type { BenchRow } from './report';

const HALL = 'pages/index/index';

export async function bundleBench(): Promise<BenchRow[]> {
  const dist = join(projectRoot, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('dist/ is missing: run "npm run build" for the bundle figures');
    return [];
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-bundle-'));
  const serverConfig = loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const contentDir = await buildFixtureContent(serverConfig, join(dataDir, 'content'));
  const app = await buildServer({ ...serverConfig, contentDir });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await page.goto(origin + '/');
    await screenOf(page, HALL).waitFor({ state: 'visible', timeout: 30000 });
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const files = [...new Set(loaded.filter((p) => /\.(js|css)$/.test(p) && existsSync(join(projectRoot, 'dist', p))))];
    const sized = files.map((p) => {
      const bytes = readFileSync(join(dist, p));
      return { file: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    sized.sort((a, b) => b.gzip - a.gzip);
    console.log('first-screen chunks (gzip):');
    for (const s of sized) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(7)} KB  ${s.file}`);
    const sum = (kind: string) => sized.filter((s) => s.file.endsWith(kind)).reduce((n, s) => n + s.gzip, 0);
    const all = sized.reduce((n, s) => n + s.raw, 0);
    return [
      {
        what: `first screen (splash → hall): ${sized.length} JS and CSS files`,
        ours: `JS ${(sum('.js') / 1024).toFixed(1)} KB + CSS ${(sum('.css') / 1024).toFixed(1)} KB gzip`,
        baseline: `${(all / 1024).toFixed(1)} KB before compression`,
        ratio: `${((sum('.js') + sum('.css')) / all).toFixed(2)}× (for information)`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
