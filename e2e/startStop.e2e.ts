/*
 * Runs the program through `npm start` as a child process and checks two promises: a SIGTERM to
 * npm alone ends the processes beneath it and frees the port, and an occupied port makes the start
 * fail with one line naming the PORT setting. Each test first picks a free port and passes it on
 * in the environment. The process tree is read from /proc, so the first test needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../server/config';

/** A loopback port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The number is handed on only after the close has finished, so
    // that the next process can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so split after its closing parenthesis
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "12 (a b) S 7 ..." the slice leaves "S 7 ...", whose second word, 7, is the parent's
      // pid.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended while we looked
    }
  }
  const found: number[] = [];
  const visit = (p: number) => {
    for (const [child, parent] of parentOf) if (parent === p) { found.push(child); visit(child); }
  };
  visit(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function npmStart(port: number): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn('npm', ['start'], { cwd: projectRoot, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Attached right after the spawn, so an early exit is not missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe('npm start', () => {
  it('stops everything it started when the npm process is stopped by its pid', async () => {
    const port = await freePort();
    const run = npmStart(port);
    await expect.poll(() => listening(port), { timeout: 90_000, interval: 250 }).toBe(true);
    // Taken while npm still runs: once it is gone its orphans get another parent, and a walk from
    // its pid would not find them.
    const started = descendants(run.child.pid!);
    expect(started.length).toBeGreaterThan(0);

    run.child.kill('SIGTERM');
    await run.exited;
    await expect.poll(() => started.filter(alive), { timeout: 15_000 }).toEqual([]);
    expect(await listening(port)).toBe(false);
  }, 120_000);

  it('says in one line that the port is taken, and which setting picks another', async () => {
    const port = await freePort();
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const run = npmStart(port);
      expect(await run.exited).not.toBe(0);
      const lines = run.output().split('\n').filter((l) => l.includes(`Port ${port}`));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('PORT=');
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  }, 120_000);
});
