// npm run bench: every benchmark, each figure against a baseline measured in the same run.
// Needs dist/ (npm run build) and Chromium for the browser figures; `npm run bench -- resources` runs one (resources, books, reader, load, bundle, speech, start, record).
import type { BenchRow } from './report';
import { resourceBench } from './resources';

const BENCHES: Record<string, () => Promise<BenchRow[]>> = {
  resources: resourceBench,
  books: () => import('./books').then((m) => m.bookBench()),
  reader: () => import('./reader').then((m) => m.readerBench()),
  load: () => import('./load').then((m) => m.loadBench()),
  bundle: () => import('./bundle').then((m) => m.bundleBench()),
  speech: () => import('./speech').then((m) => m.speechBench()),
  start: () => import('./start').then((m) => m.startBench()),
  record: () => import('./record').then((m) => m.recordBench()),
};

const wanted = process.argv.slice(2).filter((a) => a in BENCHES);
for (const name of wanted.length ? wanted : Object.keys(BENCHES)) {
  console.log(`\n# ${name}`);
  console.table(await BENCHES[name]());
}
