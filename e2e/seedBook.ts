/*
 * Unzips a book in the test process and writes its files and cached detail into the browser's
 * private file system and localStorage; both belong to an origin, so the page must already be on
 * the app.
 */
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { BOOKS_DIR, deriveBookDetail, type BookManifest } from '../src/common/tools/bookStore';

/**
 * Puts an unpacked book package where the book store keeps it, with its cached detail, as if it had
 * been downloaded. For journeys and benchmarks that start in the reader.
 */
export async function seedBook(page: Page, bookId: string, zip: Uint8Array): Promise<BookManifest> {
  const files = unzipSync(zip);
  const manifest = JSON.parse(new TextDecoder().decode(files['book.json'])) as BookManifest;
  // Derived from a copy, so the manifest returned to the caller stays as it was in the package.
  const detail = deriveBookDetail(structuredClone(manifest), BOOKS_DIR + bookId);
  // Directory entries are dropped, and bytes become base64 because arguments to the page are
  // serialized.
  const entries = Object.entries(files)
    .filter(([name]) => !name.endsWith('/'))
    .map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')] as const);
  await page.evaluate(
    async ({ bookId, entries, detail }) => {
      let dir = await navigator.storage.getDirectory();
      for (const seg of ['_doc', 'books', bookId]) dir = await dir.getDirectoryHandle(seg, { create: true });
      for (const [name, b64] of entries) {
        const parts = name.split('/');
        // For `a/b/c.mp3` this opens or creates `a`, then `b`; the last part is the file.
        let d = dir;
        for (const seg of parts.slice(0, -1)) d = await d.getDirectoryHandle(seg, { create: true });
        const w = await (await d.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        // The written data reaches the file on close.
        await w.close();
      }
      localStorage.setItem('bookDetail-' + bookId, JSON.stringify({ data: detail }));
      localStorage.setItem('hasShownRecordTip', 'false');
    },
    { bookId, entries, detail },
  );
  return manifest;
}
