// Cold launch in Chromium: navigation → the hall's tiles on screen, against the designed 2000 ms splash,
// on a first visit (no stored switch map) and on later launches (map stored, files in the HTTP cache);
// the longest main-thread task before the tiles, and what crossed the wire before them.
// Needs dist/ (npm run build) and Chromium. START_PROFILE=1 prints the functions of that long task.
import type { Page } from 'playwright-core';
import { openLaunchKit } from './launchKit';
import { SPLASH_MS } from '../src/pages/splash/index/splash';
import { benchRow, type BenchRow } from './report';

const LAUNCHES = 3;
const TILE = 'section.page[data-route="pages/index/index"] .hall-tools__tile';

interface Launch {
  tiles: number;
  longest: number;
  longestAt: number;
  before: { name: string; bytes: number; start: number }[];
}

/** Records long tasks and the moment the first tile is in the DOM and painted, from navigation on. */
const WATCH = `(() => {
  const w = window;
  w.__long = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    if (w.__tiles || !document.querySelector(${JSON.stringify(TILE)})) return;
    w.__tiles = -1;
    requestAnimationFrame(() => setTimeout(() => (w.__tiles = performance.now()), 0));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;

async function launch(page: Page, url: string): Promise<Launch> {
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { __tiles?: number }).__tiles ?? 0) > 0, null, { timeout: 30000 });
  return page.evaluate(() => {
    const w = window as unknown as { __tiles: number; __long: [number, number][] };
    const long = w.__long.filter(([at]) => at < w.__tiles).sort((a, b) => b[1] - a[1])[0] ?? [0, 0];
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime < w.__tiles)
      .map((e) => ({ name: new URL(e.name).pathname, bytes: e.transferSize, start: e.startTime }));
    return { tiles: w.__tiles, longest: long[1], longestAt: long[0], before };
  });
}

/** A launch under a CDP CPU profile, printing the self time of each function during its longest task. */
async function profiledLaunch(page: Page, url: string): Promise<Launch> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const run = await launch(page, url);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[]; startTime: number } };
  const origin = await page.evaluate(() => performance.timeOrigin * 1000);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    const at = (t - origin) / 1000;
    if (at < run.longestAt || at > run.longestAt + run.longest) return;
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  console.log(`longest task before the tiles: ${run.longest.toFixed(0)} ms at ${run.longestAt.toFixed(0)} ms; self time by function:`);
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${k}`);
  await cdp.detach();
  return run;
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function startBench(): Promise<BenchRow[]> {
  const kit = await openLaunchKit('start');
  if (!kit) return [];
  const { context } = kit;
  const url = kit.origin + '/';
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH);
    const first = process.env.START_PROFILE ? await profiledLaunch(page, url) : await launch(page, url);
    const later: Launch[] = [];
    for (let i = 0; i < LAUNCHES; i++) later.push(await launch(page, url));
    const mid = medianOf(later.map((l) => l.tiles));
    const typical = later.find((l) => l.tiles === mid)!;
    console.log(`requests before the tiles of a later launch (${typical.before.length}):`);
    for (const r of typical.before) console.log(`  ${r.start.toFixed(0).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.name}`);
    const longTask = (l: Launch) => (l.longest ? `${l.longest.toFixed(0)} ms at ${l.longestAt.toFixed(0)} ms` : 'none ≥ 50 ms');
    return [
      benchRow('first launch: navigation → hall tiles shown', first.tiles, SPLASH_MS, 'the designed splash', `after it: ${(first.tiles - SPLASH_MS).toFixed(0)} ms`),
      benchRow(`later launch: navigation → hall tiles shown (median of ${LAUNCHES})`, mid, SPLASH_MS, 'the designed splash', `after it: ${(mid - SPLASH_MS).toFixed(0)} ms`),
      { what: 'longest task before the tiles: first launch / later launch', ours: `${longTask(first)} / ${longTask(typical)}`, baseline: '', ratio: 'goal: none ≥ 50 ms' },
    ];
  } finally {
    await kit.close();
  }
}
