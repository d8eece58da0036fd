import type { LogWriter } from '../log';
import type { DownloadTask, FileArea, ZipExtractor } from '../../platform/types';
import { StreamInstallError, type PackageEntry } from '../../platform/zipPackage';
import type { ManifestFrame, ManifestLesson, ManifestPage, BookManifest } from '../../wire/bookManifest';
import { bookDetail, readBookBeginPage } from '../keys';
import type { SettingsStore } from './storage';
import { BookPackageReader, PACKAGE_INDEX_NAME, formatIndex, type PackageIndex } from './bookPackage';

export type { BookRecord } from '../../wire/contentServer';

/** A frame as the app keeps it: with the local path of its audio once read (and its span made numbers). */
export interface Frame extends ManifestFrame {
  /** added when the manifest is read */
  mp3url?: string;
}

export interface Page extends ManifestPage {
  frames: Frame[];
  /** added when the manifest is read */
  pageUrl?: string;
}

export type Lesson = ManifestLesson;
export type { BookManifest };

/** The manifest with the local paths of every page image and audio file. */
export interface BookDetail extends BookManifest {
  pages: Array<Page & { pageUrl: string; frames: Array<Frame & { mp3url: string }> }>;
}

export type DownloadStatus = 'downloading' | 'extracting' | 'complete';

export interface DownloadReport {
  progress: number;
  status: DownloadStatus;
}

/** What a caller can do with a running package download. */
export type BookTransfer = Pick<DownloadTask, 'abort'>;

export const BOOKS_DIR = '_doc/books/';
const PACKAGE_FILE = /^package-[A-Za-z0-9-]+\.zip$/;
const MANIFEST = 'book.json';
export const PROGRESS_THROTTLE_MS = 200;
/** The transfer itself may stay silent this long; the download dialog's shorter rules apply first. */
export const TRANSFER_SILENCE_MS = 15 * 60_000;
const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
/** a book of 1,000 pages with a sound per sentence stays well inside this */
const MAX_PACKAGE_ENTRIES = 20_000;

const BOOK_ID = /^[A-Za-z0-9_-]+$/;

/** Book ids name directories, so anything but a plain identifier is refused. */
export function isBookId(bookId: unknown): bookId is string {
  return typeof bookId === 'string' && BOOK_ID.test(bookId);
}

/** Three digits for one to three digits ("7" -> "007"); any other text stays as it is. */
export function padWithZeros(n: number | string): string {
  const text = String(n);
  return /^\d{1,3}$/.test(text) ? text.padStart(3, '0') : text;
}

function hasPagesList(value: unknown): value is { pages: unknown[] } {
  return !!value && typeof value === 'object' && Array.isArray((value as { pages?: unknown }).pages);
}

/** Seconds as a number: a manifest may write a span as numeric text; anything else counts as 0. */
export function spanTime(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Adds the local page and audio paths to a parsed manifest, and makes every span a number. */
export function deriveBookDetail(manifest: BookManifest, bookDir: string): BookDetail {
  for (const page of manifest.pages as Page[]) {
    page.pageUrl = `${bookDir}/page/page_${padWithZeros(page.pageNo)}.png`;
    for (const frame of page.frames ?? []) {
      frame.mp3url = `${bookDir}/lessonMp3/${frame.mp3Name}`;
      frame.auStart = spanTime(frame.auStart);
      frame.auEnd = spanTime(frame.auEnd);
    }
  }
  return manifest as BookDetail;
}

/**
 * Passes a report when 200 ms have gone by since the last one passed, and always at 100 or when the
 * status changes (a download that reaches 100 % just before unpacking must still show "extracting").
 */
export function throttleReports(now: () => number, onProgress?: (report: DownloadReport) => void) {
  let last = -Infinity;
  let lastStatus: DownloadStatus | undefined;
  return (progress: number, status: DownloadStatus): void => {
    const t = now();
    if (progress !== 100 && status === lastStatus && t - last < PROGRESS_THROTTLE_MS) return;
    last = t;
    lastStatus = status;
    onProgress?.({ progress, status });
  };
}

/** Failure of removing a package: `stage` tells a missing directory from one that could not be deleted. */
export class BookRemovalError extends Error {
  constructor(
    message: string,
    readonly stage: 'resolve' | 'delete',
  ) {
    super(message);
    this.name = 'BookRemovalError';
  }
}

/** A failure whose message is already the one the user sees. */
class DownloadFailure extends Error {}

export type BookSettings = Pick<SettingsStore, 'read' | 'write' | 'remove'>;

export interface BookStoreDeps {
  fs: FileArea;
  settings: BookSettings;
  unzip?: ZipExtractor;
  log: LogWriter;
  now?: () => number;
  /** the most bytes one download may bring */
  maxDownloadBytes?: number;
  /** the code page of entry names that are neither flagged nor valid UTF-8 */
  zipLegacyEncoding?: string;
}

/** A package becomes a book only with a manifest the reader can open. */
function checkManifest(text: string): void {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new DownloadFailure('教材包缺少有效的 book.json');
  }
  if (!hasPagesList(manifest) || manifest.pages.length === 0) throw new DownloadFailure('教材包的 book.json 没有页面');
  const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
  const usable = manifest.pages.every((p) => isRecord(p) && ((p as Page).frames === undefined || (Array.isArray((p as Page).frames) && (p as Page).frames.every(isRecord))));
  if (!usable) throw new DownloadFailure('教材包的 book.json 页面格式不正确');
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');
const utf8 = new TextDecoder();

/**
 * Textbook packages in the private area: download, presence, manifest cache, file addresses, removal.
 * A package is kept whole, as one file in the book's directory beside the index that names it; books
 * unpacked into their directory by earlier versions keep working as they are and are replaced whole
 * by their next download.
 */
export class BookStore {
  private readonly now: () => number;
  private readonly packages: BookPackageReader;
  private seq = 0;

  constructor(private readonly deps: BookStoreDeps) {
    this.now = deps.now ?? Date.now;
    this.packages = new BookPackageReader(deps.fs, deps.unzip);
  }

  private bookDir(bookId: string): string {
    if (!isBookId(bookId)) throw new Error(`教材编号不合法: ${String(bookId)}`);
    return BOOKS_DIR + bookId;
  }

  async getBookStoragePath(): Promise<string> {
    await this.deps.fs.mkdir(BOOKS_DIR);
    return BOOKS_DIR;
  }

  /** Ids of the book directories on disk, whole or damaged; never fails. */
  async getLocalBookList(): Promise<string[]> {
    try {
      if (!(await this.deps.fs.resolve(BOOKS_DIR))) return [];
      const entries = await this.deps.fs.list(BOOKS_DIR);
      return entries.filter((e) => e.kind === 'directory').map((e) => e.name);
    } catch {
      return [];
    }
  }

  /** The manifest's text: from the package when the book has one, else the unpacked file; null when neither. */
  private async manifestText(dir: string, index: PackageIndex | null): Promise<string | null> {
    if (index) {
      const entry = index.entries.get(MANIFEST);
      return entry ? utf8.decode(await this.packages.read(dir, index.file, entry)) : null;
    }
    const path = `${dir}/${MANIFEST}`;
    return (await this.deps.fs.resolve(path))?.kind === 'file' ? this.deps.fs.readText(path) : null;
  }

  /** Whether the package is present and usable; caches its detail on the way. Never fails. */
  async checkIfDownloaded(bookId: string): Promise<boolean> {
    const { fs, settings, log } = this.deps;
    try {
      if (!isBookId(bookId)) return false;
      const dir = this.bookDir(bookId);
      const index = await this.packages.index(dir);
      if (hasPagesList(settings.read(bookDetail(bookId)))) {
        return index ? index.entries.has(MANIFEST) : (await fs.resolve(`${dir}/${MANIFEST}`))?.kind === 'file';
      }
      if (!index) {
        let names: string[];
        try {
          names = (await fs.list(dir)).map((e) => e.name);
        } catch {
          return false;
        }
        if (!names.includes(MANIFEST)) return false;
      }
      let manifest: unknown;
      try {
        const text = await this.manifestText(dir, index);
        if (text === null) return false;
        manifest = JSON.parse(text);
      } catch (e) {
        log.warn('读取教材 ' + bookId + ' 的 book.json 失败:', e);
        return false;
      }
      if (!hasPagesList(manifest) || manifest.pages.length === 0) return false;
      settings.write(bookDetail(bookId), deriveBookDetail(manifest as BookManifest, dir));
      return true;
    } catch (e) {
      log.warn('检查教材 ' + bookId + ' 下载状态失败:', e);
      return false;
    }
  }

  /** Reads the manifest, derives the local paths and replaces the cached detail. */
  async handReadBookJson(bookId: string): Promise<BookDetail> {
    const dir = this.bookDir(bookId);
    const text = await this.manifestText(dir, await this.packages.index(dir));
    if (text === null) throw new Error('book.json 不存在');
    const manifest: unknown = JSON.parse(text);
    if (!hasPagesList(manifest)) throw new Error('book.json 缺少 pages');
    const detail = deriveBookDetail(manifest as BookManifest, dir);
    this.deps.settings.write(bookDetail(bookId), detail);
    return detail;
  }

  /**
   * The detail of a book on disk: the cached one, else read from its manifest (and cached). Null
   * when the book is not there or its manifest cannot be read; never fails.
   */
  async bookDetail(bookId: string): Promise<BookDetail | null> {
    const cached = this.deps.settings.read(bookDetail(bookId));
    if (hasPagesList(cached)) return cached as BookDetail;
    if (!isBookId(bookId)) return null;
    try {
      const dir = this.bookDir(bookId);
      const index = await this.packages.index(dir);
      const present = index ? index.entries.has(MANIFEST) : (await this.deps.fs.resolve(`${dir}/${MANIFEST}`))?.kind === 'file';
      if (!present) return null;
      return await this.handReadBookJson(bookId);
    } catch (e) {
      this.deps.log.warn('读取教材 ' + bookId + ' 的 book.json 失败:', e);
      return null;
    }
  }

  /**
   * An address an <img> or <audio> loads a local path from: a page image's or a sound's `pageUrl` /
   * `mp3url` is a slice of its book's package; any other path is the file area's.
   */
  async bookFileUrl(path: string): Promise<string> {
    if (path.startsWith(BOOKS_DIR)) {
      const rest = path.slice(BOOKS_DIR.length);
      const cut = rest.indexOf('/');
      const bookId = rest.slice(0, cut);
      if (cut > 0 && isBookId(bookId)) {
        const url = await this.packages.url(BOOKS_DIR + bookId, rest.slice(cut + 1));
        if (url) return url;
      }
    }
    return this.deps.fs.url(path);
  }

  /**
   * Downloads a package into a new file beside the book's current one, checked as it arrives; when it
   * is whole and its manifest usable, the index is switched to it in one write and what the book had
   * before is removed. A failed or cancelled download leaves the book as it was. Fails with the
   * message the user is shown.
   */
  async downloadAndExtractZip(
    url: string,
    bookId: string,
    onProgress?: (report: DownloadReport) => void,
    onTask?: (task: BookTransfer) => void,
  ): Promise<void> {
    const { fs, unzip, log, settings } = this.deps;
    const report = throttleReports(this.now, onProgress);
    let made: string | null = null;
    try {
      const dir = this.bookDir(bookId);
      if (!unzip) throw new DownloadFailure('当前环境不支持下载');
      if (!(await fs.resolve(dir))) made = dir;
      await fs.mkdir(dir);
      const current = await this.packages.index(dir);
      await this.removeStrays(dir, current?.file);
      const file = `package-${this.now().toString(36)}-${(++this.seq).toString(36)}.zip`;
      const path = `${dir}/${file}`;
      const task = unzip.downloadPackage(url, path, {
        maxEntryBytes: MAX_ENTRY_BYTES,
        maxTotalBytes: MAX_PACKAGE_BYTES,
        maxEntries: MAX_PACKAGE_ENTRIES,
        legacyEncoding: this.deps.zipLegacyEncoding,
        timeout: TRANSFER_SILENCE_MS,
        maxBytes: this.deps.maxDownloadBytes,
      });
      onTask?.(task);
      task.onProgress((p) => report(p.percent || 0, 'downloading'));
      let result: { status: number; entries: PackageEntry[] };
      try {
        result = await task.done;
      } catch (e) {
        if (e instanceof StreamInstallError && e.kind === 'unpack') {
          log.error('zip 解压失败', e);
          throw new DownloadFailure('解压失败: ' + (messageOf(e) || '未知错误'));
        }
        log.error('下载失败:', e);
        throw new DownloadFailure(messageOf(e) || '下载失败');
      }
      if (result.status !== 200) {
        const message = '下载失败，状态码: ' + result.status;
        log.error(message);
        throw new DownloadFailure(message);
      }
      log.log('zip 下载成功，临时路径：', path);
      report(99, 'extracting');
      try {
        await this.switchTo(dir, file, result.entries);
      } catch (e) {
        await fs.removeFile(path).catch(() => undefined);
        log.error('zip 解压失败', e);
        throw new DownloadFailure('解压失败: ' + (messageOf(e) || '未知错误'));
      }
      settings.remove(bookDetail(bookId));
      await this.removeStrays(dir, file);
      log.log('zip 解压成功，目录：', dir);
      report(100, 'complete');
    } catch (e) {
      // a first download that failed leaves no directory behind
      if (made) await fs.removeTree(made).catch(() => undefined);
      if (e instanceof DownloadFailure) throw new Error(e.message);
      log.error('下载异常:', e);
      throw new Error(messageOf(e) || '下载异常');
    }
  }

  /** Checks the new package's manifest, then writes the index that names it: from here on it is the book. */
  private async switchTo(dir: string, file: string, entries: PackageEntry[]): Promise<void> {
    const manifest = entries.find((e) => e.name === MANIFEST);
    if (!manifest) throw new DownloadFailure('教材包缺少有效的 book.json');
    checkManifest(utf8.decode(await this.packages.read(dir, file, manifest)));
    try {
      await this.deps.fs.write(`${dir}/${PACKAGE_INDEX_NAME}`, formatIndex(file, entries));
    } catch {
      throw new DownloadFailure('无法写入教材文件');
    } finally {
      this.packages.forget(dir);
    }
  }

  /**
   * Removes whatever the book's directory holds besides the index and the package it names: the package
   * it replaced, one a closed tab left half written, the files of a book unpacked by an earlier version.
   */
  private async removeStrays(dir: string, keep: string | undefined): Promise<void> {
    const { fs, log } = this.deps;
    let entries: { name: string; kind: string }[];
    try {
      entries = await fs.list(dir);
    } catch {
      return;
    }
    const index = await this.packages.index(dir);
    for (const e of entries) {
      if (e.name === PACKAGE_INDEX_NAME || e.name === keep) continue;
      // an unpacked book stays until a package has taken its place
      if (!index && !PACKAGE_FILE.test(e.name)) continue;
      try {
        if (e.kind === 'directory') await fs.removeTree(`${dir}/${e.name}`);
        else await fs.removeFile(`${dir}/${e.name}`);
      } catch (err) {
        log.warn('清理旧教材文件失败:', e.name, err);
      }
    }
  }

  /** Deletes the book's directory (its package and index, or its unpacked files), then its cached detail and the reader's saved page. */
  async removeBook(bookId: string): Promise<void> {
    const { fs, settings } = this.deps;
    let dir: string;
    try {
      dir = this.bookDir(bookId);
      if (!(await fs.resolve(dir))) throw new Error('教材目录不存在');
    } catch (e) {
      throw new BookRemovalError(messageOf(e), 'resolve');
    }
    this.packages.forget(dir);
    try {
      await fs.removeTree(dir);
    } catch (e) {
      throw new BookRemovalError(messageOf(e), 'delete');
    }
    settings.remove(bookDetail(bookId));
    settings.remove(readBookBeginPage(bookId));
  }
}
