/*
 * Exercises obtainEngine with a real Node host against a local HTTP server, so that fetching and
 * digest checking work on actual bytes. The server starts before the tests and closes after them;
 * its address is shared through `base`. Each case goes through run, which hands over a list of
 * sources and a recording wait, then reads back the result, the log entries and the requested
 * delays. The cases follow the order of preference: bundled engine, listed sources, fallback
 * renderer.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, type LogEntry } from '../../../../common/log';
import { NodeStrokeEngineHost } from '../../../../platform/node/strokeEngine';
import { fallbackEngine } from './fallbackRenderer';
import { NEXT_SOURCE_MS, obtainEngine } from './hanziRender';

/**
 * The engine file is resolved from the installed package, so the same bytes are both served and
 * hashed.
 */
const engineCopy = readFileSync(createRequire(import.meta.url).resolve('hanzi-writer/dist/hanzi-writer.min.js'));
const inert = Buffer.from('var notTheEngine = 1;');
/**
 * Builds the integrity form `sha384-` plus the base64 digest, the text that each source carries
 * beside its url.
 */
const sri = (b: Buffer) => 'sha384-' + createHash('sha384').update(b).digest('base64');

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // Paths other than these two get a 404, which is how `/missing.js` stands for an unreachable
    // copy.
    const body = req.url === '/engine.js' ? engineCopy : req.url === '/inert.js' ? inert : null;
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/javascript' }).end(body ?? 'missing');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function run(sources: { url: string; integrity: string }[], host = new NodeStrokeEngineHost()) {
  const logs: LogEntry[] = [];
  const waits: number[] = [];
  // The wait is replaced by one that records the delay and resolves at once, so no test really
  // sleeps. `logs` and `waits` fill while the result is pending: read them after awaiting it.
  const result = obtainEngine(host, sources, createLogger((e) => logs.push(e)), async (ms) => void waits.push(ms));
  return { result, logs, waits };
}

describe('obtaining the stroke engine', () => {
  it('uses the bundled engine when it loads, without asking any source', async () => {
    const bundled = { create: () => ({}) as never };
    // The listed source would load if asked, so an empty `waits` together with `from: 'bundled'`
    // shows that the bundled engine wins.
    const { result, waits } = run([{ url: `${base}/engine.js`, integrity: sri(engineCopy) }], new NodeStrokeEngineHost(async () => bundled));
    expect(await result).toEqual({ engine: bundled, from: 'bundled' });
    expect(waits).toEqual([]);
  });

  it('tries the sources in order, 500 ms apart, and runs only a copy that matches its digest', async () => {
    const { result, logs, waits } = run([
      { url: `${base}/missing.js`, integrity: sri(engineCopy) },
      // the engine's bytes under another digest: refused before it runs
      { url: `${base}/engine.js`, integrity: sri(inert) },
      // verified, but installs no engine
      { url: `${base}/inert.js`, integrity: sri(inert) },
      { url: `${base}/engine.js`, integrity: sri(engineCopy) },
    ]);
    const { engine, from } = await result;
    expect(from).toBe(`${base}/engine.js`);
    expect(engine).not.toBe(fallbackEngine);
    expect(typeof (engine as unknown as { getScalingTransform: unknown }).getScalingTransform).toBe('function');
    // Four sources give three waits, because the first one is tried without a delay.
    expect(waits).toEqual([NEXT_SOURCE_MS, NEXT_SOURCE_MS, NEXT_SOURCE_MS]);
    // the bundled engine's failure, then each refused source by its address
    const warned = logs.filter((l) => l.level === 'warn').map((l) => l.parts);
    expect(warned.map((p) => p[0])).toEqual(['笔画引擎加载失败:', '笔画引擎来源不可用:', '笔画引擎来源不可用:', '笔画引擎来源不可用:']);
    expect(warned.slice(1).map((p) => p[1])).toEqual([`${base}/missing.js`, `${base}/engine.js`, `${base}/inert.js`]);
  });

  it('ends with the fallback renderer when nothing loads (no sources by default)', async () => {
    expect((await run([]).result).engine).toBe(fallbackEngine);
    expect((await obtainEngine(undefined, [], createLogger(() => {}))).from).toBe('fallback');
    // A copy that passes its digest but installs no engine counts as a failed source, so the
    // search still ends at the fallback.
    const { result } = run([{ url: `${base}/inert.js`, integrity: sri(inert) }]);
    expect((await result).from).toBe('fallback');
  });
});
