// Reading zip archives for the extractors: the central directory, entry-name checks, bounded
// inflation and the CRC-32 check (fflate inflates but does not verify checksums).
import { Inflate } from 'fflate';

export interface ZipEntry {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  isDirectory: boolean;
}

export const DEFAULT_MAX_ENTRY_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_TOTAL_BYTES = 1024 * 1024 * 1024;

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const INFLATE_SLICE = 16 * 1024;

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
  const t = CRC_TABLES;
  let c = -1;
  let i = 0;
  for (const end = bytes.length - (bytes.length & 7); i < end; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c = t[1792 + (c & 0xff)] ^ t[1536 + ((c >>> 8) & 0xff)] ^ t[1280 + ((c >>> 16) & 0xff)] ^ t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^ t[512 + bytes[i + 5]] ^ t[256 + bytes[i + 6]] ^ t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * The path segments of an entry inside the target directory. Refuses names that could leave it:
 * "..", absolute paths, drive letters, backslashes, NUL.
 */
export function entrySegments(name: string): string[] {
  if (!name || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) {
    throw new ZipError(`压缩包中有非法路径: ${name}`);
  }
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new ZipError(`压缩包中有非法路径: ${name}`);
  return segments;
}

/** Lists the entries from the central directory; fails on a truncated or damaged archive. */
export function readCentralDirectory(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD_SIG) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipError('压缩包不完整或已损坏：找不到目录');
  const count = view.getUint16(eocd + 10, true);
  const dirSize = view.getUint32(eocd + 12, true);
  let p = view.getUint32(eocd + 16, true);
  if (count === 0xffff || p === 0xffffffff) throw new ZipError('不支持 ZIP64 压缩包');
  if (p + dirSize > eocd) throw new ZipError('压缩包不完整或已损坏：目录越界');
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (p + 46 > eocd || view.getUint32(p, true) !== CENTRAL_SIG) throw new ZipError('压缩包已损坏：目录项无效');
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    const name = decoder.decode(zip.subarray(p + 46, p + 46 + nameLength));
    const entry: ZipEntry = {
      name,
      method: view.getUint16(p + 10, true),
      crc32: view.getUint32(p + 16, true),
      compressedSize: view.getUint32(p + 20, true),
      size: view.getUint32(p + 24, true),
      localOffset: view.getUint32(p + 42, true),
      isDirectory: name.endsWith('/'),
    };
    if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff) throw new ZipError('不支持 ZIP64 压缩包');
    entries.push(entry);
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Checks every name and the declared sizes before anything is written. */
export function checkEntries(entries: ZipEntry[], maxEntryBytes: number, maxTotalBytes: number): void {
  let total = 0;
  for (const e of entries) {
    entrySegments(e.name);
    if (e.size > maxEntryBytes) throw new ZipError(`压缩包条目过大: ${e.name} (${e.size} 字节)`);
    total += e.size;
  }
  if (total > maxTotalBytes) throw new ZipError(`压缩包解压后过大: ${total} 字节`);
}

/** The bytes of one entry, inflated no further than its declared size and checked against its CRC-32. */
export function readEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.localOffset;
  if (at + 30 > zip.length || view.getUint32(at, true) !== LOCAL_SIG) throw new ZipError(`压缩包已损坏：${entry.name} 的文件头无效`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw new ZipError(`压缩包不完整：${entry.name} 的数据被截断`);
  const raw = zip.subarray(start, end);
  let out: Uint8Array;
  if (entry.method === 0) {
    out = raw;
  } else if (entry.method === 8) {
    out = new Uint8Array(entry.size);
    let written = 0;
    let finished = false;
    const inflater = new Inflate((chunk, final) => {
      if (written + chunk.length > entry.size) throw new ZipError(`压缩包条目解压后超过声明大小: ${entry.name}`);
      out.set(chunk, written);
      written += chunk.length;
      if (final) finished = true;
    });
    for (let i = 0; i < raw.length; i += INFLATE_SLICE) inflater.push(raw.subarray(i, i + INFLATE_SLICE), i + INFLATE_SLICE >= raw.length);
    if (raw.length === 0) inflater.push(raw, true);
    if (!finished || written !== entry.size) throw new ZipError(`压缩包条目数据不完整: ${entry.name}`);
  } else {
    throw new ZipError(`不支持的压缩方式 ${entry.method}: ${entry.name}`);
  }
  if (out.length !== entry.size || crc32(out) !== entry.crc32) throw new ZipError(`CRC-32 校验失败: ${entry.name}`);
  return out;
}
