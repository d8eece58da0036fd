// The app's builds: dist/ (what ships, npm start) and dist-e2e/ (the browser journeys' and
// benchmarks' build, `vite build --mode e2e`, which alone exposes window.__tavilo to them).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
export const SHIPPED_DIST = join(root, 'dist');
export const E2E_DIST = join(root, 'dist-e2e');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'build', '.env.example', '.env', 'package.json'];

/** Newest modification time under the given paths (files or folders). */
function newest(paths) {
  let t = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name));
    else t = Math.max(t, s.mtimeMs);
  };
  paths.forEach((p) => visit(join(root, p)));
  return t;
}

/** Whether a build folder is missing or older than the sources it is built from. */
export function isStale(dist) {
  const index = join(dist, 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newest(SOURCES);
}

/** Arguments of `node <vite> …` that build into `dist` (the journeys' mode for E2E_DIST). */
export function viteBuildArgs(dist) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return [vite, 'build', '--logLevel', 'warn', ...(dist === E2E_DIST ? ['--mode', 'e2e', '--outDir', dist] : [])];
}
