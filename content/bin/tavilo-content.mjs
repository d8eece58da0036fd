#!/usr/bin/env node
// Runs the TypeScript command-line tool through tsx.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const cli = join(dirname(fileURLToPath(import.meta.url)), '..', 'cli.ts');
let tsx;
try {
  // resolved from here, not from the caller's directory
  tsx = import.meta.resolve('tsx');
} catch {
  console.error('tavilo-content: the tsx package is not installed (npm install)');
  process.exit(1);
}
const r = spawnSync(process.execPath, ['--import', tsx, cli, ...process.argv.slice(2)], { stdio: 'inherit' });
if (r.error) {
  console.error(`tavilo-content: cannot start node with tsx: ${r.error.message}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
