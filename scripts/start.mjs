// npm start: builds the app and the sample content when missing or stale, then runs the stand-in
// backend, which serves the app on http://127.0.0.1:8080 (PORT to change).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run, step, tsxNode } from './processes.mjs';

const root = join(import.meta.dirname, '..');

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

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const builtAt = existsSync(join(root, 'dist/index.html')) ? statSync(join(root, 'dist/index.html')).mtimeMs : 0;
if (builtAt < newest(['src', 'public', 'index.html', 'vite.config.ts', '.env.example', '.env', 'package.json'])) {
  await step('building the app', process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root });
}

const [node, contentArgs] = tsxNode('content/build.ts');
await step('checking the sample content', node, [...contentArgs, '--if-stale'], { cwd: root });

const [serverNode, serverArgs] = tsxNode('server/main.ts');
process.exitCode = await run(serverNode, serverArgs, { cwd: root });
