// npm run dev: the stand-in backend on BACKEND_PORT (default 8081) and Vite with hot reload on 5173,
// which forwards the backend's mount points to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const backendPort = process.env.BACKEND_PORT || '8081';
// the app runs on Vite's origin, so the addresses the backend hands out must point there too
const env = { TAVILO_PUBLIC_ORIGIN: 'http://127.0.0.1:5173', ...process.env, PORT: backendPort, TAVILO_BACKEND: `http://127.0.0.1:${backendPort}` };

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['vite'], { cwd: root, stdio: 'inherit', env }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const c of children) c.on('exit', (code) => { stop('SIGTERM'); process.exit(code ?? 0); });
