import type { FileArea, ZipExtractor } from '../../platform/types';
import type { PackageEntry } from '../../platform/zipPackage';

/** A book's package kept whole: the file, and where each of its files lies in it. */
export interface PackageIndex {
  file: string;
  entries: Map<string, PackageEntry>;
}

/** In a book's directory: names the package file and says where each of its files lies; written last. */
export const PACKAGE_INDEX_NAME = 'package.idx';

/** Inflated files kept for their addresses; the oldest go first past this. */
export const INFLATED_CACHE_BYTES = 48 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  json: 'application/json',
};

function contentType(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** A path inside a package, as the zip reader names entries ("./page//a.png" is "page/a.png"). */
export function packagePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}

type IndexRow = [string, number, number, number, number, number];

function parseIndex(text: string): PackageIndex | null {
  try {
    const raw = JSON.parse(text) as { file?: unknown; entries?: unknown };
    if (typeof raw.file !== 'string' || !Array.isArray(raw.entries)) return null;
    const entries = new Map<string, PackageEntry>();
    for (const row of raw.entries as IndexRow[]) {
      if (!Array.isArray(row) || row.length !== 6 || typeof row[0] !== 'string' || !row.slice(1).every((n) => Number.isSafeInteger(n))) return null;
      const [name, offset, compressedSize, size, method, crc32] = row;
      entries.set(name, { name, offset, compressedSize, size, method, crc32 });
    }
    return { file: raw.file, entries };
  } catch {
    return null;
  }
}

export function formatIndex(file: string, entries: PackageEntry[]): string {
  return JSON.stringify({ file, entries: entries.map((e): IndexRow => [e.name, e.offset, e.compressedSize, e.size, e.method, e.crc32]) });
}

/**
 * Reads the files of packages kept whole: their bytes, and addresses for <img> and <audio> — a slice
 * of the package for a stored file (no copy), an inflated copy for a deflated one, of which only the
 * most recent stay.
 */
export class BookPackageReader {
  private readonly indexes = new Map<string, Promise<PackageIndex | null>>();
  private readonly blobs = new Map<string, Promise<Blob>>();
  private readonly sliceUrls = new Map<string, string>();
  /** in use order, oldest first */
  private readonly inflated = new Map<string, { url: string; bytes: number }>();
  private inflatedBytes = 0;

  constructor(
    private readonly fs: FileArea,
    private readonly unzip: ZipExtractor | undefined,
    private readonly cacheBytes = INFLATED_CACHE_BYTES,
  ) {}

  /** The package index of the book directory `dir`; null when the book has none (or an unusable one). */
  index(dir: string): Promise<PackageIndex | null> {
    let index = this.indexes.get(dir);
    if (!index) {
      const path = `${dir}/${PACKAGE_INDEX_NAME}`;
      index = this.fs.resolve(path).then(
        async (info) => (info?.kind === 'file' ? parseIndex(await this.fs.readText(path)) : null),
        () => null,
      );
      this.indexes.set(dir, index);
      // a failed read is tried again next time
      index.then((i) => i || this.indexes.delete(dir));
    }
    return index;
  }

  /** Forgets what was read of the book in `dir` (after an install or removal) and frees its addresses. */
  forget(dir: string): void {
    this.indexes.delete(dir);
    const prefix = dir + '/';
    for (const key of [...this.blobs.keys()]) if (key.startsWith(prefix)) this.blobs.delete(key);
    for (const [key, url] of [...this.sliceUrls]) {
      if (!key.startsWith(prefix)) continue;
      this.unzip?.revokeUrl(url);
      this.sliceUrls.delete(key);
    }
    for (const [key, kept] of [...this.inflated]) {
      if (!key.startsWith(prefix)) continue;
      this.unzip?.revokeUrl(kept.url);
      this.inflated.delete(key);
      this.inflatedBytes -= kept.bytes;
    }
  }

  private blob(path: string): Promise<Blob> {
    let blob = this.blobs.get(path);
    if (!blob) {
      blob = this.unzip!.openPackage(path);
      this.blobs.set(path, blob);
      blob.catch(() => this.blobs.delete(path));
    }
    return blob;
  }

  /** One file of the package `file` in `dir`: its bytes, the deflated ones inflated. */
  async read(dir: string, file: string, entry: PackageEntry): Promise<Uint8Array> {
    const pkg = await this.blob(`${dir}/${file}`);
    if (entry.method === 0) return new Uint8Array(await pkg.slice(entry.offset, entry.offset + entry.size).arrayBuffer());
    return this.unzip!.inflate(pkg, entry);
  }

  /** An address of the file `name` of the book in `dir`; null when the book has no package holding it. */
  async url(dir: string, name: string): Promise<string | null> {
    try {
      return await this.addressOf(dir, name);
    } catch (e) {
      // another tab may have replaced the package: read the index again next time
      this.forget(dir);
      throw e;
    }
  }

  private async addressOf(dir: string, name: string): Promise<string | null> {
    const index = await this.index(dir);
    const entry = index?.entries.get(packagePath(name));
    if (!index || !entry || !this.unzip) return null;
    const key = `${dir}/${index.file}/${entry.name}`;
    if (entry.method === 0) {
      let url = this.sliceUrls.get(key);
      if (!url) {
        const pkg = await this.blob(`${dir}/${index.file}`);
        url = this.sliceUrls.get(key) ?? this.unzip.objectUrl(pkg.slice(entry.offset, entry.offset + entry.size, contentType(entry.name)));
        this.sliceUrls.set(key, url);
      }
      return url;
    }
    const kept = this.inflated.get(key);
    if (kept) {
      // most recently used goes last
      this.inflated.delete(key);
      this.inflated.set(key, kept);
      return kept.url;
    }
    const bytes = await this.read(dir, index.file, entry);
    const again = this.inflated.get(key);
    if (again) return again.url;
    const url = this.unzip.objectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType(entry.name) }));
    this.inflated.set(key, { url, bytes: bytes.length });
    this.inflatedBytes += bytes.length;
    for (const [old, k] of this.inflated) {
      if (this.inflatedBytes <= this.cacheBytes || old === key) break;
      this.unzip.revokeUrl(k.url);
      this.inflated.delete(old);
      this.inflatedBytes -= k.bytes;
    }
    return url;
  }
}
