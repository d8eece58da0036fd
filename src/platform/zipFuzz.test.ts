import fc from 'fast-check';
import { zipSync } from 'fflate';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-support/harness';
import { createTestApp } from '../app/testing';
import { createNodePlatform } from './node/platform';
import { ZipError } from './zipArchive';
import { bookFiles, writeZip } from './zipTestKit';

const BOOK_LIMITS = { maxEntryBytes: 256 * 1024 * 1024, maxTotalBytes: 1024 * 1024 * 1024 };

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
    const zip = realPackages[which].slice();
    for (const [at, byte] of edits) zip[at % zip.length] = byte;
    return cut === undefined ? zip : zip.slice(0, cut % zip.length);
  });

describe('fuzzed packages', () => {
  it('the extractor writes a mutated package whole into its target or refuses it with its own message', async () => {
    const platform = createNodePlatform();
    let n = 0;
    await fc.assert(
      fc.asyncProperty(mutatedPackage, async (zip) => {
        const target = `_doc/staging/fuzz/${++n}`;
        await platform.fs.write('_tmp/fuzz.zip', zip);
        try {
          await platform.unzip!.extract('_tmp/fuzz.zip', target, BOOK_LIMITS);
        } catch (e) {
          expect(e).toBeInstanceOf(ZipError);
        }
        const outside = filesUnder(platform.fs.root).filter((f) => !f.startsWith('_doc/staging/fuzz/') && f !== '_tmp/fuzz.zip');
        expect(outside).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  }, 120_000);

  describe('through the book store', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server?.close());

    it('a package with a mutated manifest installs or fails with the unpack message, never anything else', async () => {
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
            await ctx.Tools.handReadBookJson('fuzz_book');
          }
          else expect(outcome).toMatch(/^解压失败: 教材包/);
          const stray = filesUnder(platform.fs.root).filter((f) => !f.startsWith('_doc/books/fuzz_book/') && !f.includes('resource.db'));
          expect(stray).toEqual([]);
        }),
        { numRuns: 300 },
      );
    }, 120_000);
  });
});
