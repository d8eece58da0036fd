import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BookRecord, PublisherRecord } from '../../src/wire/contentServer.ts';

/** A video course as favourites name it. */
export interface ContentCourseRecord {
  id: string;
  name: string;
  coverImageUrl?: string;
}

/** Ids that become file names: letters, digits, "_" and "-". */
export const safeIdPattern = /^[A-Za-z0-9_-]{1,80}$/;

/** Files parsed at most once per version; a regenerated file (new mtime or size) is read again. */
interface CachedJson {
  mtimeMs: number;
  size: number;
  value: unknown;
}

/**
 * Reads the content server's JSON files from `<contentDir>/contentsrv/`. Content may be regenerated
 * while the server runs, so each read looks at the file's stat; the parsed value is reused until the
 * file changes. Callers must not change what they get.
 */
export class ContentCatalog {
  /** Only files that exist get in, so this holds at most the content set. */
  private readonly cache = new Map<string, CachedJson>();

  constructor(private readonly contentDir: string) {}

  private async readJson(...parts: string[]): Promise<unknown | undefined> {
    const file = path.join(this.contentDir, 'contentsrv', ...parts);
    try {
      const { mtimeMs, size } = await stat(file);
      const cached = this.cache.get(file);
      if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.value;
      const value: unknown = JSON.parse(await readFile(file, 'utf8'));
      this.cache.set(file, { mtimeMs, size, value });
      return value;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw err;
    }
  }

  async publishers(): Promise<PublisherRecord[]> {
    const value = await this.readJson('publishers.json');
    return Array.isArray(value) ? (value as PublisherRecord[]) : [];
  }

  async books(): Promise<BookRecord[]> {
    const value = await this.readJson('books.json');
    return Array.isArray(value) ? (value as BookRecord[]) : [];
  }

  async courses(): Promise<ContentCourseRecord[]> {
    const value = await this.readJson('courses.json');
    return Array.isArray(value) ? (value as ContentCourseRecord[]) : [];
  }

  /** Units of an English textbook, as `{ lessonList }`; undefined when there are none. */
  async units(bookId: string): Promise<unknown | undefined> {
    if (!safeIdPattern.test(bookId)) return undefined;
    const value = await this.readJson('units', `${bookId}.json`);
    return Array.isArray(value) ? { lessonList: value } : value;
  }

  /** Words of one unit, as `{ wordList }`; undefined when there are none. */
  async words(lessonId: string): Promise<unknown | undefined> {
    if (!safeIdPattern.test(lessonId)) return undefined;
    const value = await this.readJson('words', `${lessonId}.json`);
    return Array.isArray(value) ? { wordList: value } : value;
  }

  async hasUnits(bookId: string): Promise<boolean> {
    return (await this.units(bookId)) !== undefined;
  }

  async characterDetail(character: string): Promise<unknown | undefined> {
    const map = await this.readJson('cnwords.json');
    if (typeof map !== 'object' || map === null || !Object.hasOwn(map, character)) return undefined;
    return (map as Record<string, unknown>)[character];
  }
}
