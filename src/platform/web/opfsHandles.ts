// OPFS look-ups shared by the workers, each step under the watchdog.
import { withWatchdog } from './watchdog';

/** A file's sync access handle (workers only), as far as we use it. */
export type SyncHandle = { write(data: Uint8Array, opts?: { at: number }): number; truncate(size: number): void; flush(): void; close(): void };

/** The directory at `segments` below `from` (the OPFS root by default). */
export async function opfsDir(segments: string[], create: boolean, from?: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle> {
  let d = from ?? (await withWatchdog('getDirectory', navigator.storage.getDirectory()));
  for (const s of segments) d = await withWatchdog(s, d.getDirectoryHandle(s, { create }));
  return d;
}

/** Creates (or opens) the file `name` in `parent` and takes its sync access handle, emptied. */
export async function openSyncHandle(parent: FileSystemDirectoryHandle, name: string): Promise<SyncHandle> {
  const fh = await withWatchdog(name, parent.getFileHandle(name, { create: true }));
  // createSyncAccessHandle has been seen to never settle
  const handle = await withWatchdog(name, (fh as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
  handle.truncate(0);
  return handle;
}
