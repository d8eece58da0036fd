// Builds the journeys' app (dist-e2e/) and the sample content, then runs the browser journeys
// against the stand-in backend.
import { spawnSync } from 'node:child_process';
import { E2E_DIST, viteBuildArgs } from './builds.mjs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(process.execPath, viteBuildArgs(E2E_DIST));
run('npx', ['tsx', 'content/build.ts', '--if-stale']);
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
