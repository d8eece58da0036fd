import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Textbook record answered by /book/list. */
export interface ContentBookRecord {
  id: string;
  name: string;
  subName?: string;
  gradeId: string;
  subjectId: string;
  publisherId: string;
  coverImageUrl?: string;
  downloadUrl?: string;
  sort?: number;
  playCount?: number;
  wordId?: string;
  learnTargetId?: string;
  hasWordData?: boolean;
  favorite?: boolean;
}

/** A video course as favourites name it. */
export interface ContentCourseRecord {
  id: string;
  name: string;
  coverImageUrl?: string;
}

/** Publisher record answered by /book/publishers. */
export interface PublisherRecord {
  id: string;
  aliasName: string;
  sort: number;
}

/** Ids that become file names: letters, digits, "_" and "-". */
export const safeIdPattern = /^[A-Za-z0-9_-]{1,80}$/;

/** Reads the content server's JSON files from `<contentDir>/contentsrv/`. */
export class ContentCatalog {
  constructor(private readonly contentDir: string) {}

  private async readJson(...parts: string[]): Promise<unknown | undefined> {
    try {
      return JSON.parse(await readFile(path.join(this.contentDir, 'contentsrv', ...parts), 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async publishers(): Promise<PublisherRecord[]> {
    const value = await this.readJson('publishers.json');
    return Array.isArray(value) ? (value as PublisherRecord[]) : [];
  }

  async books(): Promise<ContentBookRecord[]> {
    const value = await this.readJson('books.json');
    return Array.isArray(value) ? (value as ContentBookRecord[]) : [];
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
