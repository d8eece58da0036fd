// What a launch costs on the wire: every file Chromium fetches from the stand-in (the page's and the
// workers', wasm and resource packages included) until the hall's tiles show, and until start-up has
// installed the required packages, each fetched again as the stand-in sends it with brotli and with
// gzip; summed per kind. It prints, it fails nothing (needs dist/: npm run build; Chromium).
import { request } from 'node:http';
import { screenOf } from '../e2e/browser';
import { openLaunchKit } from './launchKit';
import type { BenchRow } from './report';

const TILE = 'section.page[data-route="pages/index/index"] .hall-tools__tile';
const FIRST_SCREEN_JS_GOAL_KB = 150;
const KINDS: [string, RegExp][] = [
  ['JS', /\.m?js$/],
  ['CSS', /\.css$/],
  ['wasm', /\.wasm$/],
  ['packages', /\.zip$/],
  ['HTML', /(\.html|\/)$/],
  ['images', /\.(png|svg|jpe?g|webp|ico)$/],
  ['sounds', /\.mp3$/],
];
const kindOf = (path: string) => KINDS.find(([, re]) => re.test(path))?.[0] ?? 'other (answers, manifest)';

/** The body bytes of a GET as they cross the wire (no decoding). */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    })
      .on('error', reject)
      .end();
  });
}

interface Fetched {
  path: string;
  br: number;
  gzip: number;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function perKind(files: Fetched[]): Map<string, { br: number; gzip: number; count: number }> {
  const sums = new Map<string, { br: number; gzip: number; count: number }>();
  for (const f of files) {
    const s = sums.get(kindOf(f.path)) ?? { br: 0, gzip: 0, count: 0 };
    s.br += f.br;
    s.gzip += f.gzip;
    s.count++;
    sums.set(kindOf(f.path), s);
  }
  return sums;
}

export async function bundleBench(): Promise<BenchRow[]> {
  // the sample content's start-up packages when it is built (npm run content), else the small fixture
  const kit = await openLaunchKit('bundle', { sampleContent: true });
  if (!kit) return [];
  const { origin, context } = kit;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // requests of the page and of its dedicated workers, with the time each was made
    const requested: { path: string; at: number }[] = [];
    context.on('request', (r) => {
      const url = new URL(r.url());
      if (r.method() === 'GET' && url.origin === origin) requested.push({ path: url.pathname + url.search, at: Date.now() });
    });
    // the moment the first tile is in the page, on the page's clock
    await page.addInitScript(`new MutationObserver((_, o) => {
      if (!document.querySelector(${JSON.stringify(TILE)})) return;
      window.__tilesAt = performance.timeOrigin + performance.now();
      o.disconnect();
    }).observe(document, { childList: true, subtree: true })`);
    let started = false;
    page.on('console', (m) => void (m.text().includes('APP 初始化完成') && (started = true)));
    await page.goto(origin + '/');
    await screenOf(page, 'pages/index/index').locator('.hall-tools__tile').first().waitFor({ state: 'visible', timeout: 30000 });
    const tilesAt = await page.evaluate(() => (window as unknown as { __tilesAt: number }).__tilesAt);
    const deadline = Date.now() + 60000;
    while (!started && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (!started) console.log('start-up did not report its end within 60 s; counting what came so far');

    const unique = [...new Map(requested.reverse().map((r) => [r.path, r])).values()];
    const fetched = await Promise.all(
      unique.map(async (r) => ({ path: r.path, beforeTiles: r.at < tilesAt, br: await wireBytes(origin + r.path, 'br'), gzip: await wireBytes(origin + r.path, 'gzip') })),
    );
    const beforeTiles = fetched.filter((f) => f.beforeTiles);
    console.log('on the wire before the tiles (brotli / gzip):');
    for (const f of [...beforeTiles].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.br).padStart(9)} ${kb(f.gzip).padStart(9)}  ${f.path}`);
    console.log('then, until start-up has installed the required packages:');
    for (const f of fetched.filter((x) => !x.beforeTiles).sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.br).padStart(9)} ${kb(f.gzip).padStart(9)}  ${f.path}`);

    const rows: BenchRow[] = [];
    const phases: [string, Fetched[]][] = [
      ['before the tiles', beforeTiles],
      ['launch until start-up ends', fetched],
    ];
    for (const [phase, files] of phases) {
      for (const [kind, s] of perKind(files)) {
        rows.push({ what: `${phase}: ${kind} (${s.count} files)`, ours: `br ${kb(s.br)}`, baseline: `gzip ${kb(s.gzip)}`, ratio: `${(s.br / Math.max(1, s.gzip)).toFixed(2)}× br/gzip` });
      }
    }
    const firstJs = perKind(beforeTiles).get('JS')?.gzip ?? 0;
    rows.push({ what: 'first-screen JavaScript on the wire (gzip)', ours: kb(firstJs), baseline: `goal ${FIRST_SCREEN_JS_GOAL_KB} KB`, ratio: `${(firstJs / 1024 / FIRST_SCREEN_JS_GOAL_KB).toFixed(2)}× (goal ≤ 1×)` });
    return rows;
  } finally {
    await kit.close();
  }
}
