// A bounded load check of the stand-in backend: 20 keep-alive connections on loopback for 20 s
// (LOAD_SECONDS to change) against a signed app-server call and a content-server call, beside a
// bare node:http server measured the same way. The server runs in its own process, as `npm start`
// runs it, so its memory is its own. Any failed answer fails the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { computeSign } from '../server/appsrv/envelope';
import { loadServerConfig, projectRoot } from '../server/config';
import type { BenchRow } from './report';

const CONNECTIONS = 20;
const SECONDS = Number(process.env.LOAD_SECONDS || 20);
/**
 * Comes on top of the measured time, so with the default each of the three loads takes about 22 s.
 */
const WARM_UP_SECONDS = 2;

/**
 * The times are in milliseconds. requests counts answers in the measured part, including those
 * that call.ok turned down, but not requests that threw.
 */
interface Load {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** Built anew for every request (a signed envelope carries the time). */
  body?: () => string;
  /** Whether the answer is a success. */
  ok: (status: number, body: string) => boolean;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 makes the system pick a free port. The probe is closed again before the number is
  // returned, because the child process has to bind that port itself.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function request(agent: http.Agent, port: number, call: Call): Promise<{ status: number; body: string }> {
  // Resolves with any status and rejects only when the connection fails; judging the answer
  // through call.ok is left to load. The promise settles after the whole body has arrived, so
  // timings include its transfer.
  return new Promise((resolve, reject) => {
    // Built once and used for both length and payload, as a second call could yield a different
    // timestamp. The length is counted in bytes, not characters, since the two differ for
    // non-ASCII text.
    const body = call.body?.();
    const req = http.request({
      host: '127.0.0.1', port, agent, method: call.method, path: call.path,
      headers: { ...call.headers, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) },
    }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `CONNECTIONS` request loops for `seconds`; latencies of the measured part only. */
async function load(port: number, call: Call, seconds: number): Promise<Load> {
  // As many sockets as loops, so no request waits in the agent's queue and each loop can keep
  // reusing an open connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const warmEnd = performance.now() + WARM_UP_SECONDS * 1000;
  const end = warmEnd + seconds * 1000;
  const loop = async () => {
    // now is the start of the request. The end is checked only between requests, so one that began
    // in time is allowed to finish and is counted.
    for (let now = performance.now(); now < end; now = performance.now()) {
      try {
        const answer = await request(agent, port, call);
        const took = performance.now() - now;
        // A request that started during warm-up is dropped even if it finished later, and its
        // answer is not checked; one that throws is counted as an error at any time.
        if (now < warmEnd) continue;
        if (!call.ok(answer.status, answer.body)) errors += 1;
        latencies.push(took);
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 1000 sorted times, q = 0.99 picks index 990. Math.min keeps the index inside the array,
  // and an empty array gives NaN instead of undefined.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN;
  return { requests: latencies.length, errors, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}

function rssMegabytes(child: ChildProcess): number {
  // Reads the kernel's figure for the child, so this works on Linux only and while the process
  // lives. VmRSS is in kilobytes: 204800 becomes 200 MB, and a missing entry gives NaN.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

async function waitForAnswer(port: number, path: string, child: ChildProcess): Promise<void> {
  const agent = new http.Agent();
  // Up to 600 attempts 100 ms apart, about a minute plus the time of the requests. An answer other
  // than 200 is retried like a refused connection, while a child that has exited ends the wait at
  // once.
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await request(agent, port, { method: 'GET', path, ok: () => true })).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

function stop(child: ChildProcess): Promise<void> {
  // a process ended by a signal has no exit code, only a signal code
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Run through node -e with its port in the environment. It reads each request to its end and
 * returns a fixed JSON body, which makes it a measure of plain HTTP cost on this machine.
 */
const bareServer = `
const http = require('node:http');
const body = JSON.stringify({ code: 0, msg: 'success', data: null });
http.createServer((req, res) => { req.resume(); req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(body); }); })
  .listen(Number(process.env.PORT), '127.0.0.1');`;

const format = (l: Load) => `${Math.round(l.perSecond)} req/s, p99 ${l.p99.toFixed(1)} ms (p50 ${l.p50.toFixed(1)})`;

export async function loadBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-load-'));
  const builtContent = join(projectRoot, 'var', 'content');
  // Shared by the child processes and by loadServerConfig below, so the envelopes are signed with
  // the same settings the server checks them against.
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    TAVILO_DATA_DIR: dataDir,
    // without the built content set, main.ts serves its fixture set
    TAVILO_CONTENT_DIR: existsSync(join(builtContent, 'manifest.json')) ? builtContent : join(dataDir, 'none'),
    TAVILO_SMS_CONSOLE: '0',
    LOG_LEVEL: 'info',
  };
  // Each child is added as soon as it is spawned, so the finally block can stop it even when a
  // later step throws.
  const children: ChildProcess[] = [];
  try {
    const basePort = await freePort();
    const bare = spawn(process.execPath, ['-e', bareServer], { env: { ...env, PORT: String(basePort) }, stdio: 'ignore' });
    children.push(bare);
    await waitForAnswer(basePort, '/', bare);
    const bareOk = (status: number) => status === 200;
    const baseline = await load(basePort, { method: 'GET', path: '/', ok: bareOk }, SECONDS);
    // Stopped before the real server starts, so the two never compete for the processor.
    await stop(bare);

    const port = await freePort();
    // The script path is relative and therefore needs cwd. Ignored stdio means no output pipe can
    // fill up and stall the server.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: projectRoot, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
    children.push(server);
    await waitForAnswer(port, '/content/ai/v1/book/publishers', server);
    const rssBefore = rssMegabytes(server);

    const config = loadServerConfig(env);
    // The signature covers the timestamp, client type, device type and token, so the values given
    // to computeSign must equal the fields sent. Token and data are left out entirely when
    // undefined: login sends data without a token, the query a token without data.
    const envelope = (data: unknown, token?: string) => {
      const timestamp = Math.floor(Date.now() / 1000);
      return JSON.stringify({
        appId: config.appId, timestamp, deviceType: 'h5', clientType: 'app', deviceVendor: '1.2.1>>bench',
        ...(token ? { token } : {}), sign: computeSign(config, timestamp, 'app', 'h5', token), ...(data === undefined ? {} : { data }),
      });
    };
    // A status of 200 is not enough, as the outcome is in the body's code. A body that is not JSON
    // makes JSON.parse throw, which load counts as an error.
    const appOk = (status: number, body: string) => status === 200 && (JSON.parse(body) as { code: number }).code === 0;
    const login = await request(new http.Agent(), port, {
      method: 'POST', path: '/appsrv/user/authlogin', body: () => envelope({ authType: '0', identifier: 'bench-device' }), ok: appOk,
    });
    const session = (JSON.parse(login.body) as { data: { token: string; accessToken: string; userId: string } }).data;

    const signed = await load(port, { method: 'POST', path: '/appsrv/user/query', body: () => envelope(undefined, session.token), ok: appOk }, SECONDS);
    const content = await load(port, {
      method: 'GET', path: '/content/ai/v1/book/list?gradeId=3a', headers: { accessToken: session.accessToken, userId: session.userId }, ok: appOk,
    }, SECONDS);
    const rssAfter = rssMegabytes(server);
    await stop(server);

    const errors = signed.errors + content.errors + baseline.errors;
    if (errors > 0) throw new Error(`${errors} failed answers under load`);
    // The fixed text "0 errors" holds because the line above throws on any error. 1000 req/s
    // against a bare 4000 prints as 0.25×.
    const row = (what: string, ours: Load): BenchRow => ({
      what: `${what} (${CONNECTIONS} conn, ${SECONDS} s)`,
      ours: format(ours),
      baseline: `bare node:http ${format(baseline)}`,
      ratio: `${(ours.perSecond / baseline.perSecond).toFixed(2)}× req/s, 0 errors`,
    });
    return [
      row('signed POST /appsrv/user/query', signed),
      row('content GET /book/list?gradeId=3a', content),
      {
        what: 'server memory (RSS)',
        ours: `${rssBefore.toFixed(0)} MB before, ${rssAfter.toFixed(0)} MB after ${signed.requests + content.requests} requests`,
        baseline: '',
        ratio: `${(rssAfter / rssBefore).toFixed(2)}×`,
      },
    ];
  } finally {
    // stop returns at once for a child that has already ended, so repeating it is harmless. The
    // data folder is removed only after the servers have exited.
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
