// Reading zip archives for the extractors: the central directory, entry-name checks, bounded
// inflation and the CRC-32 check (fflate inflates but does not verify checksums).
import { inflateSync } from 'fflate';

export interface ZipEntry {
  name: string;
  /** general-purpose bit flags; bit 0 marks an encrypted entry */
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /** the Unix file mode of archives made on Unix, else 0 */
  unixMode: number;
  isDirectory: boolean;
}

export const DEFAULT_MAX_ENTRY_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_TOTAL_BYTES = 1024 * 1024 * 1024;

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

// slicing-by-8: eight tables, eight bytes per step; table k advances a byte's CRC by k more zero bytes
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = t[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  return crc32Update(0, bytes);
}

/** The CRC-32 of what came before (`crc`) followed by `bytes`: for data that arrives in pieces. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  for (const end = bytes.length - (bytes.length & 7); i < end; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c = t[1792 + (c & 0xff)] ^ t[1536 + ((c >>> 8) & 0xff)] ^ t[1280 + ((c >>> 16) & 0xff)] ^ t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^ t[512 + bytes[i + 5]] ^ t[256 + bytes[i + 6]] ^ t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const ZIP64_LOCATOR_SIG = 0x07064b50;

interface EndRecord {
  count: number;
  directoryStart: number;
  directorySize: number;
}

/** `base`: the archive offset of `zip`'s first byte, when it holds only the archive's end. */
function readEndRecord(zip: Uint8Array, view: DataView, base = 0): EndRecord {
  let at = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD_SIG) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError('压缩包不完整或已损坏：找不到目录');
  const count = view.getUint16(at + 10, true);
  const directorySize = view.getUint32(at + 12, true);
  const directoryStart = view.getUint32(at + 16, true);
  // 0xffff entries is a plain archive of 65,535 entries unless a ZIP64 record says otherwise
  if (at >= 20 && view.getUint32(at - 20, true) === ZIP64_LOCATOR_SIG) throw new ZipError('不支持 ZIP64 压缩包');
  if (directoryStart < base || directoryStart + directorySize > base + at || count * 46 > directorySize) throw new ZipError('压缩包不完整或已损坏：目录越界');
  return { count, directoryStart, directorySize };
}

/**
 * Lists the entries from the central directory; fails on a truncated or damaged archive. `base` is
 * the archive offset of the first byte of `zip` when it holds only the archive's end (a stream's tail).
 */
export function readCentralDirectory(zip: Uint8Array, base = 0): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = readEndRecord(zip, view, base);
  const limit = end.directoryStart + end.directorySize - base;
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let p = end.directoryStart - base;
  for (let i = 0; i < end.count; i++) {
    if (p + 46 > limit || view.getUint32(p, true) !== CENTRAL_SIG) throw new ZipError('压缩包已损坏：目录项无效');
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    if (p + 46 + nameLength > limit) throw new ZipError('压缩包已损坏：目录项无效');
    const name = decoder.decode(zip.subarray(p + 46, p + 46 + nameLength));
    const madeOnUnix = view.getUint8(p + 5) === 3;
    entries.push({
      name,
      flags: view.getUint16(p + 8, true),
      method: view.getUint16(p + 10, true),
      crc32: view.getUint32(p + 16, true),
      compressedSize: view.getUint32(p + 20, true),
      size: view.getUint32(p + 24, true),
      localOffset: view.getUint32(p + 42, true),
      unixMode: madeOnUnix ? view.getUint32(p + 38, true) >>> 16 : 0,
      isDirectory: name.endsWith('/'),
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Bounds an archive must keep before anything of it is written. */
export interface ArchiveLimits {
  /** the most bytes one entry may inflate to */
  maxEntryBytes: number;
  /** the most bytes all entries together may inflate to */
  maxTotalBytes: number;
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

/** Where an entry's data lies; checked against the archive and the other entries. */
function dataSpan(view: DataView, entry: ZipEntry, directoryStart: number): { start: number; end: number } {
  const at = entry.localOffset;
  if (at + 30 > directoryStart || view.getUint32(at, true) !== LOCAL_SIG) throw new ZipError(`压缩包已损坏：${shown(entry.name)} 的文件头无效`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > directoryStart) throw new ZipError(`压缩包不完整：${shown(entry.name)} 的数据被截断`);
  return { start: at, end };
}

/**
 * The one check both extractors run before anything is written: names (legal, one per entry, no file
 * where a folder must be), entry kinds (no links or devices), methods, declared sizes against the
 * limits and a compression ratio no real package has, and entries that lie inside the archive without
 * sharing bytes (many entries over one stream is the other way to inflate a small file without end).
 */
export function checkArchive(zip: Uint8Array, entries: ZipEntry[], limits: ArchiveLimits): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const { directoryStart } = readEndRecord(zip, view);
  checkEntryTable(entries, limits, zip.length, (e) => dataSpan(view, e, directoryStart));
}

/** The checks of `checkArchive`, with where each entry's header and data lie given by `spanOf`. */
export function checkEntryTable(entries: ZipEntry[], limits: ArchiveLimits, archiveBytes: number, spanOf: (e: ZipEntry) => { start: number; end: number }): void {
  const files = new Set<string>();
  const folders = new Set<string>();
  const spans: { start: number; end: number; name: string }[] = [];
  let total = 0;
  for (const e of entries) {
    const segments = entrySegments(e.name);
    if (e.flags & 1) throw new ZipError(`压缩包已加密，无法解压: ${shown(e.name)}`);
    const type = e.unixMode & S_IFMT;
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw new ZipError(`压缩包中有链接或特殊文件: ${shown(e.name)}`);
    if (e.isDirectory || type === S_IFDIR) {
      if (!e.isDirectory) throw new ZipError(`压缩包中有链接或特殊文件: ${shown(e.name)}`);
    } else {
      if (e.method !== 0 && e.method !== 8) throw new ZipError(`不支持的压缩方式 ${e.method}: ${shown(e.name)}`);
      if (e.method === 0 && e.compressedSize !== e.size) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的大小不符`);
      if (e.size > limits.maxEntryBytes) throw new ZipError(`压缩包条目过大: ${shown(e.name)} (${e.size} 字节)`);
      if (e.size > RATIO_FREE_BYTES && e.size > e.compressedSize * MAX_COMPRESSION_RATIO) throw new ZipError(`压缩包条目压缩比异常: ${shown(e.name)}`);
      total += e.size;
    }
    // one name per entry, compared the way a case-insensitive file system would
    const key = segments.join('/').normalize('NFC').toLowerCase();
    for (let i = 1; i < segments.length; i++) folders.add(segments.slice(0, i).join('/').normalize('NFC').toLowerCase());
    if (e.isDirectory) folders.add(key);
    else if (files.has(key)) throw new ZipError(`压缩包中有重复的文件: ${shown(e.name)}`);
    else files.add(key);
    spans.push({ ...spanOf(e), name: e.name });
  }
  for (const f of files) if (folders.has(f)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(f)}`);
  if (total > limits.maxTotalBytes) throw new ZipError(`压缩包解压后过大: ${total} 字节`);
  if (total > RATIO_FREE_BYTES && total > archiveBytes * MAX_COMPRESSION_RATIO) throw new ZipError('压缩包压缩比异常');
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) throw new ZipError(`压缩包已损坏：${shown(spans[i].name)} 与其他条目重叠`);
  }
}

/** The checked entries of an archive, ready to read. */
export function openArchive(zip: Uint8Array, limits: ArchiveLimits): ZipEntry[] {
  const entries = readCentralDirectory(zip);
  checkArchive(zip, entries, limits);
  return entries;
}

/** The bytes of one entry, inflated no further than its declared size and checked against its CRC-32. */
export function readEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.localOffset;
  if (at + 30 > zip.length || view.getUint32(at, true) !== LOCAL_SIG) throw new ZipError(`压缩包已损坏：${shown(entry.name)} 的文件头无效`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw new ZipError(`压缩包不完整：${shown(entry.name)} 的数据被截断`);
  const raw = zip.subarray(start, end);
  let out: Uint8Array;
  if (entry.method === 0) {
    out = raw;
  } else if (entry.method === 8) {
    // one pass into a buffer of the declared size and one byte more: the entry cannot inflate further,
    // and a byte in the spare place shows it tried
    let inflated: Uint8Array;
    try {
      inflated = inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
    } catch {
      throw new ZipError(`压缩包条目数据不完整: ${shown(entry.name)}`);
    }
    if (inflated.length > entry.size) throw new ZipError(`压缩包条目解压后超过声明大小: ${shown(entry.name)}`);
    if (inflated.length !== entry.size) throw new ZipError(`压缩包条目数据不完整: ${shown(entry.name)}`);
    out = inflated;
  } else {
    throw new ZipError(`不支持的压缩方式 ${entry.method}: ${shown(entry.name)}`);
  }
  if (out.length !== entry.size || crc32(out) !== entry.crc32) throw new ZipError(`CRC-32 校验失败: ${shown(entry.name)}`);
  return out;
}

/** The limits of extract options, with the defaults. */
export function archiveLimits(options: { maxEntryBytes?: number; maxTotalBytes?: number } = {}): ArchiveLimits {
  return { maxEntryBytes: options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES, maxTotalBytes: options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES };
}

/** A failure while writing an entry, in words for the user: file-system errors carry absolute paths. */
export function writeFailure(name: string, e: unknown): ZipError {
  return e instanceof ZipError ? e : new ZipError(`无法写入压缩包中的文件: ${shown(name)}`);
}
