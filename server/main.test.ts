/*
 * Runs the server's entry script as a real child process and checks how it gives up when its port
 * is occupied. The test holds a port with its own listener, starts the script with that port in
 * its environment, then reads the exit code and stderr. The listener and the temporary data
 * directory sit in module variables so that the hook after the test can release them even when an
 * assertion fails.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './config.ts';

let blocker: net.Server | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('server/main.ts', () => {
  it('says in one line that the port is taken and how to pick another', async () => {
    blocker = net.createServer();
    // Port 0 makes the system pick a free port; the listener keeps it open, so the child's attempt
    // to bind the same address must fail.
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavilo-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVILO_DATA_DIR: dataDir, TAVILO_CONTENT_DIR: path.join(dataDir, 'none') },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    const lines = stderr.split('\n').filter(Boolean);
    expect(lines).toEqual([expect.stringContaining(`Port ${port} on 127.0.0.1 is already in use`)]);
    expect(lines[0]).toContain(`PORT=${port + 1} npm start`);
  }, 30_000);
});
