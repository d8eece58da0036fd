/// <reference lib="webworker" />
// Unpacks a zip of the private area straight into OPFS through sync access handles, several files
// in flight, with the checks of zipArchive (names, inflate bounds, CRC-32).
import { areaSegments } from '../areaPath';
import { ZipError, entrySegments, openArchive, readEntry, writeFailure } from '../zipArchive';
import { StreamInstallError, streamInstall, type StreamTarget } from '../zipStream';
import { opfsDir as dir, openSyncHandle } from './opfsHandles';
import { withWatchdog } from './watchdog';

export type UnzipRequest =
  | {
      id: number;
      /** extract: write into targetDir; read: hand the entries back */
      op: 'extract' | 'read';
      zipPath: string;
      targetDir: string;
      maxEntryBytes: number;
      maxTotalBytes: number;
    }
  | {
      id: number;
      /** download url and unpack it into targetDir as it arrives */
      op: 'install';
      url: string;
      targetDir: string;
      maxEntryBytes: number;
      maxTotalBytes: number;
      maxBytes: number;
      silenceMs: number;
      lastEntries?: string[];
    }
  | { id: number; op: 'abort' };

type FileRequest = Extract<UnzipRequest, { op: 'extract' | 'read' }>;
type InstallRequest = Extract<UnzipRequest, { op: 'install' }>;

const IN_FLIGHT = 8;


// close() persists the file; a flush per file would add an fsync to each of thousands of small files
async function writeFile(parent: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await openSyncHandle(parent, name);
  try {
    handle.write(bytes, { at: 0 });
  } finally {
    handle.close();
  }
}

async function readZip(req: FileRequest) {
  let zip: Uint8Array;
  try {
    const zipSegs = areaSegments(req.zipPath);
    const zipDir = await dir(zipSegs.slice(0, -1), false);
    const zipFile = await withWatchdog(req.zipPath, (await withWatchdog(req.zipPath, zipDir.getFileHandle(zipSegs[zipSegs.length - 1]))).getFile());
    zip = new Uint8Array(await withWatchdog(req.zipPath, zipFile.arrayBuffer()));
  } catch {
    throw new ZipError('无法读取下载的压缩包');
  }
  return { zip, entries: openArchive(zip, { maxEntryBytes: req.maxEntryBytes, maxTotalBytes: req.maxTotalBytes }) };
}

/** Directories below `base`, each looked up once: every OPFS call is a round trip to the browser. */
function directories(base: FileSystemDirectoryHandle): (segments: string[]) => Promise<FileSystemDirectoryHandle> {
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>([['', Promise.resolve(base)]]);
  const dirOf = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = segments.join('/');
    let d = dirs.get(key);
    if (!d) {
      d = dirOf(segments.slice(0, -1)).then((parent) => dir(segments.slice(-1), true, parent));
      dirs.set(key, d);
    }
    return d;
  };
  return dirOf;
}

const installs = new Map<number, AbortController>();

/** Each entry's file opened as its header arrives and written as its bytes do. */
function streamTarget(dirOf: (segments: string[]) => Promise<FileSystemDirectoryHandle>): StreamTarget {
  return {
    mkdir: async (segments) => void (await dirOf(segments)),
    openFile: async (segments) => {
      const handle = await openSyncHandle(await dirOf(segments.slice(0, -1)), segments[segments.length - 1]);
      let at = 0;
      return {
        write: (bytes) => void (at += handle.write(bytes, { at })),
        close: () => handle.close(),
      };
    },
  };
}

/** The download read here, in the worker, and each entry written as its bytes arrive. */
async function install(req: InstallRequest): Promise<{ status: number; files: string[] }> {
  const controller = new AbortController();
  installs.set(req.id, controller);
  try {
    const dirOf = directories(await dir(areaSegments(req.targetDir), true));
    return await streamInstall({
      url: req.url,
      limits: { maxEntryBytes: req.maxEntryBytes, maxTotalBytes: req.maxTotalBytes },
      maxBytes: req.maxBytes,
      silenceMs: req.silenceMs,
      signal: controller.signal,
      onProgress: (progress) => self.postMessage({ id: req.id, progress }),
      target: streamTarget(dirOf),
      lastEntries: req.lastEntries,
    });
  } finally {
    installs.delete(req.id);
  }
}

async function extract(req: FileRequest): Promise<string[]> {
  const { zip, entries } = await readZip(req);
  const dirOf = directories(await dir(areaSegments(req.targetDir), true));
  const files: string[] = [];
  let next = 0;
  // the first failure stops the other loops too: the caller removes the whole target
  let failed = false;
  const workerLoop = async () => {
    while (next < entries.length && !failed) {
      const entry = entries[next++];
      const segments = entrySegments(entry.name);
      try {
        if (entry.isDirectory) {
          await dirOf(segments);
          continue;
        }
        await writeFile(await dirOf(segments.slice(0, -1)), segments[segments.length - 1], readEntry(zip, entry));
      } catch (e) {
        failed = true;
        throw writeFailure(entry.name, e);
      }
      files.push(entry.name);
    }
  };
  const loops = Array.from({ length: IN_FLIGHT }, workerLoop);
  // every loop has settled before the answer, so no handle is still open when the caller cleans up
  const outcomes = await Promise.allSettled(loops);
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
  return files;
}

self.onmessage = async (event: MessageEvent<UnzipRequest>) => {
  const req = event.data;
  if (req.op === 'abort') {
    installs.get(req.id)?.abort();
    return;
  }
  if (req.op === 'install') {
    try {
      self.postMessage({ id: req.id, ok: true, ...(await install(req)) });
    } catch (err) {
      const kind = err instanceof StreamInstallError ? err.kind : 'unpack';
      if (!(err instanceof StreamInstallError) || err.detail) console.warn('unzip worker:', err instanceof StreamInstallError ? err.detail : err);
      self.postMessage({ id: req.id, ok: false, kind, message: err instanceof StreamInstallError ? err.message : '无法写入压缩包中的文件' });
    }
    return;
  }
  try {
    if (req.op === 'read') {
      const { zip, entries } = await readZip(req);
      const out = entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory, data: e.isDirectory ? new Uint8Array() : readEntry(zip, e).slice() }));
      // the entries' buffers move to the page instead of being copied
      self.postMessage({ id: req.id, ok: true, entries: out }, { transfer: out.map((e) => e.data.buffer) });
      return;
    }
    self.postMessage({ id: req.id, ok: true, files: await extract(req) });
  } catch (err) {
    self.postMessage({ id: req.id, ok: false, message: (err as Error)?.message ?? String(err) });
  }
};
