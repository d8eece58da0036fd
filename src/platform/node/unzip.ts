import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { areaSegments } from '../areaPath';
import type { ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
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

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    const zip = await this.read(zipPath);
    return openArchive(zip, archiveLimits(options)).map((e) => ({ name: e.name, isDirectory: e.isDirectory, data: e.isDirectory ? new Uint8Array() : readEntry(zip, e) }));
  }
}
