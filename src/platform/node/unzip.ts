import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { areaSegments } from '../areaPath';
import type { ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
import { DEFAULT_MAX_ENTRY_BYTES, DEFAULT_MAX_TOTAL_BYTES, checkEntries, entrySegments, readCentralDirectory, readEntry } from '../zipArchive';

/** Unpacks zips of the private area (a directory on disk) with the same checks as the browser. */
export class NodeZipExtractor implements ZipExtractor {
  constructor(private readonly root: string) {}

  async extract(zipPath: string, targetDir: string, options: ZipExtractOptions = {}): Promise<{ files: string[] }> {
    const zip = new Uint8Array(await readFile(join(this.root, ...areaSegments(zipPath))));
    const entries = readCentralDirectory(zip);
    checkEntries(entries, options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES, options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES);
    const base = areaSegments(targetDir);
    await mkdir(join(this.root, ...base), { recursive: true });
    const files: string[] = [];
    for (const entry of entries) {
      const target = join(this.root, ...base, ...entrySegments(entry.name));
      if (entry.isDirectory) {
        await mkdir(target, { recursive: true });
        continue;
      }
      const bytes = readEntry(zip, entry);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
      files.push(entry.name);
    }
    return { files };
  }

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    const zip = new Uint8Array(await readFile(join(this.root, ...areaSegments(zipPath))));
    const entries = readCentralDirectory(zip);
    checkEntries(entries, options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES, options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES);
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory, data: e.isDirectory ? new Uint8Array() : readEntry(zip, e) }));
  }
}
