// Child processes of npm start / npm run dev: stopping the parent (Ctrl-C, or SIGINT/SIGTERM to its
// pid) stops every child it started, so nothing is left running or listening.
import { spawn } from 'node:child_process';

const children = new Set();
let stopping = false;

function stopAll(signal) {
  stopping = true;
  for (const child of children) child.kill(signal);
  // nothing left to wait for: leave with the conventional status of the signal
  if (children.size === 0) process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));

/** Starts a child; resolves with its exit status (a signal counts as failure). */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options });
    children.add(child);
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      children.delete(child);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Runs a step that must succeed; a failure (or a stop) ends this process. */
export async function step(what, cmd, args, options) {
  if (what) console.log(`> ${what}`);
  const status = await run(cmd, args, options);
  if (stopping) process.exit(status || 1);
  if (status !== 0) {
    console.error(`${what || cmd} failed`);
    process.exit(status);
  }
}

/** Node with tsx's loader: one process per server, so a signal reaches the server itself. */
export const tsxNode = (script) => [process.execPath, ['--import', 'tsx', script]];

/** When one of the long-running children ends, stop the others and leave with its status. */
export function stopAllWhenOneExits(running) {
  Promise.race(running).then((status) => {
    if (!stopping) stopAll('SIGTERM');
    process.exitCode = status;
  });
}
