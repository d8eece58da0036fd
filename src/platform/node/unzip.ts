/*
 * Reads and downloads zips under a root directory, leaving the archive checks to the shared zip
 * modules. readEntries inflates a whole archive in memory. The other route streams a download into
 * one file, opens that file as a Blob and inflates single entries from slices of it, using the
 * index that the download resolved with.
 */
import { closeSync, openAsBlob, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { areaSegments } from '../areaPath';
import { DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_TIMEOUT_MS } from '../fetchHttp';
import type { PackageDownload, PackageDownloadOptions, ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
import { inflateEntry, openArchive, readEntry } from '../zipArchive';
import { ZipError } from '../zipEntry';
import { archiveLimits } from '../zipEntryRules';
import { downloadPackage, type PackageEntry } from '../zipPackage';

/** Zips of the private area (a directory on disk), with the same checks as the browser. */
export class NodeZipExtractor implements ZipExtractor {
  constructor(private readonly root: string) {}

  private abs(path: string): string {
    return join(this.root, ...areaSegments(path));
  }

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    let zip: Uint8Array;
    try {
      zip = new Uint8Array(await readFile(this.abs(zipPath)));
    } catch {
      // Every read failure, a missing file included, becomes this one ZipError; errors raised by
      // openArchive or readEntry below pass through as they are.
      throw new ZipError('无法读取下载的压缩包');
    }
    return openArchive(zip, archiveLimits(options)).map((e) => ({ name: e.name, isDirectory: e.isDirectory, data: e.isDirectory ? new Uint8Array() : readEntry(zip, e) }));
  }

  downloadPackage(url: string, path: string, options: PackageDownloadOptions = {}): PackageDownload {
    const listeners: Array<(p: { percent: number; received: number; total: number }) => void> = [];
    const controller = new AbortController();
    // Worked out before the async part, so an error from abs is thrown straight at the caller and
    // does not arrive through done.
    const target = this.abs(path);
    const done = (async () => {
      await mkdir(dirname(target), { recursive: true });
      // a new file of its own: never over something already there
      const fd = openSync(target, 'wx+');
      let at = 0;
      let result: Awaited<ReturnType<typeof downloadPackage>> | undefined;
      try {
        result = await downloadPackage({
          url,
          limits: archiveLimits(options),
          maxBytes: options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES,
          silenceMs: options.timeout ?? DEFAULT_TIMEOUT_MS,
          signal: controller.signal,
          onProgress: (p) => listeners.forEach((l) => l(p)),
          file: {
            append: (bytes) => {
              // writeSync may write fewer bytes than asked, so the rest is retried. If 10 bytes
              // are due at offset 100 and 6 go through, the next call writes 4 at 106. The inner
              // done counts bytes and shadows the promise outside.
              for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
              at += bytes.length;
            },
            read: (offset, length) => {
              const out = new Uint8Array(length);
              let got = 0;
              while (got < length) {
                const n = readSync(fd, out, got, length - got, offset + got);
                // Zero bytes read means the end of the file, so the caller gets a shorter array
                // than it asked for.
                if (n === 0) break;
                got += n;
              }
              return out.subarray(0, got);
            },
          },
        });
        return result;
      } finally {
        closeSync(fd);
        // result is still undefined when the download threw, so failures and aborts remove the
        // file just as a status other than 200 does. The descriptor is closed first.
        if (result?.status !== 200) rmSync(target, { force: true });
      }
    })();
    // Progress is not replayed to late handlers. One added right after this call returns is in
    // time, because the work above first waits for mkdir.
    return { onProgress: (h) => void listeners.push(h), abort: () => controller.abort(), done };
  }

  openPackage(path: string): Promise<Blob> {
    // The Blob is backed by the file and reads it on demand, so the file must stay in place
    // unchanged while entries are being read.
    return openAsBlob(this.abs(path));
  }

  async inflate(pkg: Blob, entry: PackageEntry): Promise<Uint8Array> {
    // Loads only this entry's compressed bytes: offset 500 with compressedSize 120 reads bytes 500
    // to 619.
    const raw = new Uint8Array(await pkg.slice(entry.offset, entry.offset + entry.compressedSize).arrayBuffer());
    return inflateEntry(raw, entry);
  }

  objectUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
