/*
 * Sends requests, uploads and downloads through one injected fetch, and turns transport failures
 * into an HttpError with a kind. Requests and uploads run under a single timer that covers the
 * whole exchange, including reading the body. A download is bounded by a watchdog that is armed
 * again with each piece, and it goes through a writer into the file area or, when asked, stays in
 * memory. An HTTP error status is not a failure here: it is returned, and the caller must look at
 * it.
 */
import type { DownloadOptions, DownloadTask, FileArea, HttpClient, HttpRequest, HttpResponse } from './types';
import { SilenceWatchdog } from './silenceWatchdog';
import { HttpError } from './types';

export const DEFAULT_TIMEOUT_MS = 60000;
/** bound of a download when the caller gives none */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
/** bytes gathered before one write of a download to its file */
const WRITE_CHUNK_BYTES = 1024 * 1024;

/**
 * `length` must be the sum of the parts: a smaller value makes set() throw, a larger one leaves
 * zeros at the end.
 */
function concat(parts: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

type Fetch = typeof fetch;

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Only undefined and null are left out; 0, false and an empty string are sent as values.
    if (v !== undefined && v !== null) params.append(k, String(v));
  }
  const q = params.toString();
  return q ? url + (url.includes('?') ? '&' : '?') + q : url;
}

/**
 * A body that is not JSON comes back as plain text instead of failing, so callers cannot count on
 * an object.
 */
async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/** Turns a fetch failure into an HttpError that says what happened. */
function transportError(e: unknown, timedOut: boolean): HttpError {
  // Errors raised on purpose inside the work, such as the size limit, keep their own message.
  if (e instanceof HttpError) return e;
  // Checked before AbortError, because a time-out also works by aborting and would otherwise be
  // reported as a cancelled request.
  if (timedOut) return new HttpError('网络请求超时', 'timeout');
  if ((e as Error)?.name === 'AbortError') return new HttpError('请求已取消', 'abort');
  // the browser's own text ("Failed to fetch") is for the log, not for the pupil
  const error = new HttpError('网络连接失败，请检查网络后重试', 'network');
  error.cause = e;
  return error;
}

/**
 * The HTTP client over fetch, shared by the browser and Node. Downloads stream into the private
 * file area; the time-out of a download is the longest silence allowed between two pieces.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * Keeps the temporary names apart when two downloads start within the same millisecond.
   */
  private seq = 0;

  constructor(
    private readonly fs: FileArea,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? 'GET';
    const sendsBody = method !== 'GET' && req.data !== undefined;
    const url = method === 'GET' ? withQuery(req.url, req.data) : req.url;
    // The caller's headers are spread last, so a `content-type` given there replaces the JSON one.
    const headers = { ...(sendsBody ? { 'content-type': 'application/json' } : {}), ...req.headers };
    return this.timed(req.timeout, async (signal) => {
      const res = await this.fetchImpl(url, { method, headers, body: sendsBody ? JSON.stringify(req.data) : undefined, signal });
      return { status: res.status, headers: headersOf(res), data: await readBody(res) };
    });
  }

  async upload(req: { url: string; filePath: string; fileField: string; fields?: Record<string, string>; timeout?: number }): Promise<HttpResponse> {
    // The file is read before the timer starts, so a read error reaches the caller unchanged, not
    // as an HttpError.
    const bytes = await this.fs.readBytes(req.filePath);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    const name = req.filePath.split('/').pop() || 'file';
    form.append(req.fileField, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    return this.timed(req.timeout, async (signal) => {
      // No content type is set here: fetch writes it itself, with the boundary that separates the
      // form's parts.
      const res = await this.fetchImpl(req.url, { method: 'POST', body: form, signal });
      return { status: res.status, headers: headersOf(res), data: await readBody(res) };
    });
  }

  download(url: string, options: DownloadOptions = {}): DownloadTask {
    const controller = new AbortController();
    const silenceMs = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    const tooLarge = () => new HttpError(`下载文件过大（超过 ${Math.round(maxBytes / 1024 / 1024)} MB）`, 'network');
    const listeners: Array<(p: { percent: number; received: number; total: number }) => void> = [];
    const tempPath = `_tmp/download-${Date.now()}-${++this.seq}`;
    const watchdog = new SilenceWatchdog(silenceMs, controller);

    const done = (async () => {
      // Armed before the fetch, so waiting for the response headers counts as silence too.
      watchdog.arm();
      let writer: Awaited<ReturnType<FileArea['openWriter']>> | undefined;
      try {
        const res = await this.fetchImpl(url, { headers: options.headers, signal: controller.signal });
        // only a 200 body is a file the callers take; any other answer writes nothing
        if (res.status !== 200 || !res.body) {
          await res.body?.cancel().catch(() => undefined);
          return { status: res.status, tempPath: '' };
        }
        // A missing length becomes 0, which means unknown: the percentage then stays at 0 and the
        // completeness check is skipped.
        const total = Number(res.headers.get('content-length')) || 0;
        if (total > maxBytes) {
          await res.body.cancel().catch(() => undefined);
          throw tooLarge();
        }
        // From here on, an undefined `writer` is what marks an in-memory download.
        if (!options.inMemory) writer = await this.fs.openWriter(tempPath);
        const kept: Uint8Array[] = [];
        const reader = res.body.getReader();
        let received = 0;
        // network pieces are ~64 KB; each write to the file area is a call of its own, so gather them
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;
        const flush = async () => {
          if (pendingBytes === 0) return;
          const chunk = pending.length === 1 ? pending[0] : concat(pending, pendingBytes);
          pending = [];
          pendingBytes = 0;
          await writer!.write(chunk);
        };
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          watchdog.arm();
          // Tested before the piece is stored, so nothing beyond the cap is kept; a body of
          // exactly `maxBytes` still passes.
          if (received + value.byteLength > maxBytes) {
            await reader.cancel().catch(() => undefined);
            throw tooLarge();
          }
          if (!writer) {
            kept.push(value);
          } else {
            pending.push(value);
            pendingBytes += value.byteLength;
            if (pendingBytes >= WRITE_CHUNK_BYTES) await flush();
          }
          received += value.byteLength;
          // Rounding down keeps 100 for a complete body: 299,999 of 300,000 gives 99. The minimum
          // holds it at 100 if more arrives than announced.
          const progress = { percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total };
          for (const l of listeners) l(progress);
        }
        if (total && received < total) throw new HttpError(`下载不完整: ${received}/${total}`, 'network');
        if (!writer) return { status: res.status, tempPath: '', bytes: concat(kept, received) };
        // The last pieces usually stay below the write threshold, so they must be written before
        // the writer closes.
        await flush();
        await writer.close();
        return { status: res.status, tempPath };
      } catch (e) {
        // Drops the partly written file before the error is passed on; without a writer there is
        // nothing to undo.
        await writer?.abort();
        throw transportError(e, watchdog.timedOut);
      } finally {
        watchdog.stop();
      }
    })();

    return {
      onProgress: (handler) => void listeners.push(handler),
      // Uses the same controller as the watchdog; `timedOut` is what later tells a cancelled
      // download from a silent one.
      abort: () => controller.abort(),
      done,
    };
  }

  private async timed<T>(timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout ?? DEFAULT_TIMEOUT_MS);
    try {
      // Awaited inside the try, so that a rejection is converted below and the timer runs until
      // the work has settled.
      return await work(controller.signal);
    } catch (e) {
      throw transportError(e, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
}
