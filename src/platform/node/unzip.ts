import { mkdir, open, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { areaSegments } from '../areaPath';
import { DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_TIMEOUT_MS } from '../fetchHttp';
import type { StreamInstallOptions, StreamedInstall, ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
import { streamInstall } from '../zipStream';
import { ZipError, archiveLimits, entrySegments, openArchive, readEntry, writeFailure } from '../zipArchive';

/** Unpacks zips of the private area (a directory on disk) with the same checks as the browser. */
export class NodeZipExtractor implements ZipExtractor {
  constructor(private readonly root: string) {}

  private async read(zipPath: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this.root, ...areaSegments(zipPath))));
    } catch {
      throw new ZipError('无法读取下载的压缩包');
    }
  }

  async extract(zipPath: string, targetDir: string, options: ZipExtractOptions = {}): Promise<{ files: string[] }> {
    const zip = await this.read(zipPath);
    const entries = openArchive(zip, archiveLimits(options));
    const base = join(this.root, ...areaSegments(targetDir));
    const files: string[] = [];
    for (const entry of entries) {
      const target = join(base, ...entrySegments(entry.name));
      try {
        if (entry.isDirectory) {
          await mkdir(target, { recursive: true });
          continue;
        }
        const bytes = readEntry(zip, entry);
        await mkdir(dirname(target), { recursive: true });
        // never through or over something already there
        await writeFile(target, bytes, { flag: 'wx' });
      } catch (e) {
        throw writeFailure(entry.name, e);
      }
      files.push(entry.name);
    }
    await mkdir(base, { recursive: true });
    return { files };
  }

  downloadAndExtract(url: string, targetDir: string, options: StreamInstallOptions = {}): StreamedInstall {
    const listeners: Array<(p: { percent: number; received: number; total: number }) => void> = [];
    const controller = new AbortController();
    const base = join(this.root, ...areaSegments(targetDir));
    const done = (async () => {
      await mkdir(base, { recursive: true });
      return streamInstall({
        url,
        limits: archiveLimits(options),
        maxBytes: options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES,
        silenceMs: options.timeout ?? DEFAULT_TIMEOUT_MS,
        signal: controller.signal,
        lastEntries: options.lastEntries,
        onProgress: (p) => listeners.forEach((l) => l(p)),
        target: {
          mkdir: async (segments) => void (await mkdir(join(base, ...segments), { recursive: true })),
          openFile: async (segments) => {
            const path = join(base, ...segments);
            await mkdir(dirname(path), { recursive: true });
            const handle = await open(path, 'wx');
            return { write: async (bytes) => void (await handle.write(bytes)), close: () => handle.close() };
          },
        },
      });
    })();
    return { onProgress: (h) => void listeners.push(h), abort: () => controller.abort(), done };
  }

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    const zip = await this.read(zipPath);
    return openArchive(zip, archiveLimits(options)).map((e) => ({ name: e.name, isDirectory: e.isDirectory, data: e.isDirectory ? new Uint8Array() : readEntry(zip, e) }));
  }
}
