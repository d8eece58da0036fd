// npm run dev: Vite with hot reload on PORT (default 5173), which forwards the backend's mount points
// to the stand-in backend on BACKEND_PORT (default 8081). Tool pages open on http://tools.localhost:<PORT>,
// which Vite forwards too, Host and all, so the backend answers them under the tool host's name.
import { join } from 'node:path';
import { run, stopAllWhenOneExits, tsxNode } from './processes.mjs';

const root = join(import.meta.dirname, '..');
const vitePort = process.env.PORT || '5173';
const backendPort = process.env.BACKEND_PORT || '8081';
// the app runs on Vite's origin, so the addresses the backend hands out must point there too
const backendEnv = { TAVILO_PUBLIC_ORIGIN: `http://127.0.0.1:${vitePort}`, ...process.env, PORT: backendPort };
const viteEnv = { ...process.env, TAVILO_BACKEND: `http://127.0.0.1:${backendPort}` };

const [node, serverArgs] = tsxNode('server/main.ts');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
stopAllWhenOneExits([
  run(node, serverArgs, { cwd: root, env: backendEnv }),
  run(process.execPath, [vite, '--port', vitePort, '--strictPort', '--host', '127.0.0.1'], { cwd: root, env: viteEnv }),
]);
