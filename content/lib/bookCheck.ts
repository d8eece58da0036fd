/*
 * Inspects a zipped book package in memory and gathers the problems found in a report, so that one
 * run can show many. A manifest that is missing, unparsable or without pages ends the check early,
 * as the rest depends on it. Otherwise the pages and their frames are checked first, then the
 * order of the lessons. Audio lengths are measured on first use and shared by the frames that name
 * the same file.
 */
import type { BookManifest } from '../../src/wire/bookManifest.ts';
import { pageFileName } from './bookManifest.ts';
import { mp3Duration } from './mp3.ts';
import { readZip } from './zipRead.ts';

/**
 * The package passed when problems is empty. After an early return the counts may still be zero
 * and bookInfo is unset.
 */
export interface BookReport { problems: string[]; pages: number; frames: number; audioFiles: number; bookInfo?: BookManifest['bookInfo'] }

/** "Unit 3 Colours" → ["Unit", 3]; "识字2 金木水火土" → ["识字", 2]; a title without a number → null. */
export function lessonNumber(title: string): [kind: string, n: number] | null {
  // The lazy group leaves the spaces before the number out of the kind, so "Unit 3" and "Unit3"
  // count as the same kind. Only the first run of digits is read.
  const m = /^\s*(\D*?)\s*(\d+)/.exec(title);
  return m ? [m[1], Number(m[2])] : null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// an mp3's length from its frames can differ from the encoder's input by a frame or two
const DURATION_TOLERANCE = 0.1;

/**
 * Accepts numbers and numeric strings. Anything else becomes NaN, including blank strings, which
 * Number would turn into 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** Checks a book package: manifest, page images, audio files, frame rectangles and audio spans. */
export function inspectBook(zip: Uint8Array, label = 'book package'): BookReport {
  // Errors thrown while reading the archive are not caught here and reach the caller instead of
  // the problem list.
  const files = readZip(zip, label);
  const problems: string[] = [];
  const report: BookReport = { problems, pages: 0, frames: 0, audioFiles: 0 };
  const raw = files['book.json'];
  if (!raw) {
    problems.push('book.json is missing at the root of the archive');
    return report;
  }
  let manifest: BookManifest;
  try {
    manifest = JSON.parse(new TextDecoder().decode(raw)) as BookManifest;
  } catch (err) {
    problems.push(`book.json is not valid JSON: ${(err as Error).message}`);
    return report;
  }
  if (!manifest || !Array.isArray(manifest.pages) || manifest.pages.length === 0) {
    problems.push('book.json has no pages');
    return report;
  }
  if (!Array.isArray(manifest.lessons) || manifest.lessons.length === 0) problems.push('book.json has no lessons');
  report.pages = manifest.pages.length;

  // Null marks a file that is missing or unreadable. Caching it too means the fault is reported
  // once, however many frames use the file.
  const durations = new Map<string, number | null>();
  const durationOf = (mp3Name: string): number | null => {
    if (!durations.has(mp3Name)) {
      const bytes = files[`lessonMp3/${mp3Name}`];
      let d: number | null = null;
      if (!bytes) problems.push(`lessonMp3/${mp3Name} is missing`);
      else {
        try {
          d = mp3Duration(bytes);
        } catch (err) {
          problems.push(`lessonMp3/${mp3Name}: ${(err as Error).message}`);
        }
      }
      durations.set(mp3Name, d);
    }
    return durations.get(mp3Name)!;
  };

  // Ids must be unique across the whole book, not just within a page. They are compared as
  // strings, so 7 and "7" clash.
  const ids = new Set<string>();
  manifest.pages.forEach((page, index) => {
    const where = `page ${index + 1}`;
    if (!Number.isInteger(page.pageNo) || page.pageNo < 1) {
      problems.push(`${where}: pageNo ${JSON.stringify(page.pageNo)} is not a positive whole number`);
      // Leaves this page only; without a usable number neither its image name nor its frames can
      // be checked.
      return;
    }
    const image = files[`page/${pageFileName(page.pageNo)}`];
    if (!image) problems.push(`${where}: image page/${pageFileName(page.pageNo)} is missing`);
    else if (!PNG_SIGNATURE.every((b, i) => image[i] === b)) problems.push(`${where}: page/${pageFileName(page.pageNo)} is not a PNG image`);
    if (!Array.isArray(page.frames)) {
      problems.push(`${where}: frames is not a list`);
      return;
    }
    for (const f of page.frames) {
      report.frames++;
      const fw = `${where} frame ${f.id}`;
      if (ids.has(String(f.id))) problems.push(`${fw}: id is used twice`);
      ids.add(String(f.id));
      if (f.pageNo !== page.pageNo) problems.push(`${fw}: pageNo ${f.pageNo} differs from its page's ${page.pageNo}`);
      const rect = { left: num(f.left), top: num(f.top), right: num(f.right), bottom: num(f.bottom) };
      // The range test is written as a negated condition because comparisons with NaN are false,
      // so unreadable values are reported too. The message shows the value as the manifest has it.
      for (const [k, v] of Object.entries(rect)) if (!(v >= 0 && v <= 1)) problems.push(`${fw}: ${k} ${JSON.stringify((f as unknown as Record<string, unknown>)[k])} lies outside 0..1`);
      if (!(rect.left < rect.right && rect.top < rect.bottom)) problems.push(`${fw}: the rectangle is empty`);
      const start = num(f.auStart);
      const end = num(f.auEnd);
      // A span of zero length is refused as well. The audio check is skipped then, since it needs
      // a usable end time.
      if (!(start >= 0 && end > start)) {
        problems.push(`${fw}: span ${JSON.stringify(f.auStart)}..${JSON.stringify(f.auEnd)} is not a forward time span`);
        continue;
      }
      if (typeof f.mp3Name !== 'string' || !f.mp3Name) {
        problems.push(`${fw}: mp3Name is missing`);
        continue;
      }
      const d = durationOf(f.mp3Name);
      // With a file of 12.00 s, an end at 12.08 passes and one at 12.15 is reported. A null length
      // was already reported by durationOf.
      if (d !== null && end > d + DURATION_TOLERANCE) problems.push(`${fw}: auEnd ${end} s is past the end of lessonMp3/${f.mp3Name} (${d.toFixed(2)} s)`);
    }
  });
  // the directory lists lessons in page order, and numbered lessons of one kind in their own order
  let lastPage = 0;
  // Kinds are followed separately, so 识字1 may stand between Unit 1 and Unit 2.
  const lastNumber = new Map<string, number>();
  for (const l of manifest.lessons ?? []) {
    // beginPage is checked as a position counted from 1 within the page list, not against the
    // pageNo values.
    if (!Number.isInteger(l.beginPage) || l.beginPage < 1 || l.beginPage > manifest.pages.length) {
      problems.push(`lesson "${l.title}": beginPage ${JSON.stringify(l.beginPage)} is not a page of the book`);
    } else if (l.beginPage <= lastPage) {
      problems.push(`lesson "${l.title}": begins on page ${l.beginPage}, not after the lesson before it (page ${lastPage})`);
    } else lastPage = l.beginPage;
    const numbered = lessonNumber(String(l.title ?? ''));
    if (numbered) {
      const [kind, n] = numbered;
      // Gaps are allowed; only a repeat or a step back is reported.
      if (n <= (lastNumber.get(kind) ?? 0)) problems.push(`lesson "${l.title}" comes after ${kind}${lastNumber.get(kind)} in the directory`);
      // Updated even after a complaint, so in the order 1, 3, 2, 3 only the 2 is reported.
      lastNumber.set(kind, n);
    }
  }
  report.bookInfo = manifest.bookInfo;
  // Counts the distinct audio names looked up, including files that turned out to be missing.
  report.audioFiles = durations.size;
  return report;
}
