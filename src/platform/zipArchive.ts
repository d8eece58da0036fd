// Reading zip archives as real tools write them (ZIP64, data descriptors, legacy-code-page names):
// the end records, the central directory, every local header against it (the entries' own rules are in
// zipEntryRules.ts), bounded inflation and the CRC-32 check. Whatever is damaged or unsupported is
// refused in the app's words.
import { Inflate, inflateSync } from 'fflate';
import { crc32, crc32Update } from './zipCrc';
import { ZipError, type ZipEntry } from './zipEntry';
import { archiveLimits, checkEntryTable, DEFAULT_MAX_ENTRIES, shown, type ArchiveLimits } from './zipEntryRules';
import { decodeEntryName } from './zipNames';

export { crc32, crc32Update } from './zipCrc';

export const LOCAL_SIG = 0x04034b50;
export const CENTRAL_SIG = 0x02014b50;
export const EOCD_SIG = 0x06054b50;
export const ZIP64_EOCD_SIG = 0x06064b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const DESCRIPTOR_SIG = 0x08074b50;
const ZIP64_FIELD = 0x0001;
const TIMESTAMP_FIELD = 0x5455;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
/** the central directory of 65,535 entries with long names fits well inside this */
export const MAX_DIRECTORY_BYTES = 32 * 1024 * 1024;
/** inflation is fed this much at a time, so no piece can grow far past the entry's declared size */
const INFLATE_SLICE = 16 * 1024;
const READ_CHUNK = 1024 * 1024;

/** Random access to an archive: bytes in memory, or a file read where it lies (synchronously). */
export interface ArchiveSource {
  size: number;
  read(offset: number, length: number): Uint8Array;
}

export function memorySource(zip: Uint8Array): ArchiveSource {
  return { size: zip.length, read: (offset, length) => zip.subarray(offset, offset + length) };
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(v: DataView, at: number): number {
  const high = v.getUint32(at + 4, true);
  if (high > 0x1fffff) throw new ZipError('压缩包已损坏：大小或位置超出范围');
  return high * 0x100000000 + v.getUint32(at, true);
}

/** The extra fields of a header by id; refuses a field that runs past its block or a damaged timestamp. */
export function readExtras(block: Uint8Array): Map<number, Uint8Array> {
  const fields = new Map<number, Uint8Array>();
  const v = view(block);
  let p = 0;
  while (p < block.length) {
    if (p + 4 > block.length) throw new ZipError('压缩包已损坏：扩展字段越界');
    const id = v.getUint16(p, true);
    const length = v.getUint16(p + 2, true);
    if (p + 4 + length > block.length) throw new ZipError('压缩包已损坏：扩展字段越界');
    const data = block.subarray(p + 4, p + 4 + length);
    if (id === TIMESTAMP_FIELD) {
      // a flags byte, then one 4-byte time for some of the times the flags name
      const named = data.length ? [1, 2, 4].filter((bit) => data[0] & bit).length : 0;
      if (data.length < 1 || (data.length - 1) % 4 !== 0 || (data.length - 1) / 4 > named) throw new ZipError('压缩包已损坏：时间字段无效');
    }
    fields.set(id, data);
    p += 4 + length;
  }
  return fields;
}

/** The 64-bit values of a ZIP64 field, for each of the 32-bit ones that is saturated, in the format's order. */
function zip64Values(extras: Map<number, Uint8Array>, saturated: boolean[]): number[] {
  const field = extras.get(ZIP64_FIELD);
  const out: number[] = [];
  let p = 0;
  for (const s of saturated) {
    if (!s) {
      out.push(-1);
      continue;
    }
    if (!field || p + 8 > field.length) throw new ZipError('压缩包已损坏：ZIP64 字段不完整');
    out.push(u64(view(field), p));
    p += 8;
  }
  return out;
}

interface EndRecord {
  count: number;
  directoryStart: number;
  directorySize: number;
  /** where the central directory must end: the ZIP64 end record, or the end record */
  directoryEnd: number;
}

/** The end record (and the ZIP64 one it points to): a single-part archive whose comment ends the file (or zeros do). */
function readEndRecord(source: ArchiveSource): EndRecord {
  const tailLength = Math.min(source.size, 22 + MAX16);
  const base = source.size - tailLength;
  const tail = source.read(base, tailLength);
  const v = view(tail);
  let at = -1;
  let misfit = false;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (v.getUint32(i, true) !== EOCD_SIG) continue;
    const commentEnd = i + 22 + v.getUint16(i + 20, true);
    // tools that write to a pipe in blocks (bsdtar) pad the last one with zeros
    if (commentEnd === tail.length || (commentEnd < tail.length && tail.subarray(commentEnd).every((b) => b === 0))) {
      at = i;
      break;
    }
    misfit = true;
  }
  if (at < 0) throw new ZipError(misfit ? '压缩包已损坏：结束记录与注释长度不符' : '压缩包不完整或已损坏：找不到目录');
  const endOffset = base + at;
  let count = v.getUint16(at + 10, true);
  let directorySize = v.getUint32(at + 12, true);
  let directoryStart = v.getUint32(at + 16, true);
  let directoryEnd = endOffset;
  const disk = v.getUint16(at + 4, true);
  const directoryDisk = v.getUint16(at + 6, true);
  const onDisk = v.getUint16(at + 8, true);
  const hasLocator = endOffset >= 20 && view(source.read(endOffset - 20, 4)).getUint32(0, true) === ZIP64_LOCATOR_SIG;
  if (hasLocator) {
    const locator = view(source.read(endOffset - 20, 20));
    if (locator.getUint32(4, true) !== 0 || locator.getUint32(16, true) !== 1) throw new ZipError('不支持分卷压缩包');
    const recordAt = u64(locator, 8);
    if (recordAt + 56 > endOffset - 20) throw new ZipError('压缩包已损坏：ZIP64 结束记录无效');
    const record = view(source.read(recordAt, 56));
    if (record.getUint32(0, true) !== ZIP64_EOCD_SIG || recordAt + 12 + u64(record, 4) !== endOffset - 20) throw new ZipError('压缩包已损坏：ZIP64 结束记录无效');
    if (record.getUint32(16, true) !== 0 || record.getUint32(20, true) !== 0) throw new ZipError('不支持分卷压缩包');
    const total = u64(record, 32);
    if (u64(record, 24) !== total) throw new ZipError('不支持分卷压缩包');
    count = total;
    directorySize = u64(record, 40);
    directoryStart = u64(record, 48);
    directoryEnd = recordAt;
  } else if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) {
    throw new ZipError('不支持分卷压缩包');
  }
  if (directorySize > MAX_DIRECTORY_BYTES) throw new ZipError('压缩包已损坏：目录过大');
  if (directoryStart + directorySize !== directoryEnd || count * 46 > directorySize) throw new ZipError('压缩包不完整或已损坏：目录越界');
  return { count, directoryStart, directorySize, directoryEnd };
}

/** The entries of the central directory, which must hold exactly the records the end record counts. */
function parseDirectory(dir: Uint8Array, count: number, limits: ArchiveLimits): ZipEntry[] {
  if (count > (limits.maxEntries ?? DEFAULT_MAX_ENTRIES)) throw new ZipError(`压缩包中的文件过多: ${count} 个`);
  const v = view(dir);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > dir.length || v.getUint32(p, true) !== CENTRAL_SIG) throw new ZipError('压缩包已损坏：目录项无效');
    const nameLength = v.getUint16(p + 28, true);
    const extraLength = v.getUint16(p + 30, true);
    const commentLength = v.getUint16(p + 32, true);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > dir.length) throw new ZipError('压缩包已损坏：目录项无效');
    const rawName = dir.subarray(p + 46, p + 46 + nameLength);
    const extras = readExtras(dir.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength));
    const flags = v.getUint16(p + 8, true);
    let compressedSize = v.getUint32(p + 20, true);
    let size = v.getUint32(p + 24, true);
    let localOffset = v.getUint32(p + 42, true);
    let disk = v.getUint16(p + 34, true);
    const [size64, compressed64, offset64, disk64] = zip64Values(extras, [size === MAX32, compressedSize === MAX32, localOffset === MAX32, disk === MAX16]);
    if (size64 >= 0) size = size64;
    if (compressed64 >= 0) compressedSize = compressed64;
    if (offset64 >= 0) localOffset = offset64;
    if (disk64 >= 0) disk = disk64;
    if (disk !== 0) throw new ZipError('不支持分卷压缩包');
    const name = decodeEntryName(rawName, flags, extras, limits.legacyEncoding);
    if (name === null) throw new ZipError('压缩包中的文件名编码无效');
    const madeOnUnix = v.getUint8(p + 5) === 3;
    entries.push({
      name,
      rawName,
      flags,
      method: v.getUint16(p + 10, true),
      crc32: v.getUint32(p + 16, true),
      compressedSize,
      size,
      localOffset,
      dataOffset: -1,
      unixMode: madeOnUnix ? v.getUint32(p + 38, true) >>> 16 : 0,
      isDirectory: name.endsWith('/'),
    });
    p = next;
  }
  // a count that wrapped at 16 bits leaves records over
  if (p !== dir.length) throw new ZipError('压缩包已损坏：目录项数与目录不符');
  return entries;
}

/** Lists the entries from the central directory; fails on a truncated, damaged or multi-part archive. */
export function readCentralDirectory(zip: Uint8Array, limits: Partial<ArchiveLimits> = {}): ZipEntry[] {
  const source = memorySource(zip);
  const end = readEndRecord(source);
  return parseDirectory(source.read(end.directoryStart, end.directorySize), end.count, archiveLimits(limits));
}

/** A local header as read from the archive. */
export interface LocalHeader {
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  rawName: Uint8Array;
  extras: Map<number, Uint8Array>;
  /** sizes in a data descriptor are 8 bytes each */
  zip64: boolean;
  headerLength: number;
}

/** The local header at the start of `bytes`, or null while not all of it is there. */
export function parseLocalHeader(bytes: Uint8Array): LocalHeader | null {
  if (bytes.length < 30) return null;
  const v = view(bytes);
  if (v.getUint32(0, true) !== LOCAL_SIG) throw new ZipError('压缩包已损坏：文件头无效');
  const nameLength = v.getUint16(26, true);
  const extraLength = v.getUint16(28, true);
  const headerLength = 30 + nameLength + extraLength;
  if (bytes.length < headerLength) return null;
  const extras = readExtras(bytes.subarray(30 + nameLength, headerLength));
  let compressedSize = v.getUint32(18, true);
  let size = v.getUint32(22, true);
  // the local ZIP64 field holds both sizes when either is saturated
  const [size64, compressed64] = extras.has(ZIP64_FIELD) && (size === MAX32 || compressedSize === MAX32) ? zip64Values(extras, [true, true]) : [-1, -1];
  if (size64 >= 0) size = size64;
  if (compressed64 >= 0) compressedSize = compressed64;
  return {
    flags: v.getUint16(6, true),
    method: v.getUint16(8, true),
    crc32: v.getUint32(14, true),
    compressedSize,
    size,
    rawName: bytes.subarray(30, 30 + nameLength),
    extras,
    zip64: extras.has(ZIP64_FIELD),
    headerLength,
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A local header must say what its central record says (sizes may follow the data instead). */
export function matchesCentral(local: Pick<LocalHeader, 'flags' | 'method' | 'crc32' | 'compressedSize' | 'size' | 'rawName'>, e: ZipEntry): boolean {
  const sizesAfter = (local.flags & 8) !== 0;
  return (
    sameBytes(local.rawName, e.rawName) &&
    local.method === e.method &&
    (local.flags & 9) === (e.flags & 9) &&
    (sizesAfter || (local.crc32 === e.crc32 && local.compressedSize === e.compressedSize && local.size === e.size))
  );
}

/**
 * Checks one entry's bytes as they come: the CRC-32 and the size, deflated data inflated a slice at a
 * time and refused as soon as it grows past the declared size.
 */
export class EntryCheck {
  private crc = 0;
  private produced = 0;
  private finished = false;
  private readonly inflater: Inflate | null;

  constructor(private readonly entry: { name: string; method: number; size: number; crc32: number }) {
    this.inflater =
      entry.method === 8
        ? new Inflate((chunk, final) => {
            this.produced += chunk.length;
            if (this.produced > entry.size) throw new ZipError(`压缩包条目解压后超过声明大小: ${shown(entry.name)}`);
            this.crc = crc32Update(this.crc, chunk);
            if (final) this.finished = true;
          })
        : null;
  }

  /** The next bytes of the entry's data; `last` with its final piece. */
  push(bytes: Uint8Array, last: boolean): void {
    if (!this.inflater) {
      this.produced += bytes.length;
      this.crc = crc32Update(this.crc, bytes);
      return;
    }
    try {
      for (let at = 0; at < bytes.length || (last && at === 0); at += INFLATE_SLICE) {
        const end = Math.min(bytes.length, at + INFLATE_SLICE);
        this.inflater.push(bytes.subarray(at, end), last && end === bytes.length);
        if (end === bytes.length) break;
      }
    } catch (e) {
      if (e instanceof ZipError) throw e;
      // fflate's own words ("invalid distance") are not for the pupil
      throw new ZipError(`压缩包条目数据已损坏: ${shown(this.entry.name)}`);
    }
  }

  /** After the last piece: the whole entry was there and matches its checksum. */
  end(): void {
    if (this.inflater && !this.finished) throw new ZipError(`压缩包条目数据不完整: ${shown(this.entry.name)}`);
    if (this.produced !== this.entry.size || this.crc !== this.entry.crc32) throw new ZipError(`CRC-32 校验失败: ${shown(this.entry.name)}`);
  }
}

/** An entry already read and checked while the archive streamed past. */
export interface PassedEntry extends LocalHeader {
  offset: number;
  /** the end of its data (and of its data descriptor) */
  end: number;
}

export interface LayoutOptions {
  /** read and check every entry's bytes (a package kept whole); else they are checked when read */
  verifyData: boolean;
  /** entries checked as they streamed, by local-header offset */
  passed?: Map<number, PassedEntry>;
}

/** The data descriptor after an entry's data: its length; refused when it disagrees with the directory. */
function descriptorLength(source: ArchiveSource, at: number, limit: number, zip64: boolean, e: ZipEntry): number {
  const room = Math.min(24, limit - at);
  if (room < 12) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的数据描述无效`);
  const d = view(source.read(at, room));
  const signed = d.getUint32(0, true) === DESCRIPTOR_SIG ? 4 : 0;
  const length = signed + 4 + (zip64 ? 16 : 8);
  if (length > room) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的数据描述无效`);
  const crc = d.getUint32(signed, true);
  const compressed = zip64 ? u64(d, signed + 4) : d.getUint32(signed + 4, true);
  const size = zip64 ? u64(d, signed + 12) : d.getUint32(signed + 8, true);
  if (crc !== e.crc32 || compressed !== e.compressedSize || size !== e.size) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的目录与文件头不符`);
  return length;
}

/**
 * Reads and checks the whole layout of an archive: the end records, the directory, each local header
 * against its central record, data descriptors, and entries that follow each other from the first
 * byte to the directory without gap or overlap (a second archive hidden in a comment, or entries
 * sharing one stream, cannot pass), after the checks of `checkEntryTable`.
 */
export function checkLayout(source: ArchiveSource, limits: ArchiveLimits, options: LayoutOptions): ZipEntry[] {
  const end = readEndRecord(source);
  const entries = parseDirectory(source.read(end.directoryStart, end.directorySize), end.count, limits);
  checkEntryTable(entries, limits, source.size);
  const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  let expected = 0;
  for (const e of byOffset) {
    if (e.localOffset !== expected) {
      throw new ZipError(e.localOffset < expected ? `压缩包已损坏：${shown(e.name)} 与其他条目重叠` : `压缩包已损坏：${shown(e.name)} 的文件头无效`);
    }
    const passed = options.passed?.get(e.localOffset);
    let local: LocalHeader;
    let dataEnd: number;
    if (passed) {
      local = passed;
      e.dataOffset = passed.offset + passed.headerLength;
    } else {
      const room = Math.min(30 + 2 * MAX16, end.directoryStart - e.localOffset);
      let parsed: LocalHeader | null = null;
      if (room >= 30) {
        const fixed = source.read(e.localOffset, 30);
        const fixedView = view(fixed);
        const want = fixedView.getUint32(0, true) === LOCAL_SIG ? 30 + fixedView.getUint16(26, true) + fixedView.getUint16(28, true) : 30;
        if (want <= room) parsed = parseLocalHeader(source.read(e.localOffset, want));
      }
      if (!parsed) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的文件头无效`);
      local = parsed;
      e.dataOffset = e.localOffset + parsed.headerLength;
    }
    if (!matchesCentral(local, e)) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的目录与文件头不符`);
    dataEnd = e.dataOffset + e.compressedSize;
    if (dataEnd > end.directoryStart) throw new ZipError(`压缩包不完整：${shown(e.name)} 的数据被截断`);
    if (passed) {
      if (passed.end < dataEnd) throw new ZipError(`压缩包已损坏：${shown(e.name)} 的目录与文件头不符`);
      expected = passed.end;
    } else {
      if (options.verifyData && !e.isDirectory) verifyData(source, e);
      expected = dataEnd + (local.flags & 8 ? descriptorLength(source, dataEnd, end.directoryStart, local.zip64, e) : 0);
    }
  }
  if (expected !== end.directoryStart) throw new ZipError('压缩包已损坏：有目录中没有的条目');
  return entries;
}

/** Reads an entry's data from the source in pieces and checks it. */
function verifyData(source: ArchiveSource, e: ZipEntry): void {
  const check = new EntryCheck(e);
  if (e.compressedSize === 0) check.push(new Uint8Array(0), true);
  for (let at = 0; at < e.compressedSize; at += READ_CHUNK) {
    const length = Math.min(READ_CHUNK, e.compressedSize - at);
    check.push(source.read(e.dataOffset + at, length), at + length === e.compressedSize);
  }
  check.end();
}

/** The checked entries of an archive in memory, ready to read (their bytes are checked as they are read). */
export function openArchive(zip: Uint8Array, limits: ArchiveLimits): ZipEntry[] {
  return checkLayout(memorySource(zip), limits, { verifyData: false });
}

/** The bytes of one checked entry, inflated no further than its declared size and checked against its CRC-32. */
export function readEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  if (entry.dataOffset < 0) throw new ZipError(`压缩包已损坏：${shown(entry.name)} 的文件头无效`);
  return inflateEntry(zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize), entry);
}

/** An entry's stored or deflated bytes as the file they hold, bounded by the declared size and CRC-checked. */
export function inflateEntry(raw: Uint8Array, entry: { name: string; method: number; size: number; crc32: number }): Uint8Array {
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
      throw new ZipError(`压缩包条目数据已损坏: ${shown(entry.name)}`);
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
