/*
 * Tests the book inspector on a real English textbook package, rebuilt for each case with one
 * thing changed. Two kinds of failure are kept apart: faults inside a book come back in
 * `problems`, while an archive that cannot be read or has escaping entry names makes inspectBook
 * throw. The last group checks the MP3 length reader against the recordings of the same book.
 */
import { describe, expect, it } from 'vitest';
import { bookPackage } from '../builders/textbooks.ts';
import { zipFiles } from '../builders/zip.ts';
import type { BookManifest } from '../../src/wire/bookManifest.ts';
import { inspectBook } from '../lib/bookCheck.ts';
import { mp3Duration } from '../lib/mp3.ts';
import { readAsset } from '../builders/context.ts';
import { ctx } from './builtContent.ts';

const book = ctx.sources.textbooks.find((b) => b.subjectId === 'EN')!;
/**
 * Built once and shared, so no test may modify it; variant hands out copies.
 */
const good = bookPackage(ctx, book);

/** A package made of the real book with one change. */
function variant(change: (m: BookManifest, files: Record<string, Uint8Array>) => void): Uint8Array {
  // The manifest needs a deep copy because the changes reach down into lessons and frames. For the
  // files a shallow copy is enough, since the changes delete or replace whole entries and do not
  // write into their bytes.
  const manifest = structuredClone(good.manifest);
  const files = { ...good.files };
  change(manifest, files);
  return zipFiles({ 'book.json': new TextEncoder().encode(JSON.stringify(manifest)), ...files });
}
/**
 * Takes the manifest as an argument so that a change hits the copy and not the shared original.
 */
const firstFrame = (m: BookManifest) => m.pages[0].frames[0];

describe('inspect-book', () => {
  it('accepts a real book package', () => {
    // An empty change still goes through the same repacking, which shows that the problems in the
    // cases below come from their change.
    const r = inspectBook(variant(() => {}));
    expect(r.problems).toEqual([]);
    expect(r.pages).toBe(good.manifest.pages.length);
    expect(r.frames).toBe(good.manifest.pages.reduce((n, p) => n + p.frames.length, 0));
  });

  // The unit case titles the lessons Unit 3, Unit 4, Unit 1 in turn, so the third is the first one
  // out of order. The backward span ends one second before its own start.
  it.each<[string, (m: BookManifest, f: Record<string, Uint8Array>) => void, RegExp]>([
    ['a missing page image', (_m, f) => delete f['page/page_002.png'], /page 2: image page\/page_002\.png is missing/],
    ['a page image that is not a PNG', (_m, f) => (f['page/page_001.png'] = new Uint8Array([1, 2, 3])), /is not a PNG image/],
    ['a missing audio file', (m, f) => delete f[`lessonMp3/${firstFrame(m).mp3Name}`], /lessonMp3\/.*\.mp3 is missing/],
    ['audio that is not MP3', (m, f) => (f[`lessonMp3/${firstFrame(m).mp3Name}`] = new TextEncoder().encode('RIFF....WAVE')), /not an MP3 file/],
    ['a frame outside the page', (m) => (firstFrame(m).right = 1.2), /right 1\.2 lies outside 0\.\.1/],
    ['a span past the end of its audio', (m) => (firstFrame(m).auEnd = 999), /auEnd 999 s is past the end of lessonMp3\//],
    ['a backward span', (m) => (firstFrame(m).auEnd = Number(firstFrame(m).auStart) - 1), /is not a forward time span/],
    ['a lesson starting past the last page', (m) => (m.lessons[0].beginPage = 99), /beginPage 99 is not a page of the book/],
    ['no pages', (m) => (m.pages = []), /book\.json has no pages/],
    ['a directory out of page order', (m) => m.lessons.reverse(), /not after the lesson before it/],
    ['units listed 3, 4, 1', (m) => m.lessons.forEach((l, i) => (l.title = `Unit ${[3, 4, 1][i % 3]} x`)), /lesson "Unit 1 x" comes after Unit4/],
  ])('reports %s', (_label, change, message) => {
    const r = inspectBook(variant(change));
    // One change may cause several problems, so the expected message only has to be among them.
    expect(r.problems.join('\n')).toMatch(message);
  });

  // These archives are zipped directly because variant would put a valid book.json into them.
  it.each<[string, Record<string, Uint8Array>, RegExp]>([
    ['no manifest', { 'page/page_001.png': new Uint8Array(8) }, /book\.json is missing/],
    ['a manifest that is not JSON', { 'book.json': new TextEncoder().encode('{"pages": [') }, /book\.json is not valid JSON/],
  ])('reports %s', (_label, files, message) => {
    expect(inspectBook(zipFiles(files)).problems.join('\n')).toMatch(message);
  });

  it.each([
    ['bytes that are not a zip', new TextEncoder().encode('hello'), /not a readable zip archive/],
    ['an entry that climbs out of the directory', zipFiles({ '../evil.txt': new Uint8Array(1) }), /leaves the archive's directory/],
    ['an absolute entry name', zipFiles({ '/etc/x': new Uint8Array(1) }), /leaves the archive's directory/],
  ])('refuses %s', (_label, bytes, message) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => inspectBook(bytes)).toThrow(message);
  });
});

describe('mp3 duration', () => {
  it('agrees with the length the generator measured before encoding', () => {
    const path = `books/mp3/${book.lessons[0]}.mp3`;
    const measured = ctx.assets[path].duration!;
    // An MP3 consists of whole frames and encoders add padding, so its length cannot match the
    // measured one exactly.
    expect(Math.abs(mp3Duration(readAsset(ctx, path)) - measured)).toBeLessThan(0.1);
  });

  it('ignores a cut-off last frame and an ID3 tag in front', () => {
    const bytes = readAsset(ctx, `books/mp3/${book.lessons[0]}.mp3`);
    const whole = mp3Duration(bytes);
    // Taking off 20 bytes damages the last frame; a strictly shorter result shows that an
    // incomplete frame is not counted.
    expect(mp3Duration(bytes.subarray(0, bytes.length - 20))).toBeLessThan(whole);
    // A ten-byte tag header announcing a four-byte body. The body begins like an MP3 frame, so a
    // reader that searched inside the tag instead of skipping it could be misled.
    const id3 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 4, 0xff, 0xfb, 0x90, 0x00]);
    expect(mp3Duration(Buffer.concat([id3, bytes]))).toBeCloseTo(whole, 5);
  });
});
