/*
 * Serves the private file area from one directory on disk. Paths from callers are split by
 * areaSegments and joined onto root in abs before they reach node:fs, so the methods share one
 * mapping and hold no other state. Calls that create something make the missing parent directories
 * first, while reads leave the disk as it is. Node's own errors reach the caller, except that
 * resolve turns a missing path into null.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { areaSegments } from '../areaPath';
import type { DirEntry, FileArea, FileInfo, FileWriter } from '../types';

/** The private file area as a directory on disk. */
export class DirectoryFileArea implements FileArea {
  constructor(readonly root: string) {}

  private abs(path: string): string {
    return join(this.root, ...areaSegments(path));
  }

  async resolve(path: string): Promise<FileInfo | null> {
    try {
      const s = await stat(this.abs(path));
      return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size };
    } catch (e) {
      // Only a missing path counts as absent. Any other failure, such as a permission error, is
      // rethrown, so null can be read as "nothing there".
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await readdir(this.abs(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }));
  }

  async readText(path: string): Promise<string> {
    return readFile(this.abs(path), 'utf8');
  }

  async readBase64(path: string): Promise<string> {
    return (await readFile(this.abs(path))).toString('base64');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array whose underlying buffer holds just this file's
    // bytes.
    return new Uint8Array(await readFile(this.abs(path)));
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const target = this.abs(path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
  }

  async removeFile(path: string): Promise<void> {
    // Without force or recursive, a missing path or a directory makes this reject; removeTree
    // accepts both.
    await rm(this.abs(path));
  }

  async removeTree(path: string): Promise<void> {
    await rm(this.abs(path), { recursive: true, force: true });
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.abs(to);
    // The check comes first because rename can silently replace an existing file. An empty file
    // counts as present too, since resolve answers an object and not the size.
    if (await this.resolve(to)) throw new Error(`目标已存在: ${to}`);
    await mkdir(dirname(target), { recursive: true });
    await rename(this.abs(from), target);
  }

  /** Fails for a missing file, as an object URL of the browser's file area does. */
  async url(path: string): Promise<string> {
    await stat(this.abs(path));
    return pathToFileURL(this.abs(path)).href;
  }

  async openWriter(path: string): Promise<FileWriter> {
    const target = this.abs(path);
    await mkdir(dirname(target), { recursive: true });
    // The flag creates the file or empties an existing one at once, before the first chunk is
    // written.
    const handle = await open(target, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
      abort: async () => {
        // A failing close is ignored so that the partly written file is still removed.
        await handle.close().catch(() => undefined);
        await rm(target, { force: true });
      },
    };
  }
}
