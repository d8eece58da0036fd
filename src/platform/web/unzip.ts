/*
 * Gives the page its zip operations by posting them to one module worker, created on first use and
 * then kept. Each request takes a fresh number and an entry in the pending map; replies carry the
 * number back, so several requests can be open at once and settle in any order. Progress replies
 * leave the entry in place, while the final reply removes it and settles the promise. Opening a
 * stored package and handling object URLs happen on the page, without the worker.
 */
import { DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_TIMEOUT_MS } from '../fetchHttp';
import type { PackageDownload, PackageDownloadOptions, ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
import { areaSegments } from '../areaPath';
import { archiveLimits } from '../zipEntryRules';
import { StreamInstallError, type PackageEntry, type StreamFailureKind } from '../zipPackage';
import type { UnzipRequest } from './unzipWorker';
import { withWatchdog } from './watchdog';

type Progress = { percent: number; received: number; total: number };
type Reply =
  | { id: number; progress: Progress }
  | { id: number; ok: true; entries?: ZipEntryData[] | PackageEntry[]; status?: number; data?: Uint8Array }
  | { id: number; ok: false; message: string; kind?: StreamFailureKind };
type Done = Extract<Reply, { ok: true }>;
/**
 * A plain Omit over a union keeps just the keys its members share; distributing over the members
 * lets each request lose K and keep its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function limits(options: ZipExtractOptions) {
  const l = archiveLimits(options);
  return { maxEntryBytes: l.maxEntryBytes, maxTotalBytes: l.maxTotalBytes, maxEntries: l.maxEntries!, legacyEncoding: l.legacyEncoding };
}

/** Zip work in a dedicated worker that reads and writes OPFS through sync access handles. */
export class WorkerZipExtractor implements ZipExtractor {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (reply: Done) => void; reject: (e: Error) => void; progress?: (p: Progress) => void }>();

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    return ((await this.start({ op: 'read', zipPath, ...limits(options) }).done).entries ?? []) as ZipEntryData[];
  }

  /** The download runs in the worker: no page round trip per piece. */
  downloadPackage(url: string, path: string, options: PackageDownloadOptions = {}): PackageDownload {
    // Replies arrive in later tasks, so a handler added right after the call misses nothing; one
    // added later gets no past progress.
    const listeners: Array<(p: Progress) => void> = [];
    // a relative address is the page's, not the worker script's
    const absolute = new URL(url, location.href).href;
    const { id, done } = this.start(
      { op: 'package', url: absolute, path, ...limits(options), maxBytes: options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES, silenceMs: options.timeout ?? DEFAULT_TIMEOUT_MS },
      (p) => listeners.forEach((l) => l(p)),
    );
    return {
      onProgress: (h) => void listeners.push(h),
      // Posts the download's own id and settles nothing here: done settles when the worker answers
      // that download.
      abort: () => this.worker?.postMessage({ id, op: 'abort' } satisfies UnzipRequest),
      done: done.then((r) => ({ status: r.status ?? 0, entries: (r.entries ?? []) as PackageEntry[] })),
    };
  }

  async openPackage(path: string): Promise<Blob> {
    const segments = areaSegments(path);
    let d = await withWatchdog('getDirectory', navigator.storage.getDirectory());
    // Nothing is created on the way, so a missing directory rejects.
    for (const s of segments.slice(0, -1)) d = await withWatchdog(s, d.getDirectoryHandle(s));
    const name = segments[segments.length - 1];
    return withWatchdog(name, (await withWatchdog(name, d.getFileHandle(name))).getFile());
  }

  async inflate(pkg: Blob, entry: PackageEntry): Promise<Uint8Array> {
    return (await this.start({ op: 'inflate', pkg, entry }).done).data ?? new Uint8Array();
  }

  objectUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private start(request: DistributiveOmit<Exclude<UnzipRequest, { op: 'abort' }>, 'id'>, progress?: (p: Progress) => void): { id: number; done: Promise<Done> } {
    if (!this.worker) {
      this.worker = new Worker(new URL('./unzipWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<Reply>) => {
        const r = event.data;
        const p = this.pending.get(r.id);
        // Progress must return before the delete below, or the final reply would find no promise
        // to settle.
        if ('progress' in r) return p?.progress?.(r.progress);
        this.pending.delete(r.id);
        // A reply whose id is no longer pending is dropped. A failure with a kind becomes a
        // StreamInstallError, so callers can tell it from a plain Error.
        if (r.ok) p?.resolve(r);
        else p?.reject(r.kind ? new StreamInstallError(r.message, r.kind) : new Error(r.message));
      };
    }
    // Ids start at 1 and are not reused, so a late reply cannot settle another request.
    const id = ++this.seq;
    const done = new Promise<Done>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, progress });
      this.worker!.postMessage({ ...request, id } as UnzipRequest);
    });
    return { id, done };
  }
}
