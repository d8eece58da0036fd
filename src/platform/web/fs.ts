/*
 * Stores files under slash-separated paths in the browser's private file system. Paths are split
 * into segments, the parent directory is found through a handle cache, and the file is then
 * reached from there. A second cache keeps one object URL per path. Both caches must be cleared
 * for a path before its content is replaced or removed, which is why the changing methods begin
 * with forget(). Large downloads go through openWriter(), which hands the chunks to a worker and
 * matches its replies by id.
 */
import { areaSegments } from '../areaPath';
import { encodeBase64 } from '../base64';
import type { DirEntry, FileArea, FileInfo, FileWriter } from '../types';
import type { WriterRequest } from './fileWriterWorker';
import { withWatchdog } from './watchdog';

/**
 * A plain Omit over the union would keep only the fields shared by all requests and lose chunk;
 * this one omits from each member separately.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * TypeMismatchError means the name exists but is the other kind, a file where a directory was
 * asked for or the reverse.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The private file area on the Origin Private File System. */
export class OpfsFileArea implements FileArea {
  private readonly urls = new Map<string, string>();
  /** directory handles found so far, by path: walking from the root for every file costs a call per level */
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  /**
   * Starts at the deepest cached ancestor and asks only for the levels below it: for a/b/c with
   * a/b cached, depth stops at 2 and just c is looked up. The root is cached under the empty key.
   * A cached handle is returned without checking that its directory still exists, so removals must
   * call forgetDirs().
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let depth = segments.length;
    while (depth > 0 && !this.dirs.has(segments.slice(0, depth).join('/'))) depth--;
    let d = this.dirs.get(segments.slice(0, depth).join('/'));
    if (!d) {
      d = await withWatchdog('getDirectory', navigator.storage.getDirectory());
      this.dirs.set('', d);
    }
    for (let i = depth; i < segments.length; i++) {
      d = await withWatchdog(segments[i], d.getDirectoryHandle(segments[i], { create }));
      this.dirs.set(segments.slice(0, i + 1).join('/'), d);
    }
    return d;
  }

  private forgetDirs(path: string): void {
    const key = areaSegments(path).join('/');
    // The added slash keeps siblings apart: forgetting a/b drops a/b/c but not a/bc.
    for (const k of [...this.dirs.keys()]) if (k === key || k.startsWith(key + '/')) this.dirs.delete(k);
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const segs = areaSegments(path);
    const parent = await this.dir(segs.slice(0, -1), create);
    return withWatchdog(path, parent.getFileHandle(segs[segs.length - 1], { create }));
  }

  private async file(path: string): Promise<File> {
    const h = await this.fileHandle(path);
    return withWatchdog(path, h.getFile());
  }

  /**
   * Revokes the object URLs of the path and of everything below it. A URL handed out earlier stops
   * loading after this, so callers must ask url() again.
   */
  private forget(path: string): void {
    for (const [p, url] of this.urls) {
      if (p === path || p.startsWith(path.replace(/\/?$/, '/'))) {
        URL.revokeObjectURL(url);
        this.urls.delete(p);
      }
    }
  }

  async resolve(path: string): Promise<FileInfo | null> {
    const segs = areaSegments(path);
    try {
      const parent = await this.dir(segs.slice(0, -1), false);
      const name = segs[segs.length - 1];
      try {
        const fh = await withWatchdog(path, parent.getFileHandle(name));
        return { kind: 'file', size: (await withWatchdog(path, fh.getFile())).size };
      } catch (e) {
        // A directory of that name fails the file lookup with a type mismatch, so it is tried as a
        // directory next. If nothing is there, that second lookup fails too and the outer catch
        // returns null.
        if (!isNotFound(e)) throw e;
        await withWatchdog(path, parent.getDirectoryHandle(name));
        return { kind: 'directory', size: 0 };
      }
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.dir(areaSegments(path), true);
  }

  async list(path: string): Promise<DirEntry[]> {
    const d = await this.dir(areaSegments(path), false);
    const out: DirEntry[] = [];
    for await (const [name, handle] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      out.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
    }
    return out;
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readBase64(path: string): Promise<string> {
    return encodeBase64(await this.readBytes(path));
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    this.forget(path);
    const h = await this.fileHandle(path, true);
    // The stream starts empty and its data replaces the file's content only on close(), so
    // skipping the close would lose the write.
    const w = await withWatchdog(path, h.createWritable());
    await withWatchdog(path, w.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>)));
    await withWatchdog(path, w.close());
  }

  async removeFile(path: string): Promise<void> {
    this.forget(path);
    this.forgetDirs(path);
    const segs = areaSegments(path);
    const parent = await this.dir(segs.slice(0, -1), false);
    await withWatchdog(path, parent.removeEntry(segs[segs.length - 1]));
  }

  async removeTree(path: string): Promise<void> {
    this.forget(path);
    this.forgetDirs(path);
    const segs = areaSegments(path);
    try {
      const parent = await this.dir(segs.slice(0, -1), false);
      await withWatchdog(path, parent.removeEntry(segs[segs.length - 1], { recursive: true }));
    } catch (e) {
      // A tree that is already gone counts as removed, unlike in removeFile(), which rejects for a
      // missing file.
      if (!isNotFound(e)) throw e;
    }
  }

  // OPFS moves files but not directories: a tree is rebuilt at its new place, its files moved by handle
  async move(from: string, to: string): Promise<void> {
    // Never overwrites: an existing file or directory at the target is an error.
    if (await this.resolve(to)) throw new Error(`目标已存在: ${to}`);
    this.forget(from);
    const info = await this.resolve(from);
    if (!info) throw new Error(`文件不存在: ${from}`);
    const toSegs = areaSegments(to);
    type Movable = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
    if (info.kind === 'file') {
      const parent = await this.dir(toSegs.slice(0, -1), true);
      await withWatchdog(to, (await this.fileHandle(from) as Movable).move(parent, toSegs[toSegs.length - 1]));
      return;
    }
    // Files and subdirectories of one level are handled in parallel, and the promise settles only
    // after the nested levels, because each moveTree call is part of its parent's list.
    const moveTree = async (source: FileSystemDirectoryHandle, dest: FileSystemDirectoryHandle): Promise<void> => {
      const moves: Promise<void>[] = [];
      for await (const [name, h] of (source as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'file') moves.push(withWatchdog(name, (h as Movable).move(dest, name)));
        else moves.push(withWatchdog(name, dest.getDirectoryHandle(name, { create: true })).then((d) => moveTree(h as FileSystemDirectoryHandle, d)));
      }
      await Promise.all(moves);
    };
    await moveTree(await this.dir(areaSegments(from), false), await this.dir(toSegs, true));
    // By now the source holds only emptied directories. If a move fails, this line is not reached,
    // so files still at the old place are not deleted.
    await this.removeTree(from);
  }

  /**
   * The same URL is returned until forget() drops it; it belongs to this cache, so callers should
   * not revoke it themselves.
   */
  async url(path: string): Promise<string> {
    const cached = this.urls.get(path);
    if (cached) return cached;
    const url = URL.createObjectURL(await this.file(path));
    this.urls.set(path, url);
    return url;
  }

  async openWriter(path: string): Promise<FileWriter> {
    this.forget(path);
    areaSegments(path);
    if (typeof Worker === 'undefined') return this.streamWriter(path);
    const post = (req: DistributiveOmit<WriterRequest, 'id'>) => this.writerCall(req);
    // Awaited so that the worker has the file open before the caller can send a chunk. The caller
    // must finish with close() or abort(), which release the worker's handle.
    await post({ op: 'open', path });
    return {
      // copied, not transferred: the caller's buffer may belong to a stream that still reads into it
      write: (chunk) => post({ op: 'write', path, chunk }),
      close: () => post({ op: 'close', path }),
      abort: () => post({ op: 'abort', path }).catch(() => undefined),
    };
  }

  /**
   * One worker, started on first use, serves all open writers of this area; writerCalls holds the
   * promises still waiting for a reply.
   */
  private writer: Worker | null = null;
  private writerSeq = 0;
  private readonly writerCalls = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private writerCall(req: DistributiveOmit<WriterRequest, 'id'>): Promise<void> {
    if (!this.writer) {
      this.writer = new Worker(new URL('./fileWriterWorker.ts', import.meta.url), { type: 'module' });
      this.writer.onmessage = (event: MessageEvent<{ id: number; ok: boolean; message?: string }>) => {
        const call = this.writerCalls.get(event.data.id);
        this.writerCalls.delete(event.data.id);
        if (event.data.ok) call?.resolve();
        else call?.reject(new Error(event.data.message));
      };
    }
    const id = ++this.writerSeq;
    const done = new Promise<void>((resolve, reject) => this.writerCalls.set(id, { resolve, reject }));
    this.writer.postMessage({ ...req, id });
    return withWatchdog(`write ${req.path}`, done);
  }

  /** Where there are no workers: a writable stream on the page. */
  private async streamWriter(path: string): Promise<FileWriter> {
    const h = await this.fileHandle(path, true);
    const w = await withWatchdog(path, h.createWritable());
    return {
      write: (chunk) => withWatchdog(path, w.write(chunk as Uint8Array<ArrayBuffer>)),
      close: () => withWatchdog(path, w.close()),
      // Aborting discards the stream's data, but the file entry was already created above, so it
      // is removed as well. Neither failure is reported.
      abort: async () => {
        await w.abort().catch(() => undefined);
        await this.removeFile(path).catch(() => undefined);
      },
    };
  }
}
