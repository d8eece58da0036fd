// What an entry may be before any of its bytes is written: a name that stays inside the target
// folder, a plain file or folder, a supported method, declared sizes within the limits and a
// compression ratio no real package has.
import { ZipError, type ZipEntry } from './zipEntry';

export const DEFAULT_MAX_ENTRY_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_TOTAL_BYTES = 1024 * 1024 * 1024;
/** the most entries a plain end record can count; ZIP64 archives are held to it too */
export const DEFAULT_MAX_ENTRIES = 0xffff;

/** An entry's method and declared sizes, before any of its bytes is inflated. */
export function checkDeclared(e: Pick<ZipEntry, 'name' | 'flags' | 'method' | 'size' | 'compressedSize'>, limits?: ArchiveLimits): void {
  if (e.flags & 1) throw new ZipError(`压缩包已加密，无法解压: ${shown(e.name)}`);
  if (e.method !== 0 && e.method !== 8) throw new ZipError(`不支持的压缩方式 ${e.method}: ${shown(e.name)}`);
  if (e.method === 0 && e.compressedSize !== e.size) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的大小不符`);
  if (limits && e.size > limits.maxEntryBytes) throw new ZipError(`压缩包条目过大: ${shown(e.name)} (${e.size} 字节)`);
  if (e.size > RATIO_FREE_BYTES && e.size > e.compressedSize * MAX_COMPRESSION_RATIO) throw new ZipError(`压缩包条目压缩比异常: ${shown(e.name)}`);
}

/** Bounds an archive must keep before anything of it is written. */
export interface ArchiveLimits {
  /** the most bytes one entry may inflate to */
  maxEntryBytes: number;
  /** the most bytes all entries together may inflate to */
  maxTotalBytes: number;
  /** the most entries */
  maxEntries?: number;
  /** the code page of names that are neither flagged nor valid UTF-8 */
  legacyEncoding?: string;
}

/** No real package compresses better than this; deflate allows ~1000:1, which is how bombs work. */
export const MAX_COMPRESSION_RATIO = 100;
/** Entries this small may compress better (a short run of spaces); the whole archive still may not. */
export const RATIO_FREE_BYTES = 64 * 1024;
export const MAX_NAME_LENGTH = 240;
const MAX_SEGMENT_BYTES = 255;
const MAX_DEPTH = 16;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
/** what Info-ZIP marks an entry read from its standard input with: plain bytes */
const S_IFIFO = 0o010000;

/** An entry name short enough to show in a message. */
export function shown(name: string): string {
  return name.length > 60 ? name.slice(0, 57) + '...' : name;
}

/**
 * The path segments of an entry inside the target directory. Refuses names that could leave it
 * ("..", absolute paths, drive letters, backslashes, NUL), that name the directory itself, or that
 * are longer than a file system takes.
 */
export function entrySegments(name: string): string[] {
  if (!name || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) {
    throw new ZipError(`压缩包中有非法路径: ${shown(name)}`);
  }
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..')) throw new ZipError(`压缩包中有非法路径: ${shown(name)}`);
  const encoder = new TextEncoder();
  if (name.length > MAX_NAME_LENGTH || segments.length > MAX_DEPTH || segments.some((s) => encoder.encode(s).length > MAX_SEGMENT_BYTES)) {
    throw new ZipError(`压缩包中的文件名过长: ${shown(name)}`);
  }
  return segments;
}

/**
 * The checks every archive passes before any of its bytes is inflated: names (legal, one per entry,
 * no file where a folder must be), entry kinds (no links or devices), methods, declared sizes against
 * the limits and a compression ratio no real package has.
 */
export function checkEntryTable(entries: ZipEntry[], limits: ArchiveLimits, archiveBytes: number): void {
  const files = new Set<string>();
  const folders = new Set<string>();
  let total = 0;
  for (const e of entries) {
    const segments = entrySegments(e.name);
    if (e.flags & 1) throw new ZipError(`压缩包已加密，无法解压: ${shown(e.name)}`);
    const type = e.unixMode & S_IFMT;
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR && type !== S_IFIFO) throw new ZipError(`压缩包中有链接或特殊文件: ${shown(e.name)}`);
    if (e.isDirectory || type === S_IFDIR) {
      if (!e.isDirectory) throw new ZipError(`压缩包中有链接或特殊文件: ${shown(e.name)}`);
    } else {
      checkDeclared(e, limits);
      total += e.size;
    }
    // one name per entry, compared the way a case-insensitive file system would
    const key = segments.join('/').normalize('NFC').toLowerCase();
    for (let i = 1; i < segments.length; i++) folders.add(segments.slice(0, i).join('/').normalize('NFC').toLowerCase());
    if (e.isDirectory) folders.add(key);
    else if (files.has(key)) throw new ZipError(`压缩包中有重复的文件: ${shown(e.name)}`);
    else files.add(key);
  }
  for (const f of files) if (folders.has(f)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(f)}`);
  if (total > limits.maxTotalBytes) throw new ZipError(`压缩包解压后过大: ${total} 字节`);
  if (total > RATIO_FREE_BYTES && total > archiveBytes * MAX_COMPRESSION_RATIO) throw new ZipError('压缩包压缩比异常');
}

/** The limits of extract options, with the defaults. */
export function archiveLimits(options: Partial<ArchiveLimits> = {}): ArchiveLimits {
  return {
    maxEntryBytes: options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES,
    maxTotalBytes: options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES,
    maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
    legacyEncoding: options.legacyEncoding,
  };
}
