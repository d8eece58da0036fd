/*
 * Vite plugin that stamps matching log calls under src with their file and line, running ahead of
 * Vite's core plugins so that the numbers fit the source as written.
 */
import { relative } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The lookbehind skips longer names such as `catalog.warn(`, while `this.log.warn(` still matches.
 */
const CALL = /(?<![\w$])log\.(debug|log|warn|error)\(/g;

/**
 * Rewrites `log.warn(...)` into `log.at("src/x.ts:12").warn(...)` so every entry carries the
 * location of its call, in bundles as well as in tests.
 */
export function addLogLocations(code: string, file: string): string {
  if (!code.includes('log.')) return code;
  return code
    .split('\n')
    .map((line, i) =>
      line.includes('log.') ? line.replace(CALL, (_m, level) => `log.at(${JSON.stringify(`${file}:${i + 1}`)}).${level}(`) : line,
    )
    .join('\n');
}

export function logLocation(root = process.cwd()): Plugin {
  return {
    name: 'tavilo-log-location',
    enforce: 'pre',
    transform(code, id) {
      // Drops a query such as `?vue&type=script`, which would otherwise defeat the extension test.
      const path = id.split('?')[0];
      if (!/\/src\/.*\.(ts|vue)$/.test(path) || path.includes('/node_modules/')) return null;
      if (path.endsWith('/common/log.ts') || path.endsWith('.test.ts')) return null;
      const out = addLogLocations(code, relative(root, path));
      return out === code ? null : { code: out, map: null };
    },
  };
}
