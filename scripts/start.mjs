// npm start: builds the app and the sample content when missing or stale, then runs the stand-in
// backend, which serves the app on http://127.0.0.1:8080 (PORT to change) and its tool pages on
// http://tools.localhost:8080 (their own origin).
import { join } from 'node:path';
import { isStale, SHIPPED_DIST, viteBuildArgs } from './builds.mjs';
import { run, step, tsxNode } from './processes.mjs';

const root = join(import.meta.dirname, '..');

if (isStale(SHIPPED_DIST)) await step('building the app', process.execPath, viteBuildArgs(SHIPPED_DIST), { cwd: root });

const [node, contentArgs] = tsxNode('content/build.ts');
await step('checking the sample content', node, [...contentArgs, '--if-stale'], { cwd: root });

const [serverNode, serverArgs] = tsxNode('server/main.ts');
process.exitCode = await run(serverNode, serverArgs, { cwd: root });
