/// <reference lib="webworker" />
// Writes downloads into OPFS through sync access handles: no swap file to copy on close, unlike a
// writable stream on the page, which roughly triples the cost of a large download.
import { areaSegments } from '../areaPath';
import { opfsDir, openSyncHandle, type SyncHandle } from './opfsHandles';
import { withWatchdog } from './watchdog';

export type WriterRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'write'; path: string; chunk: Uint8Array }
  | { id: number; op: 'close' | 'abort'; path: string };


/**
 * Files being written, by path; at is the offset where the next chunk goes. An entry lives from
 * open until close or abort.
 */
const open = new Map<string, { handle: SyncHandle; at: number }>();

async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = areaSegments(path);
  return [await opfsDir(segments.slice(0, -1), true), segments[segments.length - 1]];
}

async function handle(req: WriterRequest): Promise<void> {
  if (req.op === 'open') {
    const [dir, name] = await parentOf(req.path);
    open.set(req.path, { handle: await openSyncHandle(dir, name), at: 0 });
    return;
  }
  const file = open.get(req.path);
  if (!file) throw new Error(`文件未打开: ${req.path}`);
  if (req.op === 'write') {
    // The offset advances by the byte count write() returns: chunks of 4096 and 100 bytes land at
    // 0 and 4096, leaving at on 4196. Nothing is awaited before this point, so chunks are written
    // in the order their messages arrive.
    file.at += file.handle.write(req.chunk, { at: file.at });
    return;
  }
  open.delete(req.path);
  if (req.op === 'close') {
    file.handle.flush();
    file.handle.close();
    return;
  }
  // The handle holds an exclusive lock, so it must be closed before the partial file can be
  // removed.
  file.handle.close();
  const [dir, name] = await parentOf(req.path);
  await withWatchdog(name, dir.removeEntry(name)).catch(() => undefined);
}

// Each request gets one reply with its id, failures included, so the page can settle the matching
// promise.
self.onmessage = async (event: MessageEvent<WriterRequest>) => {
  const req = event.data;
  try {
    await handle(req);
    self.postMessage({ id: req.id, ok: true });
  } catch (err) {
    self.postMessage({ id: req.id, ok: false, message: (err as Error)?.message ?? String(err) });
  }
};
