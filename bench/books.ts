// Benchmark of a textbook package install: download from the stand-in backend and unpack into the
// private file system in Chromium, against Debian's unzip of the same file on disk in the same run
// (needs dist/: npm run build; Chromium; /usr/bin/unzip for the baseline).
import { zipSync, type Zippable } from 'fflate';
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { loadServerConfig, projectRoot } from '../server/config';
import { buildFixtureContent } from '../server/fixtures/build-fixture-content';
import { chromiumPath } from '../e2e/browser';
import { crc32 } from '../src/platform/zipArchive';
import { benchRow, median, type BenchRow } from './report';

const BOOK_ID = 'bench_book_000001';
const PAGES = 150;
const PAGE_BYTES = 240 * 1024;
const MP3_BYTES = 160 * 1024;
const RUNS = 5;

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MP3_MAGIC = [0x49, 0x44, 0x33, 0x04, 0x00, 0x00];

/** Random bytes behind a file signature: as incompressible as real page images and audio. */
function mediaFile(magic: number[], size: number): Uint8Array {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set(magic);
  return bytes;
}

function manifest() {
  const pages = Array.from({ length: PAGES }, (_, i) => ({
    pageNo: i + 1,
    frames: [0, 1, 2].map((k) => ({
      id: `f${i + 1}_${k}`, pageNo: i + 1, mp3Name: `p${i + 1}.mp3`, beginTime: k, auStart: k * 2, auEnd: k * 2 + 2,
      left: 0.1, top: 0.1 + k * 0.25, right: 0.9, bottom: 0.3 + k * 0.25, displayText: `Sentence ${k} of page ${i + 1}.`, explainText: '一句话。',
    })),
  }));
  return { bookInfo: { name: 'Bench Book', subName: '三年级上册', subjectId: 'EN' }, pages, lessons: [{ title: 'Unit 1', beginPage: 1 }] };
}

/** The package as a zip tool makes it: media stored (deflate cannot shrink it), the manifest deflated. */
function bookPackage(): Uint8Array {
  const files: Zippable = { 'book.json': [new TextEncoder().encode(JSON.stringify(manifest())), { level: 6 }] };
  for (let i = 1; i <= PAGES; i++) {
    // sizes vary a little, as real pages and sentences do
    const jitter = ((i * 7919) % 41) * 512;
    files[`page/page_${String(i).padStart(3, '0')}.png`] = [mediaFile(PNG_MAGIC, PAGE_BYTES - 10 * 1024 + jitter), { level: 0 }];
    files[`lessonMp3/p${i}.mp3`] = [mediaFile(MP3_MAGIC, MP3_BYTES - 10 * 1024 + jitter), { level: 0 }];
  }
  return zipSync(files);
}

/** Median of `unzip -o -q` into a fresh directory, the file read from the page cache. */
async function unzipBaseline(zipPath: string, workDir: string): Promise<number> {
  const out = join(workDir, 'unzipped');
  execFileSync('unzip', ['-o', '-q', zipPath, '-d', out]);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    rmSync(out, { recursive: true, force: true });
    const t = performance.now();
    execFileSync('unzip', ['-o', '-q', zipPath, '-d', out]);
    times.push(performance.now() - t);
  }
  rmSync(out, { recursive: true, force: true });
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const run = promisify(execFile);

function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The server alone: curl of the package to /dev/null (a process of its own, so the server is not starved). */
async function curlToNull(url: string): Promise<number> {
  return median(RUNS, () => run('curl', ['-s', '-f', '-o', '/dev/null', url]));
}

/** The same two steps done natively: curl to a file, then unzip. */
async function curlThenUnzip(url: string, workDir: string): Promise<number> {
  const file = join(workDir, 'fetched.zip');
  const out = join(workDir, 'fetched');
  return median(RUNS, async () => {
    rmSync(out, { recursive: true, force: true });
    await run('curl', ['-s', '-f', '-o', file, url]);
    await run('unzip', ['-o', '-q', file, '-d', out]);
  }).finally(() => rmSync(out, { recursive: true, force: true }));
}

interface PageFigures {
  total: number;
  download: number;
  extract: number;
  rawFetch: number;
  rawOpfsWrite: number;
  files: number;
  downloaded: boolean;
}

export async function bookBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const report = (what: string, ours: number, baseline: number, baselineName: string, goal: string) =>
    rows.push(benchRow(what, ours, baseline, baselineName, goal));
  if (!existsSync(join(projectRoot, 'dist', 'index.html'))) {
    console.log('dist/ is missing: run "npm run build" for the book figures');
    return rows;
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-books-'));
  const serverConfig = loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const contentDir = await buildFixtureContent(serverConfig, join(dataDir, 'content'));
  const zipPath = join(contentDir, 'books', `${BOOK_ID}.zip`);
  const zip = bookPackage();
  writeFileSync(zipPath, zip);
  const fileCount = 2 * PAGES + 1;
  const label = `${(zip.byteLength / 1e6).toFixed(1)} MB, ${fileCount}-file package`;

  // CRC-32 of every entry is part of the unpack; measured here in Node's V8 for the profile
  const crcMs = await median(3, () => crc32(zip));

  const app = await buildServer({ ...serverConfig, contentDir });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const packageUrl = `${url}/cdn/books/${BOOK_ID}.zip`;
  const profileDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'], serviceWorkers: 'block' });
  try {
    const unzipMs = hasTool('unzip') ? await unzipBaseline(zipPath, dataDir) : NaN;
    if (Number.isNaN(unzipMs)) console.log('unzip is missing (apt-get install unzip): the unzip baselines are skipped');
    const curlMs = hasTool('curl') ? await curlToNull(packageUrl) : NaN;
    const nativeMs = hasTool('curl') && !Number.isNaN(unzipMs) ? await curlThenUnzip(packageUrl, dataDir) : NaN;

    const page = await browser.newPage();
    // tsx compiles the evaluated function with esbuild's name helper
    await page.addInitScript('window.__name = (f) => f');
    let started = false;
    page.on('console', (m) => {
      if (m.text().includes('APP 初始化完成')) started = true;
    });
    await page.goto(url + '/');
    const deadline = Date.now() + 60000;
    while (!started && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (!started) console.log('the app did not report its start-up; measuring anyway');

    const figures: PageFigures = await page.evaluate(
      async ({ packageUrl, bookId, runs }) => {
        type Report = { progress: number; status: string };
        type Entry = { name: string; kind: string };
        type Ctx = {
          Tools: { downloadAndExtractZip(u: string, id: string, p: (r: Report) => void): Promise<void>; checkIfDownloaded(id: string): Promise<boolean> };
          platform: { fs: { removeTree(p: string): Promise<void>; list(p: string): Promise<Entry[]> } };
        };
        const ctx = (document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: Ctx } } }).__vue_app__._props.ctx;
        const dir = `_doc/books/${bookId}`;
        const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const totals: number[] = [];
        const downloads: number[] = [];
        const extracts: number[] = [];
        for (let i = 0; i < runs; i++) {
          await ctx.platform.fs.removeTree(dir);
          let extracting = NaN;
          const t = performance.now();
          await ctx.Tools.downloadAndExtractZip(packageUrl, bookId, (r) => {
            if (r.status === 'extracting' && Number.isNaN(extracting)) extracting = performance.now();
          });
          const end = performance.now();
          totals.push(end - t);
          downloads.push(extracting - t);
          extracts.push(end - extracting);
        }
        const files = (await ctx.platform.fs.list(`${dir}/page`)).length + (await ctx.platform.fs.list(`${dir}/lessonMp3`)).length + 1;
        const downloaded = await ctx.Tools.checkIfDownloaded(bookId);

        // what the browser itself needs: the bytes over the loopback into memory ...
        const fetches: number[] = [];
        let body = new Uint8Array();
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          body = new Uint8Array(await (await fetch(packageUrl, { cache: 'no-store' })).arrayBuffer());
          fetches.push(performance.now() - t);
        }
        // ... and the same entries written through sync access handles in a worker, no checks
        const workerSource = `
          onmessage = async (e) => {
            const zip = new Uint8Array(e.data);
            const v = new DataView(zip.buffer);
            let eocd = zip.length - 22;
            while (v.getUint32(eocd, true) !== 0x06054b50) eocd--;
            const t = performance.now();
            const root = await navigator.storage.getDirectory();
            const base = await root.getDirectoryHandle('raw-bench', { create: true });
            const dirs = new Map();
            let p = v.getUint32(eocd + 16, true);
            const n = v.getUint16(eocd + 10, true);
            const jobs = [];
            for (let i = 0; i < n; i++) {
              const nl = v.getUint16(p + 28, true), el = v.getUint16(p + 30, true), cl = v.getUint16(p + 32, true);
              const name = new TextDecoder().decode(zip.subarray(p + 46, p + 46 + nl));
              const size = v.getUint32(p + 20, true), at = v.getUint32(p + 42, true);
              const start = at + 30 + v.getUint16(at + 26, true) + v.getUint16(at + 28, true);
              jobs.push({ name, data: zip.subarray(start, start + size) });
              p += 46 + nl + el + cl;
            }
            let next = 0;
            const loop = async () => {
              while (next < jobs.length) {
                const job = jobs[next++];
                const segs = job.name.split('/');
                let d = base;
                if (segs.length > 1) {
                  if (!dirs.has(segs[0])) dirs.set(segs[0], base.getDirectoryHandle(segs[0], { create: true }));
                  d = await dirs.get(segs[0]);
                }
                const fh = await d.getFileHandle(segs[segs.length - 1], { create: true });
                const h = await fh.createSyncAccessHandle();
                h.truncate(0);
                h.write(job.data, { at: 0 });
                h.close();
              }
            };
            await Promise.all([loop(), loop(), loop(), loop(), loop(), loop(), loop(), loop()]);
            const ms = performance.now() - t;
            await root.removeEntry('raw-bench', { recursive: true });
            postMessage(ms);
          };`;
        const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
        const writes: number[] = [];
        for (let i = 0; i < runs; i++) {
          const copy = body.slice();
          writes.push(
            await new Promise<number>((resolve) => {
              worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
              worker.postMessage(copy.buffer, [copy.buffer]);
            }),
          );
        }
        worker.terminate();
        return { total: mid(totals), download: mid(downloads), extract: mid(extracts), rawFetch: mid(fetches), rawOpfsWrite: mid(writes), files, downloaded };
      },
      { packageUrl, bookId: BOOK_ID, runs: RUNS },
    );
    if (figures.files !== fileCount || !figures.downloaded) {
      console.log(`the package was not unpacked whole (${figures.files} of ${fileCount} files, present: ${figures.downloaded}): figures left out`);
      return rows;
    }
    if (!Number.isNaN(nativeMs)) report(`Chromium: download + unpack a ${label}`, figures.total, nativeMs, 'curl to a file + unzip, same file', 'goal ≤ 1.5×');
    report(`Chromium: download + unpack a ${label}`, figures.total, figures.rawOpfsWrite, 'bare writes of the same files in a worker (8 in flight)', 'goal ≤ 1.3×');
    if (!Number.isNaN(unzipMs)) report('  for reference: unzip -o -q of the file on disk', unzipMs, figures.rawOpfsWrite, 'bare writes in the browser', 'for reference');
    report('  of which after the last byte (checks, swap into place)', figures.extract, figures.total, 'the whole install', 'share');
    report('  in-page fetch into memory', figures.rawFetch, figures.total, 'the whole install', 'share');
    if (!Number.isNaN(curlMs)) report('  in-page fetch into memory', figures.rawFetch, curlMs, 'curl to /dev/null (the server alone)', 'for reference');
    report('  CRC-32 of every byte (Node V8, same table code)', crcMs, figures.total, 'the whole install', 'share');
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
  return rows;
}

