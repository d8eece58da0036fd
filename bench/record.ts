// Benchmark of 学习记录 on a year of daily use: the screen's reads through the record in Node, and the
// screen opening in Chromium (sqlite-wasm in its worker, the chart), against the same reads made
// directly with better-sqlite3 on the same data. Needs dist-e2e/ (npm run build:e2e) and Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { loadServerConfig } from '../server/config';
import { E2E_DIST } from '../scripts/builds.mjs';
import { createLogger } from '../src/common/log';
import { createLocalDatabase } from '../src/common/db/database';
import { LearningRecord } from '../src/common/record/learningRecord';
import { periodDays } from '../src/common/record/recordRules';
import { createNodePlatform } from '../src/platform/node/platform';
import { SESSIONS_PAGE } from '../src/pages/mine/learningRecord/learningRecord';
import { DAYS, dayOfPractice } from './recordYear';
import { benchRow, median, type BenchRow } from './report';
import { openPhoneProfile } from './launchKit';

/**
 * Writes the same generated year twice, once through LearningRecord in Node and once through the
 * app's own record in the browser, and times the record screen's reads on both. The SQLite file of
 * the Node half is also opened directly with better-sqlite3 and serves as the baseline for both
 * halves. The browser half launches twice on one profile: first with a controlled clock to write
 * the year, then with the real clock to measure. It compares exercise counts before timing, and
 * without a build only the Node row is returned.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const RECORD = 'section.page[data-route="pages/mine/learningRecord/index"]';
/**
 * This limit and the next only appear in the report text; nothing fails when they are exceeded.
 */
const OPEN_GOAL_MS = 100;
const LONG_TASK_MS = 50;
/** the year ends today at 20:00 */
const yearStart = (now: number) => new Date(new Date(now).setHours(0, 0, 0, 0)).getTime() - (DAYS - 1) * DAY_MS;

/** What the screen reads when it opens, written out as plain statements. */
function directReads(db: Database.Database, now: number): void {
  // Two groupings for each of two periods plus the two reads below make six statements. They are
  // prepared anew on every call, so the baseline includes compiling them.
  for (const period of ['week', 'month'] as const) {
    const days = periodDays(now, period);
    // First and last day of the period, both included by the comparisons below.
    const range = [days[0], days[days.length - 1]];
    db.prepare('SELECT day, SUM(duration_ms) AS ms, COUNT(*) AS n FROM record_session WHERE day >= ? AND day <= ? GROUP BY day').all(...range);
    db.prepare('SELECT module, COUNT(*) AS n, AVG(score) AS average FROM record_session WHERE day >= ? AND day <= ? GROUP BY module').all(...range);
  }
  // The id settles the order of exercises that ended at the same moment.
  db.prepare('SELECT * FROM record_session ORDER BY ended_at DESC, id DESC LIMIT ?').all(SESSIONS_PAGE);
  // Cards due within the next 24 hours. ISO strings of one format sort as text in time order, so a
  // plain comparison works.
  db.prepare('SELECT COUNT(*) AS n FROM review_card WHERE in_book = 1 AND due < ?').get(new Date(now + DAY_MS).toISOString());
}

async function nodeYear(): Promise<{ record: LearningRecord; file: string; now: number; platform: ReturnType<typeof createNodePlatform> }> {
  const platform = createNodePlatform();
  const log = createLogger(() => undefined);
  const db = createLocalDatabase(platform, log);
  let seq = 0;
  // Numbered ids padded to six digits, s000001 onwards, so text order equals creation order for
  // the 1095 exercises of the year.
  const record = new LearningRecord({ db, clock: platform.clock, log, newId: () => `s${String(++seq).padStart(6, '0')}` });
  const now = Date.now();
  const start = yearStart(now);
  for (let day = 0; day < DAYS; day++) {
    for (const { minute, exercise } of dayOfPractice(day)) {
      const end = start + day * DAY_MS + minute * 60000;
      // finish gets a start but no end, so the clock has to stand at the end beforehand. An
      // exercise with minute 1040 and 7 minutes of length ends at 17:20 and starts at 17:13.
      // Awaiting each call keeps the clock from moving under a running write.
      platform.clock.set(end);
      await record.finish({ ...exercise, startedAt: end - exercise.minutes * 60000 });
    }
  }
  // Back to the present, as the week, the month and the due cards are reckoned from the clock.
  platform.clock.set(now);
  return { record, file: await db.backend.location(), now, platform };
}

export async function recordBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const year = await nodeYear();
  const { record } = year;
  // The limit is far above the 1095 exercises written, so this is the full count; the browser half
  // must reach the same number.
  const sessions = (await record.sessions(100000)).length;
  const direct = new Database(year.file, { readonly: true });
  // The same reads as directReads, issued together.
  const open = () => Promise.all([record.period('week'), record.period('month'), record.sessions(SESSIONS_PAGE), record.dueCount()]);
  // One untimed pass on each side, so the first use of code and file is not part of the medians.
  await open();
  directReads(direct, year.now);
  const ours = await median(30, open);
  const baseline = await median(30, () => directReads(direct, year.now));
  rows.push(benchRow(`学习记录 reads, ${sessions} exercises over ${DAYS} days (Node)`, ours, baseline, 'better-sqlite3', 'close to 1×'));

  if (!existsSync(join(E2E_DIST, 'index.html'))) {
    console.log('dist-e2e/ is missing: run "npm run build:e2e" for the browser figure');
    // This return comes before the try block, so the connection has to be closed here.
    direct.close();
    return rows;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-srv-'));
  const server = await buildServer({ ...loadServerConfig({ ...process.env, TAVILO_DATA_DIR: dataDir, TAVILO_DIST_DIR: E2E_DIST, LOG_LEVEL: 'warn' }) });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const profileDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-profile-'));
  // Called twice on the same profile folder. The init script belongs to a context and must be
  // added again after each launch.
  const launch = async () => {
    const context = await openPhoneProfile(profileDir);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript('window.__name = (f) => f');
    return { context, page };
  };
  const hall = (page: Awaited<ReturnType<typeof launch>>['page']) =>
    page.goto(origin + '/').then(() => page.locator('section.page[data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 30000 }));
  // Reassigned by the second launch, so the finally block closes whichever browser is current.
  let { context, page } = await launch();
  try {
    // Installed before the first page load, so the app runs on the controlled clock from its
    // start.
    await context.clock.install();
    await hall(page);
    // the same year, written through the app's own record (the clock moved to each exercise's end)
    const start = yearStart(Date.now());
    for (let day = 0; day < DAYS; day++) {
      for (const { minute, exercise } of dayOfPractice(day)) {
        const end = start + day * DAY_MS + minute * 60000;
        // Moves the date without firing the page's timers, so a jump of a day does not set off
        // everything scheduled in between.
        await context.clock.setSystemTime(end);
        await page.evaluate(
          (ex) => (window as unknown as { __tavilo: { record: { finish(e: unknown): Promise<unknown> } } }).__tavilo.record.finish(ex),
          { ...exercise, startedAt: end - exercise.minutes * 60000 },
        );
      }
    }
    // measured in a fresh browser on the same profile, with the real clock
    await context.close();
    ({ context, page } = await launch());
    await hall(page);
    const kept = await page.evaluate(() => (window as unknown as { __tavilo: { record: { sessions(n: number): Promise<unknown[]> } } }).__tavilo.record.sessions(100000).then((s) => s.length));
    // Both sides must hold equally many exercises, or the figures would compare different loads.
    if (kept !== sessions) throw new Error(`the browser kept ${kept} exercises, Node ${sessions}`);
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      // Observes from here on, so long tasks of the app's start-up are left out.
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
    });
    const opens: number[] = [];
    let firstLongest = 0;
    const longestSoFar = () => page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      const longest = Math.max(0, ...w.__long);
      w.__long = [];
      return longest;
    });
    for (let i = 0; i < 7; i++) {
      opens.push(
        await page.evaluate(async (selector) => {
          const nav = (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav;
          const t = performance.now();
          void nav.push('/pages/mine/learningRecord/index');
          await new Promise<void>((resolve) => {
            // Open means that a session row and the chart's canvas are both present, so the reads
            // and the drawing code have run.
            const check = () => (document.querySelector(`${selector} .record__session`) && document.querySelector(`${selector} .record-chart canvas`) ? resolve() : requestAnimationFrame(check));
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t;
        }, RECORD),
      );
      await page.evaluate(() => (window as unknown as { __tavilo: { nav: { back(): void } } }).__tavilo.nav.back());
      // The old screen must be gone, or the next round would find its rows and canvas and finish
      // at once.
      await page.locator(RECORD).waitFor({ state: 'detached' });
      // Also empties the list, so the later call covers rounds two to seven only.
      if (i === 0) firstLongest = await longestSoFar();
    }
    // the first open loads the screen's code and the chart library; the figure is a later one
    const warm = opens.slice(1).sort((a, b) => a - b)[Math.floor((opens.length - 1) / 2)]!;
    const longest = await longestSoFar();
    const baseline = await median(30, () => directReads(direct, year.now));
    rows.push(benchRow(`学习记录 opens in Chromium (first ${opens[0]!.toFixed(0)} ms with its code)`, warm, baseline, 'better-sqlite3 reads', `< ${OPEN_GOAL_MS} ms`));
    rows.push({ what: 'longest task while opening 学习记录 (its code loaded)', ours: `${longest.toFixed(0)} ms`, baseline: '-', ratio: `goal < ${LONG_TASK_MS} ms` });
    rows.push({ what: 'longest task on the first open (loading its code and uPlot)', ours: `${firstLongest.toFixed(0)} ms`, baseline: '-', ratio: `goal < ${LONG_TASK_MS} ms` });
  } finally {
    await context.close();
    await server.close();
    direct.close();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
