import { DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_TIMEOUT_MS } from '../fetchHttp';
import type { StreamInstallOptions, StreamedInstall, ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
import { DEFAULT_MAX_ENTRY_BYTES, DEFAULT_MAX_TOTAL_BYTES } from '../zipArchive';
import { StreamInstallError, type StreamFailureKind } from '../zipStream';
import type { UnzipRequest } from './unzipWorker';

type Progress = { percent: number; received: number; total: number };
type Reply =
  | { id: number; progress: Progress }
  | { id: number; ok: true; files?: string[]; entries?: ZipEntryData[]; status?: number }
  | { id: number; ok: false; message: string; kind?: StreamFailureKind };
type Done = Extract<Reply, { ok: true }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Zip extraction in a dedicated worker that writes through OPFS sync access handles. */
export class WorkerZipExtractor implements ZipExtractor {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (reply: Done) => void; reject: (e: Error) => void; progress?: (p: Progress) => void }>();

  async extract(zipPath: string, targetDir: string, options: ZipExtractOptions = {}): Promise<{ files: string[] }> {
    const reply = await this.post({ op: 'extract', zipPath, targetDir, ...limits(options) });
    return { files: reply.files ?? [] };
  }

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    return (await this.post({ op: 'read', zipPath, targetDir: '', ...limits(options) })).entries ?? [];
  }

  /** The download runs in the worker too: no page round trip per piece, no temporary zip. */
  downloadAndExtract(url: string, targetDir: string, options: StreamInstallOptions = {}): StreamedInstall {
    const listeners: Array<(p: Progress) => void> = [];
    // a relative address is the page's, not the worker script's
    const absolute = new URL(url, location.href).href;
    const { id, done } = this.start(
      { op: 'install', url: absolute, targetDir, ...limits(options), maxBytes: options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES, silenceMs: options.timeout ?? DEFAULT_TIMEOUT_MS, lastEntries: options.lastEntries },
      (p) => listeners.forEach((l) => l(p)),
    );
    return {
      onProgress: (h) => void listeners.push(h),
      abort: () => this.worker?.postMessage({ id, op: 'abort' } satisfies UnzipRequest),
      done: done.then((r) => ({ status: r.status ?? 0, files: r.files ?? [] })),
    };
  }

  private post(request: DistributiveOmit<Exclude<UnzipRequest, { op: 'abort' | 'install' }>, 'id'>): Promise<Done> {
    return this.start(request).done;
  }

  private start(request: DistributiveOmit<Exclude<UnzipRequest, { op: 'abort' }>, 'id'>, progress?: (p: Progress) => void): { id: number; done: Promise<Done> } {
    if (!this.worker) {
      this.worker = new Worker(new URL('./unzipWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<Reply>) => {
        const r = event.data;
        const p = this.pending.get(r.id);
        if ('progress' in r) return p?.progress?.(r.progress);
        this.pending.delete(r.id);
        if (r.ok) p?.resolve(r);
        else p?.reject(r.kind ? new StreamInstallError(r.message, r.kind) : new Error(r.message));
      };
    }
    const id = ++this.seq;
    const done = new Promise<Done>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, progress });
      this.worker!.postMessage({ ...request, id } as UnzipRequest);
    });
    return { id, done };
  }
}

function limits(options: ZipExtractOptions) {
  return { maxEntryBytes: options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES, maxTotalBytes: options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES };
}
