/*
 * Damages zip packages at random and checks how the unpacking code copes. The first property sends
 * each damaged archive down two paths, the writer that checks it piece by piece and the reader
 * that has it whole in memory; outcome() reduces both results to one comparable shape. The second
 * property leaves the zip well formed, fuzzes only its book.json, and installs it through a test
 * server and the app's own download call. One server and one app serve all its runs, so installs
 * follow each other under the same book id.
 */
import fc from 'fast-check';
import { zipSync } from 'fflate';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-support/harness';
import { createTestApp } from '../app/testing';
import { inflateEntry, openArchive, readEntry } from './zipArchive';
import { ZipError } from './zipEntry';
import { archiveLimits, entrySegments } from './zipEntryRules';
import { bookFiles, keptWhole, writeZip } from './zipTestKit';

/**
 * Both paths get the same bounds, so a differing verdict cannot come from the limits; maxEntries
 * is left to the default.
 */
const BOOK_LIMITS = { maxEntryBytes: 256 * 1024 * 1024, maxTotalBytes: 1024 * 1024 * 1024 };

/**
 * Folders are dropped, so an empty one left behind does not show up in the result.
 */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

const realPackages = [
  writeZip(bookFiles()),
  zipSync(Object.fromEntries(bookFiles().map((e) => [e.name, e.data!]))),
];

/** A real package with some bytes changed, and maybe cut short. */
const mutatedPackage = fc
  .record({
    which: fc.integer({ min: 0, max: realPackages.length - 1 }),
    edits: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
    cut: fc.option(fc.nat(), { nil: undefined }),
  })
  .map(({ which, edits, cut }) => {
    // A copy, because the edits write in place and realPackages is shared by all runs.
    const zip = realPackages[which].slice();
    // The modulo folds any position into the archive: in a 1000-byte zip, 2500 changes byte 500.
    for (const [at, byte] of edits) zip[at % zip.length] = byte;
    // The remainder is below the length, so a cut drops at least one byte and may leave none.
    return cut === undefined ? zip : zip.slice(0, cut % zip.length);
  });

/** The package kept whole, streamed through the writer in pieces of `piece` bytes. */
function streamed(zip: Uint8Array, piece: number) {
  const { entries, file } = keptWhole(zip, archiveLimits(BOOK_LIMITS), piece);
  return entries.map((e) => [e.name, inflateEntry(file.subarray(e.offset, e.offset + e.compressedSize), e)] as const);
}

/** The same archive read in memory, every file read. */
function inMemory(zip: Uint8Array) {
  // Folders are left out and names rejoined from their segments because finish() does the same to
  // its index; otherwise "./book.json" would differ from "book.json".
  return openArchive(zip, archiveLimits(BOOK_LIMITS))
    .filter((e) => !e.isDirectory)
    .map((e) => [entrySegments(e.name).join('/'), readEntry(zip, e)] as const);
}

const outcome = (read: () => (readonly [string, Uint8Array])[]) => {
  try {
    return { files: read() };
  } catch (e) {
    // A refusal counts only as a ZipError; a RangeError, say, fails the property here. The message
    // is not compared, since the two paths may meet different faults first.
    expect(e).toBeInstanceOf(ZipError);
    return { refused: true };
  }
};

describe('fuzzed packages', () => {
  it('the package writer and the in-memory reader accept and refuse the same mutated archives, with the same bytes', () => {
    fc.assert(
      fc.property(mutatedPackage, fc.integer({ min: 1, max: 4096 }), (zip, piece) => {
        // Small pieces split signatures and headers across pushes, so the writer has to hold
        // incomplete bytes over to the next one.
        const a = outcome(() => streamed(zip, piece));
        const b = outcome(() => inMemory(zip));
        expect(a).toEqual(b);
      }),
      { numRuns: 3000 },
    );
  });

  describe('through the book store', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server?.close());

    it('a package with a mutated manifest installs or fails with the unpack message, never anything else', async () => {
      // The first file is skipped because each run writes its own book.json in that place.
      const [, page, audio] = bookFiles();
      const { ctx, platform } = createTestApp();
      let n = 0;
      await fc.assert(
        fc.asyncProperty(fc.oneof(fc.json(), fc.string(), fc.record({ pages: fc.array(fc.anything()) }).map((m) => JSON.stringify(m)), mutatedPackage.map((z) => new TextDecoder().decode(z.slice(0, 200)))), async (manifest) => {
          const file = `fuzz_${++n}`;
          await writeFile(join(server.config.contentDir, 'books', `${file}.zip`), writeZip([{ name: 'book.json', data: new TextEncoder().encode(manifest), method: 8 }, page, audio]));
          const outcome = await ctx.Tools.downloadAndExtractZip(`${server.url}/cdn/books/${file}.zip`, 'fuzz_book').then(
            () => 'installed',
            (e: Error) => e.message,
          );
          if (outcome === 'installed') {
            expect(await ctx.Tools.checkIfDownloaded('fuzz_book')).toBe(true);
            // An accepted manifest must also be readable: a rejection here fails the run.
            await ctx.Tools.handReadBookJson('fuzz_book');
          }
          else expect(outcome).toMatch(/^解压失败: 教材包/);
          // Checked after failed installs as well as successful ones: files may exist only in the
          // book's own folder, apart from those with resource.db in their path.
          const stray = filesUnder(platform.fs.root).filter((f) => !f.startsWith('_doc/books/fuzz_book/') && !f.includes('resource.db'));
          expect(stray).toEqual([]);
        }),
        { numRuns: 300 },
      );
    }, 120_000);
  });
});
