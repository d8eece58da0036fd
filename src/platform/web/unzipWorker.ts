/// <reference lib="webworker" />
// Zip work off the page: a package downloaded into one OPFS file through one sync access handle and
// checked as it passes; deflated entries of a package inflated on first use; resource packages read
// into memory with the checks of zipArchive.
import { areaSegments } from '../areaPath';
import { inflateEntry, openArchive, readEntry } from '../zipArchive';
import { ZipError } from '../zipEntry';
import { StreamInstallError, downloadPackage, type PackageEntry } from '../zipPackage';
import { opfsDir as dir, type SyncHandle } from './opfsHandles';
import { withWatchdog } from './watchdog';

/**
 * The page chooses id and replies repeat it. For abort it is the id of the package request to
 * stop, and abort gets no reply of its own.
 */
export type UnzipRequest =
  | { id: number; op: 'read'; zipPath: string; maxEntryBytes: number; maxTotalBytes: number; maxEntries: number; legacyEncoding?: string }
  | {
      id: number;
      /** download url into the new file at path, checked as it arrives */
      op: 'package';
      url: string;
      path: string;
      maxEntryBytes: number;
      maxTotalBytes: number;
      maxEntries: number;
      legacyEncoding?: string;
      maxBytes: number;
      silenceMs: number;
    }
  | { id: number; op: 'inflate'; pkg: Blob; entry: PackageEntry }
  | { id: number; op: 'abort' };

type ReadRequest = Extract<UnzipRequest, { op: 'read' }>;
type PackageRequest = Extract<UnzipRequest, { op: 'package' }>;

/**
 * Any failure to find or read the file becomes one ZipError. openArchive stays outside the try, so
 * its more exact messages reach the page unchanged.
 */
async function readZip(req: ReadRequest) {
  let zip: Uint8Array;
  try {
    const zipSegs = areaSegments(req.zipPath);
    const zipDir = await dir(zipSegs.slice(0, -1), false);
    const zipFile = await withWatchdog(req.zipPath, (await withWatchdog(req.zipPath, zipDir.getFileHandle(zipSegs[zipSegs.length - 1]))).getFile());
    zip = new Uint8Array(await withWatchdog(req.zipPath, zipFile.arrayBuffer()));
  } catch {
    throw new ZipError('无法读取下载的压缩包');
  }
  return { zip, entries: openArchive(zip, req) };
}

/**
 * Running downloads by request id; an abort for an id that is not here does nothing.
 */
const downloads = new Map<number, AbortController>();

type ReadableHandle = SyncHandle & { read(into: Uint8Array, opts: { at: number }): number };

/** The download read here, in the worker, written through one handle of a file made for it. */
async function fetchPackage(req: PackageRequest): Promise<{ status: number; entries: PackageEntry[] }> {
  const controller = new AbortController();
  // Registered before the first await, so an abort that arrives while the file is still being
  // opened is found, and the download then gets a signal already aborted.
  downloads.set(req.id, controller);
  const segs = areaSegments(req.path);
  const parent = await dir(segs.slice(0, -1), true);
  const name = segs[segs.length - 1];
  const fh = await withWatchdog(name, parent.getFileHandle(name, { create: true }));
  // a file just made for this download: nothing to truncate
  const handle = await withWatchdog(name, (fh as unknown as { createSyncAccessHandle(): Promise<ReadableHandle> }).createSyncAccessHandle());
  // The append position, moved on by the count each write returns: pieces of 1024 and 500 bytes go
  // to 0 and 1024 and leave it at 1524.
  let at = 0;
  let result: { status: number; entries: PackageEntry[] } | undefined;
  try {
    result = await downloadPackage({
      url: req.url,
      limits: req,
      maxBytes: req.maxBytes,
      silenceMs: req.silenceMs,
      signal: controller.signal,
      onProgress: (progress) => self.postMessage({ id: req.id, progress }),
      file: {
        append: (bytes) => {
          at += handle.write(bytes, { at });
        },
        read: (offset, length) => {
          const out = new Uint8Array(length);
          // Cut to the count really read, so a read past the end of the file gives a shorter
          // array, not one padded with zeros.
          return out.subarray(0, handle.read(out, { at: offset }));
        },
      },
    });
    if (result.status === 200) handle.flush();
    return result;
  } finally {
    // The handle locks the file, so it must be closed before removeEntry below can succeed.
    handle.close();
    downloads.delete(req.id);
    // result is still undefined when the download threw, so both an error and a status other than
    // 200 remove the file. A failed removal is swallowed to let the first error or the result
    // stand.
    if (result?.status !== 200) await withWatchdog(name, parent.removeEntry(name)).catch(() => undefined);
  }
}

async function inflate(pkg: Blob, entry: PackageEntry): Promise<Uint8Array> {
  // Reads just this entry's compressed range of the package, not the whole blob.
  const raw = new Uint8Array(await pkg.slice(entry.offset, entry.offset + entry.compressedSize).arrayBuffer());
  return inflateEntry(raw, entry);
}

self.onmessage = async (event: MessageEvent<UnzipRequest>) => {
  const req = event.data;
  if (req.op === 'abort') {
    // This can run during a download because the package handler gives way at its awaits.
    downloads.get(req.id)?.abort();
    return;
  }
  if (req.op === 'package') {
    try {
      // ok means the request ran to its end: a status other than 200 is also sent this way, for
      // the page to judge.
      self.postMessage({ id: req.id, ok: true, ...(await fetchPackage(req)) });
    } catch (err) {
      // Errors of other types count as unpack, so the page rebuilds a StreamInstallError for every
      // failed download. Their own text goes to the console and the page gets a general message.
      const kind = err instanceof StreamInstallError ? err.kind : 'unpack';
      if (!(err instanceof StreamInstallError) || err.detail) console.warn('unzip worker:', err instanceof StreamInstallError ? err.detail : err);
      self.postMessage({ id: req.id, ok: false, kind, message: err instanceof StreamInstallError ? err.message : '无法写入教材文件' });
    }
    return;
  }
  try {
    if (req.op === 'inflate') {
      // The result can be a view of a larger buffer, such as the inflate buffer with its spare
      // byte; slice gives it an exact buffer of its own to transfer.
      const data = (await inflate(req.pkg, req.entry)).slice();
      self.postMessage({ id: req.id, ok: true, data }, { transfer: [data.buffer] });
      return;
    }
    const { zip, entries } = await readZip(req);
    // Stored entries are views into the one zip buffer. Without slice that buffer would stand in
    // the transfer list more than once, which postMessage refuses.
    const out = entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory, data: e.isDirectory ? new Uint8Array() : readEntry(zip, e).slice() }));
    // the entries' buffers move to the page instead of being copied
    self.postMessage({ id: req.id, ok: true, entries: out }, { transfer: out.map((e) => e.data.buffer) });
  } catch (err) {
    // Just ZipError texts are passed on; anything else becomes a general message. No kind is sent,
    // so the page gets a plain Error.
    self.postMessage({ id: req.id, ok: false, message: err instanceof ZipError ? err.message : '无法读取压缩包' });
  }
};
