// A zip kept whole as one file: the download is appended to the file as it arrives while each entry
// is checked on the way (name, declared sizes, CRC-32, inflation bounded by the declared size); when
// the stream ends, the archive's layout is checked against what passed, and entries that could not be
// checked in passing (sizes after the data) are read back from the file. The answer is the index of
// the package: where each file's bytes lie.
import {
  CENTRAL_SIG,
  EOCD_SIG,
  EntryCheck,
  ZIP64_EOCD_SIG,
  checkLayout,
  parseLocalHeader,
  type ArchiveSource,
  type LocalHeader,
  type PassedEntry,
} from './zipArchive';
import { ZipError } from './zipEntry';
import { checkDeclared, entrySegments, shown, type ArchiveLimits } from './zipEntryRules';
import { SilenceWatchdog } from './silenceWatchdog';
import { decodeEntryName } from './zipNames';

/** One file of a package: its bytes lie at `offset`, stored (method 0) or deflated (8). */
export interface PackageEntry {
  /** the entry's path, its segments joined by "/" ("./book.json" is "book.json") */
  name: string;
  offset: number;
  compressedSize: number;
  size: number;
  method: number;
  crc32: number;
}

/** The package file being written: appended to in order, read back where needed. */
export interface PackageFile {
  append(bytes: Uint8Array): void;
  read(offset: number, length: number): Uint8Array;
}

interface Current {
  header: LocalHeader;
  offset: number;
  name: string;
  check: EntryCheck | null;
  left: number;
}

const EMPTY = new Uint8Array(0);

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Folder and file names compared the way a case-insensitive file system would. */
const nameKey = (segments: string[]) => segments.join('/').normalize('NFC').toLowerCase();

export class ZipPackageWriter {
  private received = 0;
  /** archive offset of the next byte to parse */
  private parseAt = 0;
  private pending: Uint8Array = EMPTY;
  private current: Current | null = null;
  /** still parsing as the bytes pass; false past the entries, or at an entry whose sizes follow its data */
  private live = true;
  private readonly passed = new Map<number, PassedEntry>();
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();
  private count = 0;
  private total = 0;

  constructor(
    private readonly limits: ArchiveLimits,
    private readonly file: PackageFile,
  ) {}

  /** The next piece of the download: written to the file, then checked. */
  push(chunk: Uint8Array): void {
    this.file.append(chunk);
    this.received += chunk.length;
    let bytes = chunk;
    while (this.live) {
      if (this.current) {
        const c = this.current;
        const n = Math.min(c.left, bytes.length);
        c.left -= n;
        c.check?.push(bytes.subarray(0, n), c.left === 0);
        bytes = bytes.subarray(n);
        this.parseAt += n;
        if (c.left > 0) return;
        this.endEntry(c);
        continue;
      }
      this.pending = this.pending.length ? concat(this.pending, bytes) : bytes;
      bytes = EMPTY;
      // what is kept for the next piece is a copy: the download reads into the same buffer again
      if (this.pending.length < 4) return this.keepPending(chunk);
      const sig = new DataView(this.pending.buffer, this.pending.byteOffset, 4).getUint32(0, true);
      if (sig === CENTRAL_SIG || sig === ZIP64_EOCD_SIG || sig === EOCD_SIG) {
        // the entries are over: the directory is read from the file at the end
        this.live = false;
        this.pending = EMPTY;
        return;
      }
      const header = parseLocalHeader(this.pending);
      if (!header) return this.keepPending(chunk);
      header.rawName = header.rawName.slice();
      const offset = this.parseAt;
      bytes = this.pending.subarray(header.headerLength);
      this.pending = EMPTY;
      this.parseAt += header.headerLength;
      if (header.flags & 8) {
        // where its data ends shows only in the directory: this and what follows are checked from the file
        this.live = false;
        return;
      }
      this.startEntry(header, offset);
    }
  }

  private keepPending(chunk: Uint8Array): void {
    if (this.pending.buffer === chunk.buffer) this.pending = this.pending.slice();
  }

  /** Count and check an entry before any of its bytes is inflated. */
  private startEntry(header: LocalHeader, offset: number): void {
    const name = decodeEntryName(header.rawName, header.flags, header.extras, this.limits.legacyEncoding);
    if (name === null) throw new ZipError('压缩包中的文件名编码无效');
    if (++this.count > (this.limits.maxEntries ?? Infinity)) throw new ZipError(`压缩包中的文件过多: 超过 ${this.limits.maxEntries} 个`);
    const segments = entrySegments(name);
    const isDirectory = name.endsWith('/');
    for (let i = 1; i < segments.length; i++) {
      const folder = nameKey(segments.slice(0, i));
      if (this.files.has(folder)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(name)}`);
      this.folders.add(folder);
    }
    const key = nameKey(segments);
    if (isDirectory) {
      if (this.files.has(key)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(name)}`);
      this.folders.add(key);
    } else {
      if (this.files.has(key)) throw new ZipError(`压缩包中有重复的文件: ${shown(name)}`);
      if (this.folders.has(key)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(name)}`);
      this.files.add(key);
      checkDeclared({ name, ...header }, this.limits);
      this.total += header.size;
      if (this.total > this.limits.maxTotalBytes) throw new ZipError(`压缩包解压后过大: ${this.total} 字节`);
    }
    const check = isDirectory ? null : new EntryCheck({ name, method: header.method, size: header.size, crc32: header.crc32 });
    this.current = { header, offset, name, check, left: header.compressedSize };
    if (header.compressedSize === 0) {
      check?.push(EMPTY, true);
      this.endEntry(this.current);
    }
  }

  private endEntry(c: Current): void {
    c.check?.end();
    this.passed.set(c.offset, { ...c.header, extras: new Map(), offset: c.offset, end: this.parseAt });
    this.current = null;
  }

  /** The download has ended: the layout checked against what passed; the index of the package. */
  finish(): PackageEntry[] {
    if (this.live && (this.current || this.received === 0)) throw new ZipError('压缩包不完整：下载在文件中途结束');
    const source: ArchiveSource = { size: this.received, read: (offset, length) => this.file.read(offset, length) };
    const entries = checkLayout(source, this.limits, { verifyData: true, passed: this.passed });
    return entries
      .filter((e) => !e.isDirectory)
      .map((e) => ({ name: entrySegments(e.name).join('/'), offset: e.dataOffset, compressedSize: e.compressedSize, size: e.size, method: e.method, crc32: e.crc32 }));
  }
}

export type StreamFailureKind = 'transfer' | 'unpack';

/** A failed package download: `kind` tells the network from the archive. */
export class StreamInstallError extends Error {
  constructor(
    message: string,
    readonly kind: StreamFailureKind,
    /** the file system's own error, for the log (its text may name paths) */
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'StreamInstallError';
  }
}

/** One buffer read into again and again where the stream allows it: the download allocates nothing per piece. */
const READ_BUFFER_BYTES = 256 * 1024;

function reader(body: ReadableStream<Uint8Array>): { read(): Promise<ReadableStreamReadResult<Uint8Array>>; cancel(): Promise<void> } {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    return body.getReader();
  }
  let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
  return {
    cancel: () => byob.cancel(),
    read: async () => {
      const result = await byob.read(new Uint8Array(buffer));
      // the buffer comes back with the bytes read into it
      if (result.value) buffer = result.value.buffer as ArrayBuffer;
      return result as ReadableStreamReadResult<Uint8Array>;
    },
  };
}

export interface PackageDownloadRequest {
  url: string;
  limits: ArchiveLimits;
  maxBytes: number;
  /** longest silence between two pieces, ms */
  silenceMs: number;
  file: PackageFile;
  onProgress(p: { percent: number; received: number; total: number }): void;
  signal: AbortSignal;
  fetchImpl?: typeof fetch;
}

/**
 * Downloads a zip into the package file, checking it as it arrives. Answers the HTTP status and, for
 * 200, the package's index; fails with a StreamInstallError. The caller removes the file on failure.
 */
export async function downloadPackage(req: PackageDownloadRequest): Promise<{ status: number; entries: PackageEntry[] }> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  req.signal.addEventListener('abort', abort);
  if (req.signal.aborted) abort();
  const watchdog = new SilenceWatchdog(req.silenceMs, controller);
  const tooLarge = () => new StreamInstallError(`下载文件过大（超过 ${Math.round(req.maxBytes / 1024 / 1024)} MB）`, 'transfer');
  const writer = new ZipPackageWriter(req.limits, req.file);
  // which side failed decides the message: the network's or the archive's
  const transfer = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work;
    } catch (e) {
      if (watchdog.timedOut) throw new StreamInstallError('网络请求超时', 'transfer');
      if ((e as Error)?.name === 'AbortError') throw new StreamInstallError('请求已取消', 'transfer');
      // the browser's own text ("Failed to fetch") is for the log, not for the pupil
      throw new StreamInstallError('网络连接失败，请检查网络后重试', 'transfer', e);
    }
  };
  const unpack = <T>(work: () => T): T => {
    try {
      return work();
    } catch (e) {
      throw new StreamInstallError(e instanceof ZipError ? e.message : '无法写入教材文件', 'unpack', e instanceof ZipError ? undefined : e);
    }
  };
  try {
    watchdog.arm();
    const res = await transfer((req.fetchImpl ?? fetch)(req.url, { signal: controller.signal }));
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, entries: [] };
    }
    const total = Number(res.headers.get('content-length')) || 0;
    if (total > req.maxBytes) {
      await res.body.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const body = reader(res.body);
    let received = 0;
    for (;;) {
      const { done, value } = await transfer(body.read());
      if (done) break;
      watchdog.arm();
      received += value.byteLength;
      if (received > req.maxBytes) {
        await body.cancel().catch(() => undefined);
        throw tooLarge();
      }
      unpack(() => writer.push(value));
      req.onProgress({ percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total });
    }
    if (total && received < total) throw new StreamInstallError(`下载不完整: ${received}/${total}`, 'transfer');
    watchdog.stop();
    return { status: 200, entries: unpack(() => writer.finish()) };
  } catch (e) {
    controller.abort();
    throw e;
  } finally {
    watchdog.stop();
    req.signal.removeEventListener('abort', abort);
  }
}
