import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { BookManifest } from '../src/common/tools/bookStore';

/**
 * A book of `pages` pages made from a sample package: its pages, frames and audio repeated in turn,
 * so journeys and benchmarks run on a long book without a content change.
 */
export function longBook(sampleZip: Uint8Array, pages: number): Uint8Array {
  const files = unzipSync(sampleZip);
  const sample = JSON.parse(new TextDecoder().decode(files['book.json'])) as BookManifest;
  const out: Zippable = {};
  for (const [name, bytes] of Object.entries(files)) if (name.startsWith('lessonMp3/')) out[name] = [bytes, { level: 0 }];
  const manifest: BookManifest = { ...sample, pages: [], lessons: [] };
  for (let i = 0; i < pages; i++) {
    const from = sample.pages[i % sample.pages.length];
    const pageNo = i + 1;
    const image = files[`page/page_${String(from.pageNo).padStart(3, '0')}.png`];
    out[`page/page_${String(pageNo).padStart(3, '0')}.png`] = [image, { level: 0 }];
    manifest.pages.push({ pageNo, frames: from.frames.map((f) => ({ ...f, id: `${f.id}_${pageNo}`, pageNo })) });
  }
  // a lesson every ten pages, as a long book has
  for (let p = 1; p <= pages; p += 10) manifest.lessons.push({ title: `Unit ${(p - 1) / 10 + 1}`, beginPage: p });
  out['book.json'] = [new TextEncoder().encode(JSON.stringify(manifest)), { level: 6 }];
  return zipSync(out);
}
