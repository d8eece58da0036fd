// Unpacking a zip while it downloads: entries are written as their bytes arrive, each bounded and
// checksummed on the way; when the stream ends, its central directory must describe exactly the
// entries that were written, and passes the same checks as an archive on disk. The caller writes
// into a staging directory, so whatever a refused archive left there is thrown away whole.
import { SilenceWatchdog } from './silenceWatchdog';
import { Inflate } from 'fflate';
import {
  MAX_COMPRESSION_RATIO,
  RATIO_FREE_BYTES,
  ZipError,
  checkEntryTable,
  crc32Update,
  entrySegments,
  readCentralDirectory,
  shown,
  type ArchiveLimits,
  type ZipEntry,
} from './zipArchive';

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const EOCD_SIG = 0x06054b50;
/** the central directory of 65,535 entries with long names fits well inside this */
const MAX_TAIL_BYTES = 32 * 1024 * 1024;

/** A streamed archive this reader cannot place (sizes only after the data): unpack it from a file instead. */
export class StreamUnsupported extends ZipError {}

/** Where one file's bytes go. */
export interface FileSink {
  write(bytes: Uint8Array): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface StreamTarget {
  /** a file at these segments below the target (its folders created) */
  openFile(segments: string[]): Promise<FileSink>;
  mkdir(segments: string[]): Promise<void>;
  /** waits for writes still under way; fails with the first that failed */
  settle?(): Promise<void>;
}

interface Streamed {
  name: string;
  offset: number;
  end: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
}

interface Current {
  entry: Streamed;
  sink: FileSink | null;
  left: number;
  written: number;
  crc: number;
  inflater: Inflate | null;
  pending: Uint8Array[];
  finished: boolean;
}

export class ZipStreamReader {
  private buffer: Uint8Array = new Uint8Array(0);
  /** archive offset of buffer[0] */
  private at = 0;
  private current: Current | null = null;
  private tail: Uint8Array[] | null = null;
  private tailBytes = 0;
  private tailStart = 0;
  private total = 0;
  private readonly entries: Streamed[] = [];
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();
  readonly written: string[] = [];

  /** entries written last, kept here meanwhile */
  private readonly held = new Map<string, { segments: string[]; parts: Uint8Array[] }>();

  constructor(
    private readonly limits: ArchiveLimits,
    private readonly target: StreamTarget,
    private readonly lastEntries: string[] = [],
  ) {}

  /** The next piece of the download. */
  async push(chunk: Uint8Array): Promise<void> {
    if (this.tail) return this.keepTail(chunk);
    this.buffer = this.buffer.length ? concat(this.buffer, chunk) : chunk;
    for (;;) {
      if (this.current) {
        if (!(await this.feedData())) return;
        continue;
      }
      if (this.buffer.length < 4) return;
      const sig = view(this.buffer).getUint32(0, true);
      if (sig === CENTRAL_SIG || sig === EOCD_SIG) {
        const rest = this.buffer;
        this.buffer = new Uint8Array(0);
        this.tail = [];
        this.tailStart = this.at;
        return this.keepTail(rest);
      }
      if (sig !== LOCAL_SIG) throw new ZipError('压缩包已损坏：文件头无效');
      if (!(await this.readHeader())) return;
    }
  }

  /** Closes the file being written, after a failure: the caller then removes the whole target. */
  async abort(): Promise<void> {
    const sink = this.current?.sink;
    this.current = null;
    await Promise.resolve(sink?.close()).catch(() => undefined);
  }

  /** The download has ended: checks the central directory against what was written. */
  async finish(): Promise<string[]> {
    if (this.current || !this.tail) throw new ZipError('压缩包不完整：下载在文件中途结束');
    const tail = concat(...this.tail);
    const directory = readCentralDirectory(tail, this.tailStart);
    const byOffset = new Map(this.entries.map((e) => [e.offset, e]));
    const used = new Set<number>();
    const spanOf = (e: ZipEntry) => {
      const s = byOffset.get(e.localOffset);
      if (!s) {
        const inside = this.entries.some((x) => e.localOffset > x.offset && e.localOffset < x.end);
        throw new ZipError(inside ? `压缩包已损坏：${shown(e.name)} 与其他条目重叠` : `压缩包已损坏：${shown(e.name)} 的文件头无效`);
      }
      if (used.has(s.offset)) throw new ZipError(`压缩包已损坏：${shown(e.name)} 与其他条目重叠`);
      used.add(s.offset);
      if (s.name !== e.name || s.method !== e.method || s.crc32 !== e.crc32 || s.size !== e.size || s.compressedSize !== e.compressedSize) {
        throw new ZipError(`压缩包已损坏：${shown(e.name)} 的目录与文件头不符`);
      }
      return { start: s.offset, end: s.end };
    };
    checkEntryTable(directory, this.limits, this.tailStart + this.tailBytes, spanOf);
    if (used.size !== this.entries.length) throw new ZipError('压缩包已损坏：有目录中没有的条目');
    await this.target.settle?.();
    for (const { segments, parts } of this.held.values()) {
      const sink = await this.target.openFile(segments);
      for (const p of parts) await sink.write(p);
      await sink.close();
    }
    await this.target.settle?.();
    return this.written;
  }

  private keepTail(chunk: Uint8Array): void {
    this.tailBytes += chunk.length;
    if (this.tailBytes > MAX_TAIL_BYTES) throw new ZipError('压缩包已损坏：目录过大');
    this.tail!.push(chunk);
  }

  private take(n: number): Uint8Array {
    const out = this.buffer.subarray(0, n);
    this.buffer = this.buffer.subarray(n);
    this.at += n;
    return out;
  }

  /** One local header, when all of it has arrived; opens the entry's file. */
  private async readHeader(): Promise<boolean> {
    if (this.buffer.length < 30) return false;
    const v = view(this.buffer);
    const nameLength = v.getUint16(26, true);
    const extraLength = v.getUint16(28, true);
    if (this.buffer.length < 30 + nameLength + extraLength) return false;
    const flags = v.getUint16(6, true);
    const method = v.getUint16(8, true);
    const crc = v.getUint32(14, true);
    const compressedSize = v.getUint32(18, true);
    const size = v.getUint32(22, true);
    const offset = this.at;
    const header = this.take(30 + nameLength + extraLength);
    const name = new TextDecoder().decode(header.subarray(30, 30 + nameLength));
    if (flags & 8) throw new StreamUnsupported(`压缩包条目的大小在数据之后: ${shown(name)}`);
    if (flags & 1) throw new ZipError(`压缩包已加密，无法解压: ${shown(name)}`);
    const segments = entrySegments(name);
    const isDirectory = name.endsWith('/');
    const key = segments.join('/').normalize('NFC').toLowerCase();
    for (let i = 1; i < segments.length; i++) {
      const folder = segments.slice(0, i).join('/').normalize('NFC').toLowerCase();
      if (this.files.has(folder)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(name)}`);
      this.folders.add(folder);
    }
    if (isDirectory) {
      if (this.files.has(key)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(name)}`);
      this.folders.add(key);
    } else {
      if (this.files.has(key)) throw new ZipError(`压缩包中有重复的文件: ${shown(name)}`);
      if (this.folders.has(key)) throw new ZipError(`压缩包中的文件与文件夹同名: ${shown(name)}`);
      this.files.add(key);
      if (method !== 0 && method !== 8) throw new ZipError(`不支持的压缩方式 ${method}: ${shown(name)}`);
      if (method === 0 && compressedSize !== size) throw new ZipError(`压缩包已损坏：${shown(name)} 的大小不符`);
      if (size > this.limits.maxEntryBytes) throw new ZipError(`压缩包条目过大: ${shown(name)} (${size} 字节)`);
      if (size > RATIO_FREE_BYTES && size > compressedSize * MAX_COMPRESSION_RATIO) throw new ZipError(`压缩包条目压缩比异常: ${shown(name)}`);
      this.total += size;
      if (this.total > this.limits.maxTotalBytes) throw new ZipError(`压缩包解压后过大: ${this.total} 字节`);
    }
    const entry: Streamed = { name, offset, end: offset + header.length + compressedSize, method, crc32: crc, compressedSize, size };
    this.entries.push(entry);
    if (isDirectory) await this.target.mkdir(segments);
    let sink: FileSink | null = null;
    if (!isDirectory && this.lastEntries.includes(name)) {
      const held = { segments, parts: [] as Uint8Array[] };
      this.held.set(name, held);
      sink = { write: (bytes) => void held.parts.push(bytes.slice()), close: () => undefined };
    } else if (!isDirectory) {
      sink = await this.target.openFile(segments);
    }
    const current: Current = { entry, sink, left: compressedSize, written: 0, crc: 0, inflater: null, pending: [], finished: false };
    if (method === 8 && !isDirectory) {
      current.inflater = new Inflate((chunk, final) => {
        if (current.written + chunk.length > size) throw new ZipError(`压缩包条目解压后超过声明大小: ${shown(name)}`);
        current.written += chunk.length;
        current.crc = crc32Update(current.crc, chunk);
        current.pending.push(chunk);
        if (final) current.finished = true;
      });
    }
    this.current = current;
    return true;
  }

  /** Passes the entry's data on as it arrives; true when the entry is complete. */
  private async feedData(): Promise<boolean> {
    const c = this.current!;
    const piece = this.take(Math.min(c.left, this.buffer.length));
    c.left -= piece.length;
    if (c.inflater) {
      c.inflater.push(piece, c.left === 0);
      for (const out of c.pending.splice(0)) await c.sink!.write(out);
    } else if (c.sink && piece.length) {
      c.written += piece.length;
      c.crc = crc32Update(c.crc, piece);
      // the piece is a view of the download's buffer, which the next push replaces
      await c.sink.write(piece);
    }
    if (c.left > 0) return false;
    const { entry } = c;
    if (c.sink) {
      if (c.inflater && !c.finished) throw new ZipError(`压缩包条目数据不完整: ${shown(entry.name)}`);
      if (c.written !== entry.size || c.crc !== entry.crc32) throw new ZipError(`CRC-32 校验失败: ${shown(entry.name)}`);
      await c.sink.close();
      this.written.push(entry.name);
    }
    this.current = null;
    return true;
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export type StreamFailureKind = 'transfer' | 'unpack' | 'unsupported';

/** A failed streamed install: `kind` tells the network from the archive, and an archive to unpack from a file. */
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

export interface StreamInstallRequest {
  url: string;
  limits: ArchiveLimits;
  maxBytes: number;
  /** longest silence between two pieces, ms */
  silenceMs: number;
  target: StreamTarget;
  /** entries held in memory and written only once the whole archive has passed (the manifest) */
  lastEntries?: string[];
  onProgress(p: { percent: number; received: number; total: number }): void;
  signal: AbortSignal;
  fetchImpl?: typeof fetch;
}

/**
 * Downloads a zip and unpacks it as it arrives. Answers the HTTP status (files only for 200); fails
 * with a StreamInstallError.
 */
export async function streamInstall(req: StreamInstallRequest): Promise<{ status: number; files: string[] }> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  req.signal.addEventListener('abort', abort);
  if (req.signal.aborted) abort();
  const watchdog = new SilenceWatchdog(req.silenceMs, controller);
  const tooLarge = () => new StreamInstallError(`下载文件过大（超过 ${Math.round(req.maxBytes / 1024 / 1024)} MB）`, 'transfer');
  const reader = new ZipStreamReader(req.limits, req.target, req.lastEntries);
  // which side failed decides the message: the network's or the archive's
  const transfer = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work;
    } catch (e) {
      if (e instanceof StreamInstallError) throw e;
      if (watchdog.timedOut) throw new StreamInstallError('网络请求超时', 'transfer');
      if ((e as Error)?.name === 'AbortError') throw new StreamInstallError('请求已取消', 'transfer');
      // the browser's own text ("Failed to fetch") is for the log, not for the pupil
      throw new StreamInstallError('网络连接失败，请检查网络后重试', 'transfer', e);
    }
  };
  const unpack = async (work: Promise<unknown>): Promise<void> => {
    try {
      await work;
    } catch (e) {
      if (e instanceof StreamUnsupported) throw new StreamInstallError(e.message, 'unsupported');
      throw new StreamInstallError(e instanceof ZipError ? e.message : '无法写入压缩包中的文件', 'unpack', e instanceof ZipError ? undefined : e);
    }
  };
  try {
    watchdog.arm();
    const res = await transfer((req.fetchImpl ?? fetch)(req.url, { signal: controller.signal }));
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, files: [] };
    }
    const total = Number(res.headers.get('content-length')) || 0;
    if (total > req.maxBytes) {
      await res.body.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const body = res.body.getReader();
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
      await unpack(reader.push(value));
      req.onProgress({ percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total });
    }
    if (total && received < total) throw new StreamInstallError(`下载不完整: ${received}/${total}`, 'transfer');
    watchdog.stop();
    let files: string[] = [];
    await unpack(reader.finish().then((f) => (files = f)));
    return { status: 200, files };
  } catch (e) {
    await reader.abort();
    // every file closed before the caller removes the target
    await req.target.settle?.().catch(() => undefined);
    controller.abort();
    throw e;
  } finally {
    watchdog.stop();
    req.signal.removeEventListener('abort', abort);
  }
}
