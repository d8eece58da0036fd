import type { ZipEntryData, ZipExtractOptions, ZipExtractor } from '../types';
import { DEFAULT_MAX_ENTRY_BYTES, DEFAULT_MAX_TOTAL_BYTES } from '../zipArchive';
import type { UnzipRequest } from './unzipWorker';

type Reply = { id: number; ok: true; files?: string[]; entries?: ZipEntryData[] } | { id: number; ok: false; message: string };

/** Zip extraction in a dedicated worker that writes through OPFS sync access handles. */
export class WorkerZipExtractor implements ZipExtractor {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (reply: Reply & { ok: true }) => void; reject: (e: Error) => void }>();

  async extract(zipPath: string, targetDir: string, options: ZipExtractOptions = {}): Promise<{ files: string[] }> {
    const reply = await this.post('extract', zipPath, targetDir, options);
    return { files: reply.files ?? [] };
  }

  async readEntries(zipPath: string, options: ZipExtractOptions = {}): Promise<ZipEntryData[]> {
    return (await this.post('read', zipPath, '', options)).entries ?? [];
  }

  private post(op: UnzipRequest['op'], zipPath: string, targetDir: string, options: ZipExtractOptions): Promise<Reply & { ok: true }> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./unzipWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<Reply>) => {
        const r = event.data;
        const p = this.pending.get(r.id);
        this.pending.delete(r.id);
        if (r.ok) p?.resolve(r);
        else p?.reject(new Error(r.message));
      };
    }
    const id = ++this.seq;
    const request: UnzipRequest = {
      id,
      op,
      zipPath,
      targetDir,
      maxEntryBytes: options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES,
      maxTotalBytes: options.maxTotalBytes ?? DEFAULT_MAX_TOTAL_BYTES,
    };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage(request);
    });
  }
}
