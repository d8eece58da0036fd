// Benchmarks of the resource data: key derivation, decryption, import and reads, each against a
// baseline measured in the same run (needs dist/: npm run build; Chromium for the browser part).
import Database from 'better-sqlite3';
import { pbkdf2 as pureJsPbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { zipSync } from 'fflate';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { deriveResourceKey, encryptBlob } from '../content/lib/blob';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { chromiumPath } from '../e2e/browser';
import { testConfig } from '../src/app/testing';
import { createLogger } from '../src/common/log';
import { buildResourcePassword } from '../src/common/localapi/buildResourcePassword';
import { ResourceDecryptor } from '../src/common/localapi/decryptResourceData';
import { createNodeCrypto } from '../src/platform/node/crypto';
import { benchRow, median, type BenchRow } from './report';

/**
 * Encrypts generated data once and measures it in two places. nodeFigures compares the app's key
 * derivation and decryption with raw WebCrypto and times plain SQLite, then hands its blobs to
 * browserFigures. That one packs them into a resource package, serves it to the built app in
 * Chromium, takes the install time from the app's console messages and runs the remaining
 * comparisons inside the page. Both halves push into the same rows array, so the Node rows survive
 * when the browser half fails.
 */
const BLOBS = 5000;
const BLOB_JSON_BYTES = 4400; // ~6 KB of Base64 once encrypted
const config = testConfig();
/**
 * The password as the app builds it, while the key below comes from the content tools. Both must
 * lead to the same AES key, or the blobs encrypted here could not be decrypted by the code under
 * test.
 */
const password = buildResourcePassword(config.resourcePasswordCodes);
const key = deriveResourceKey(config.resourcePasswordCodes.join(','), config.resourceSalt);
/**
 * Drops its messages, so logging output does not weigh on the timings.
 */
const quiet = createLogger(() => undefined);
const rows: BenchRow[] = [];
const report = (what: string, ours: number, baseline: number, baselineName: string, goal: string) =>
  rows.push(benchRow(what, ours, baseline, baselineName, goal));

/**
 * 1,048,556 letters and 11 characters of JSON around them come to 1,048,567 bytes, just under 1
 * MiB.
 */
const megabyteJson = () => ({ text: 'x'.repeat(1024 * 1024 - 20) });
/**
 * 汉 takes three bytes in UTF-8, so 4400 / 3 rounds down to 1466 characters, or 4398 bytes before
 * the JSON around them. The id makes the blobs differ.
 */
const blobValue = (i: number) => ({ id: i, text: '汉'.repeat(Math.floor(BLOB_JSON_BYTES / 3)) });

async function nodeFigures() {
  const subtle = globalThis.crypto.subtle;
  const enc = new TextEncoder();
  // The same derivation without the app's wrapper; hash, salt, iteration count and key length have
  // to match for the ratio to mean anything.
  const rawKdf = async () => {
    const m = await subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(config.resourceSalt), iterations: 100000 }, m, { name: 'AES-CBC', length: 256 }, false, ['decrypt']);
  };
  // A new decryptor for each run, so no run can profit from something an earlier instance kept.
  const ours = await median(5, () => new ResourceDecryptor({ crypto: createNodeCrypto(), salt: config.resourceSalt, log: quiet }).deriveKey(password));
  const raw = await median(5, rawKdf);
  // 32 bytes is the same length as the 256-bit key above. Three runs suffice for a reference
  // figure.
  const pure = await median(3, () => pureJsPbkdf2(sha256, password, config.resourceSalt, { c: 100000, dkLen: 32 }));
  report('Node: key derivation', ours, raw, 'raw WebCrypto', 'goal ≤ 1.5×');
  // WebCrypto itself is ~1/12 of pure JS here, so this is a reference, not a goal
  report('Node: key derivation', ours, pure, 'pure-JS PBKDF2 (@noble)', 'for reference');

  const decryptor = new ResourceDecryptor({ crypto: createNodeCrypto(), salt: config.resourceSalt, log: quiet });
  // Derived once and outside the timing; the raw side decrypts with this key directly.
  const aesKey = await decryptor.deriveKey(password);
  const blob = encryptBlob(megabyteJson(), key);
  const oursDecrypt = () => decryptor.decryptResourceData(blob, password);
  const rawDecrypt = async () => {
    const bytes = Buffer.from(blob, 'base64');
    // The first 16 bytes of a blob are the initialisation vector, the rest is the ciphertext.
    const plain = await subtle.decrypt({ name: 'AES-CBC', iv: bytes.subarray(0, 16) }, aesKey, bytes.subarray(16));
    return JSON.parse(new TextDecoder().decode(plain));
  };
  // both warmed up first, so neither pays for the other's compilation and garbage
  await median(3, rawDecrypt);
  await median(3, oursDecrypt);
  const oursAes = await median(9, oursDecrypt);
  const rawAes = await median(9, rawDecrypt);
  report('Node: decrypt 1 MiB blob', oursAes, rawAes, 'Buffer Base64 + raw WebCrypto + parse', 'goal ≤ 1.5×');

  const dir = mkdtempSync(join(tmpdir(), 'tavilo-bench-'));
  const db = new Database(join(dir, 'b.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE resource_data (id TEXT PRIMARY KEY, res_id TEXT, module TEXT, data TEXT, create_time TEXT)');
  const data = Array.from({ length: BLOBS }, (_, i) => encryptBlob(blobValue(i), key));
  const insert = db.prepare('INSERT INTO resource_data VALUES (?, ?, ?, ?, ?)');
  let t = performance.now();
  // One transaction for all rows, so the cost of a commit is paid once and not 5000 times.
  db.transaction(() => data.forEach((d, i) => insert.run(`hanzi@${i}`, 'res_bench', 'hanzi', d, new Date().toISOString())))();
  const sqliteInsert = performance.now() - t;
  const select = db.prepare('SELECT data FROM resource_data WHERE id = ?');
  t = performance.now();
  // One synchronous lookup by primary key per blob, without decrypting or parsing.
  for (let i = 0; i < BLOBS; i++) select.get(`hanzi@${i}`);
  const sqliteReads = performance.now() - t;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { sqliteInsert, sqliteReads, data };
}

async function browserFigures(base: { sqliteInsert: number; sqliteReads: number; data: string[] }) {
  if (!existsSync(join(projectRoot, 'dist', 'index.html'))) {
    console.log('dist/ is missing: run "npm run build" for the browser figures');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-srv-'));
  const contentDir = join(dataDir, 'content');
  // Creates the parent folder first: 'packages/res_bench.zip' joined with '..' is 'packages', and
  // for 'manifest.json' it is the content folder itself.
  const write = (rel: string, body: string | Uint8Array) => {
    mkdirSync(join(contentDir, rel, '..'), { recursive: true });
    writeFileSync(join(contentDir, rel), body);
  };
  write('manifest.json', JSON.stringify({ generatedAt: new Date().toISOString(), sourceHash: 'bench' }));
  // The archive holds the raw encrypted bytes, so the Base64 text is decoded here. The entry names
  // carry the same hanzi@<number> ids that the reads below ask for.
  write('packages/res_bench.zip', zipSync(Object.fromEntries(base.data.map((d, i) => [`hanzi@${i}.json`, new Uint8Array(Buffer.from(d, 'base64'))]))));
  write('resource/list.json', JSON.stringify([{ id: 'res_bench', name: 'bench', module: 'hanzi', version: '1', publishUrl: '/cdn/resources/res_bench.zip', initDown: 1 }]));
  // contentDir comes last to override the loaded setting. It lies within dataDir, so one removal
  // at the end clears both.
  const serverConfig = { ...loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), contentDir };
  const app = await buildServer(serverConfig);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // a persistent profile, as a user's browser has: the private file system of an incognito-like
  // context lives in memory behind an IPC per call and is twenty times slower
  const profileDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-profile-'));
  // Service workers are blocked, so none can answer requests in place of the benchmark server.
  const browser = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'], serviceWorkers: 'block' });
  try {
    const page = await browser.newPage();
    // tsx compiles the evaluated function with esbuild's name helper
    await page.addInitScript('window.__name = (f) => f');
    const marks = new Map<string, number>();
    const texts: string[] = [];
    page.on('console', (m) => {
      const text = m.text();
      texts.push(text);
      // Only the first appearance of a message counts. The time is Node's clock when the message
      // arrives, so the install figure includes the small delay of delivery.
      for (const mark of ['开始并发下载必要资源', '必要资源并发下载完成', 'APP 初始化完成']) if (text.includes(mark) && !marks.has(mark)) marks.set(mark, performance.now());
    });
    // RESOURCES_PROFILE=1: a CPU profile of the 1000 app reads, by self time per function
    const profiled = !!process.env.RESOURCES_PROFILE;
    if (profiled) {
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, so a sample every 0.1 ms; set before any profile starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      cdp.on('Profiler.consoleProfileFinished', ({ profile }) => {
        const samples = profile.samples ?? [];
        const deltas = profile.timeDeltas ?? [];
        // Samples name a node of the call tree, and one function can own several nodes. Adding up
        // under name, file and line merges them.
        const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
        const self = new Map<string, number>();
        samples.forEach((id, i) => {
          const f = byId.get(id)!;
          const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
          // The deltas are in microseconds, hence the division to get milliseconds. Line numbers
          // in these frames count from 0.
          self.set(key, (self.get(key) ?? 0) + deltas[i] / 1000);
        });
        console.log(`${profile.nodes.length && self.size ? '' : '(empty) '}1000 reads, self time by function:`);
        for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
      });
    }
    await page.goto(url + '/');
    const deadline = Date.now() + 120000;
    // Waits up to two minutes for the start-up message. If it does not come, the error quotes the
    // last five console messages.
    while (!marks.has('APP 初始化完成') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (!marks.has('APP 初始化完成')) throw new Error('the app did not finish its start-up: ' + texts.slice(-5).join(' | '));
    const install = marks.get('必要资源并发下载完成')! - marks.get('开始并发下载必要资源')!;

    // Takes the duration the app itself logged for its key preload. Without such a message the
    // value is NaN and the row shows that instead of stopping the run.
    const kdfOurs = Number(/✅ 密钥预加载完成，耗时：(\d+)/.exec(texts.find((t) => t.includes('✅ 密钥预加载完成')) ?? '')?.[1] ?? NaN);
    // This function is sent to the page as source text, so it cannot use the module's variables;
    // what it needs comes through the argument, and its result must be serialisable.
    const inPage = await page.evaluate(
      async ({ password, salt, blob, n, profiled }) => {
        type Ctx = {
          db: {
            selectSql(s: string, p: unknown[]): Promise<Array<Record<string, unknown>>>;
            executeSql(s: string, p: unknown[]): Promise<void>;
            executeBatch(st: { sql: string; params: unknown[] }[]): Promise<unknown>;
          };
          localapi: {
            decryptResourceData(b: string, p: string): Promise<unknown>;
            getModuleDtlData(m: string, id: number): Promise<unknown>;
            loadModuleData(m: string, k: string): Promise<unknown>;
          };
        };
        // Reaches the app's own database and API through the root props of the mounted Vue app, so
        // the figures come from the running code.
        const ctx = (document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: Ctx } } }).__vue_app__._props.ctx;
        const enc = new TextEncoder();
        const subtle = crypto.subtle;
        const time = async (fn: () => Promise<unknown>, runs: number) => {
          const ts: number[] = [];
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            await fn();
            ts.push(performance.now() - t);
          }
          // The middle of the sorted times: index 2 of 5 runs, index 4 of 9.
          return ts.sort((a, b) => a - b)[Math.floor(runs / 2)];
        };
        const kdf = () => subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveKey']).then((m) =>
          subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: 100000 }, m, { name: 'AES-CBC', length: 256 }, false, ['decrypt']));
        const rawKdf = await time(kdf, 5);
        // One more derivation outside the timing gives the key that the raw decryptions below
        // share.
        const key = await kdf();
        const fromBase64 = (Uint8Array as unknown as { fromBase64: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
        const rawAes = await time(async () => {
          const bytes = fromBase64(blob);
          return JSON.parse(new TextDecoder().decode(await subtle.decrypt({ name: 'AES-CBC', iv: bytes.subarray(0, 16) }, key, bytes.subarray(16))));
        }, 9);
        const oursAes = await time(() => ctx.localapi.decryptResourceData(blob, password), 9);
        const t = performance.now();
        // Each select waits for the previous answer, so this mostly adds up 5000 round trips to
        // the worker.
        for (let i = 0; i < n; i++) await ctx.db.selectSql('SELECT data FROM resource_data WHERE id = ?', [`hanzi@${i}`]);
        const reads = performance.now() - t;
        const t2 = performance.now();
        // All the loads are started before any is awaited, so their requests can overlap on the
        // way to the worker.
        await Promise.all(Array.from({ length: n }, (_, i) => ctx.localapi.loadModuleData('hanzi', String(i))));
        const pipelined = performance.now() - t2;
        // the same selects run inside the SQL worker, one message for all of them
        const select = `SELECT data FROM resource_data WHERE id = ?`;
        const t3 = performance.now();
        await ctx.db.executeBatch(Array.from({ length: n }, (_, i) => ({ sql: select, params: [`hanzi@${i}`] })));
        const inWorker = performance.now() - t3;

        // 1000 app-level module reads against the same select + decrypt + parse done directly; a
        // warm-up pass first (the rows in SQLite's cache, both paths compiled), then ours, raw, raw,
        // ours, so neither side gains from going second
        const m = 1000;
        const appPass = async () => {
          // The reads go one at a time in both passes, as the comparison is about the cost of a
          // single read.
          const t = performance.now();
          for (let i = 0; i < m; i++) await ctx.localapi.getModuleDtlData('hanzi', i);
          return performance.now() - t;
        };
        const rawPass = async () => {
          const t = performance.now();
          for (let i = 0; i < m; i++) {
            const [row] = await ctx.db.selectSql(select, [`hanzi@${i}`]);
            const bytes = fromBase64(row.data as string);
            JSON.parse(new TextDecoder().decode(await subtle.decrypt({ name: 'AES-CBC', iv: bytes.subarray(0, 16) }, key, bytes.subarray(16))));
          }
          return performance.now() - t;
        };
        // Results of these two passes are thrown away.
        await rawPass();
        await appPass();
        // With the profiler enabled over the debugging session, ending a named console profile
        // delivers it to the handler that prints the table.
        if (profiled) console.profile('reads');
        const app1 = await appPass();
        if (profiled) console.profileEnd('reads');
        if (profiled) console.profile('raw');
        const raw1 = await rawPass();
        if (profiled) console.profileEnd('raw');
        const raw2 = await rawPass();
        const app2 = await appPass();
        // Averaging the outer and the inner passes cancels a steady drift: if the four passes took
        // 10, 11, 12 and 13 ms, both sides would come to 11.5.
        const appReads = (app1 + app2) / 2;
        const rawReads = (raw1 + raw2) / 2;
        if (profiled) console.profileEnd('raw');

        // the install's rows inserted by sqlite-wasm in its worker, one transaction, one message
        await ctx.db.executeSql('CREATE TABLE IF NOT EXISTS bench_rows (id TEXT PRIMARY KEY, res_id TEXT, module TEXT, data TEXT, create_time TEXT)', []);
        // Fetched before the clock starts, so the insert figure does not include reading the rows.
        const rows = await ctx.db.selectSql('SELECT id, res_id, module, data, create_time FROM resource_data', []);
        const t6 = performance.now();
        await ctx.db.executeBatch(rows.map((r) => ({ sql: 'INSERT INTO bench_rows VALUES (?, ?, ?, ?, ?)', params: [r.id, r.res_id, r.module, r.data, r.create_time] })));
        const workerInsert = performance.now() - t6;
        // The benchmark's table is removed again, leaving the app's own tables as they were.
        await ctx.db.executeSql('DROP TABLE bench_rows', []);
        return { rawKdf, rawAes, oursAes, reads, pipelined, inWorker, appReads, rawReads, workerInsert };
      },
      { password, salt: config.resourceSalt, blob: encryptBlob(megabyteJson(), key), n: BLOBS, profiled },
    );
    report('Chromium: key derivation (preload, own timing)', kdfOurs, inPage.rawKdf, 'raw WebCrypto', 'goal ≤ 1.5×');
    report('Chromium: decrypt 1 MiB blob', inPage.oursAes, inPage.rawAes, 'fromBase64 + raw WebCrypto + parse', 'goal ≤ 1.5×');
    report('Chromium: 1000 module reads (getModuleDtlData, one after the other)', inPage.appReads, inPage.rawReads, 'the same select + fromBase64 + decrypt + parse, called directly', 'goal ≤ 1.2×');
    report(`Chromium: ${BLOBS} blob reads by key, issued together`, inPage.pipelined, inPage.inWorker, 'the same selects inside the SQL worker, one message', 'goal ≤ 3×');
    report(`Chromium: ${BLOBS} reads by key, one after the other`, inPage.reads, inPage.inWorker, 'the same selects inside the SQL worker, one message', 'for reference (a round trip each)');
    // The install covers the download and the unpacking as well, while its baseline is the bare
    // insert, so the ratio shows what everything around the database costs.
    report(`Chromium: install a ${BLOBS}-blob package (download + unzip + import)`, install, inPage.workerInsert, 'sqlite-wasm inserting the same rows in its worker, one message', 'goal ≤ 1.3×');
    report(`  for reference: better-sqlite3 reads`, base.sqliteReads, inPage.inWorker, 'sqlite-wasm in its worker', 'for reference');
  } finally {
    // The browser closes before the server and both before their folders are deleted. This also
    // runs when start-up timed out.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

export async function resourceBench(): Promise<BenchRow[]> {
  const base = await nodeFigures();
  try {
    await browserFigures(base);
  } catch (e) {
    // A missing browser or a failed start-up costs only the browser figures; rows pushed before
    // the error are still returned.
    console.log('browser figures skipped:', (e as Error).message);
  }
  return rows;
}
