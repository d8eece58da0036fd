import type { LogWriter } from '../log';
import type { DownloadTask, FileArea, HttpClient, ZipExtractor } from '../../platform/types';
import { StreamInstallError } from '../../platform/zipStream';
import type { ManifestFrame, ManifestLesson, ManifestPage, BookManifest } from '../../wire/bookManifest';
import { bookDetail, readBookBeginPage } from '../keys';
import type { SettingsStore } from './storage';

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
/** Packages are unpacked here first and take the book's place only when whole. */
export const BOOK_STAGING_DIR = '_doc/staging/books/';
export const PROGRESS_THROTTLE_MS = 200;
/** The transfer itself may stay silent this long; the download dialog's shorter rules apply first. */
export const TRANSFER_SILENCE_MS = 15 * 60_000;
const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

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
  http?: HttpClient;
  unzip?: ZipExtractor;
  log: LogWriter;
  now?: () => number;
  /** the most bytes one download may bring */
  maxDownloadBytes?: number;
}

/** A package takes a book's place only with a manifest the reader can open. */
async function checkStagedManifest(fs: FileArea, path: string): Promise<void> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await fs.readText(path));
  } catch {
    throw new DownloadFailure('教材包缺少有效的 book.json');
  }
  if (!hasPagesList(manifest) || manifest.pages.length === 0) throw new DownloadFailure('教材包的 book.json 没有页面');
  const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
  const usable = manifest.pages.every((p) => isRecord(p) && ((p as Page).frames === undefined || (Array.isArray((p as Page).frames) && (p as Page).frames.every(isRecord))));
  if (!usable) throw new DownloadFailure('教材包的 book.json 页面格式不正确');
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** Textbook packages in the private area: download, unpack, presence, manifest cache, removal. */
export class BookStore {
  private readonly now: () => number;

  constructor(private readonly deps: BookStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  private bookDir(bookId: string): string {
    if (!isBookId(bookId)) throw new Error(`教材编号不合法: ${String(bookId)}`);
    return BOOKS_DIR + bookId;
  }

  async getBookStoragePath(): Promise<string> {
    await this.deps.fs.mkdir(BOOKS_DIR);
    return BOOKS_DIR;
  }

  /** Ids of the package directories on disk, whole or damaged; never fails. */
  async getLocalBookList(): Promise<string[]> {
    try {
      if (!(await this.deps.fs.resolve(BOOKS_DIR))) return [];
      const entries = await this.deps.fs.list(BOOKS_DIR);
      return entries.filter((e) => e.kind === 'directory').map((e) => e.name);
    } catch {
      return [];
    }
  }

  /** Whether the package is present and usable; caches its detail on the way. Never fails. */
  async checkIfDownloaded(bookId: string): Promise<boolean> {
    const { fs, settings, log } = this.deps;
    try {
      if (!isBookId(bookId)) return false;
      const dir = this.bookDir(bookId);
      const manifestPath = `${dir}/book.json`;
      if (hasPagesList(settings.read(bookDetail(bookId)))) {
        return (await fs.resolve(manifestPath))?.kind === 'file';
      }
      let names: string[];
      try {
        names = (await fs.list(dir)).map((e) => e.name);
      } catch {
        return false;
      }
      if (!names.includes('book.json')) return false;
      let manifest: unknown;
      try {
        manifest = JSON.parse(await fs.readText(manifestPath));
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
    const manifest: unknown = JSON.parse(await this.deps.fs.readText(`${dir}/book.json`));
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
      if ((await this.deps.fs.resolve(`${this.bookDir(bookId)}/book.json`))?.kind !== 'file') return null;
      return await this.handReadBookJson(bookId);
    } catch (e) {
      this.deps.log.warn('读取教材 ' + bookId + ' 的 book.json 失败:', e);
      return null;
    }
  }

  /**
   * Downloads a package into a temporary file and unpacks it over <books><bookId>/. Fails with the
   * message the user is shown.
   */
  async downloadAndExtractZip(
    url: string,
    bookId: string,
    onProgress?: (report: DownloadReport) => void,
    onTask?: (task: BookTransfer) => void,
  ): Promise<void> {
    const { fs, http, unzip, log } = this.deps;
    const report = throttleReports(this.now, onProgress);

    try {
      const target = this.bookDir(bookId);
      if (!http || !unzip) throw new DownloadFailure('当前环境不支持下载');
      if (unzip.downloadAndExtract && (await this.streamedInstall(url, bookId, target, report, onTask))) return;
      const task = http.download(url, { timeout: TRANSFER_SILENCE_MS, maxBytes: this.deps.maxDownloadBytes });
      onTask?.(task);
      task.onProgress((p) => report(p.percent || 0, 'downloading'));

      let result: { status: number; tempPath: string };
      try {
        result = await task.done;
      } catch (e) {
        log.error('下载失败:', e);
        throw new DownloadFailure(messageOf(e) || '下载失败');
      }
      if (result.status !== 200) {
        const message = '下载失败，状态码: ' + result.status;
        log.error(message);
        throw new DownloadFailure(message);
      }

      log.log('zip 下载成功，临时路径：', result.tempPath);
      report(99, 'extracting');
      try {
        await this.unpackInPlaceOf(result.tempPath, bookId, target);
      } catch (e) {
        log.error('zip 解压失败', e);
        throw new DownloadFailure('解压失败: ' + (messageOf(e) || '未知错误'));
      } finally {
        await fs.removeFile(result.tempPath).catch(() => undefined);
      }
      log.log('zip 解压成功，目录：', target);
      report(100, 'complete');
    } catch (e) {
      if (e instanceof DownloadFailure) throw new Error(e.message);
      log.error('下载异常:', e);
      throw new Error(messageOf(e) || '下载异常');
    }
  }

  /**
   * The download unpacked as it arrives (no temporary zip to read back): straight into the book's
   * directory when there is no book yet, its manifest written last, so the directory counts as a
   * book only when whole; else into the staging directory, swapped in when whole. False when the
   * archive cannot be unpacked that way: the caller then downloads it to a file. Same reports and
   * failure texts as the download to a file.
   */
  private async streamedInstall(url: string, bookId: string, target: string, report: (p: number, s: DownloadStatus) => void, onTask?: (task: BookTransfer) => void): Promise<boolean> {
    const { fs, unzip, log } = this.deps;
    const fresh = !(await fs.resolve(target));
    const dest = fresh ? target : BOOK_STAGING_DIR + bookId;
    let installed = false;
    try {
      await fs.removeTree(dest);
      const task = unzip!.downloadAndExtract!(url, dest, {
        maxEntryBytes: MAX_ENTRY_BYTES,
        maxTotalBytes: MAX_PACKAGE_BYTES,
        timeout: TRANSFER_SILENCE_MS,
        maxBytes: this.deps.maxDownloadBytes,
        lastEntries: ['book.json'],
      });
      onTask?.(task);
      task.onProgress((p) => report(p.percent || 0, 'downloading'));
      let status: number;
      try {
        ({ status } = await task.done);
      } catch (e) {
        const kind = e instanceof StreamInstallError ? e.kind : 'transfer';
        if (kind === 'unsupported') {
          log.warn('zip 无法边下载边解压，改为下载后解压:', messageOf(e));
          return false;
        }
        if (kind === 'unpack') {
          log.error('zip 解压失败', e);
          throw new DownloadFailure('解压失败: ' + (messageOf(e) || '未知错误'));
        }
        log.error('下载失败:', e);
        throw new DownloadFailure(messageOf(e) || '下载失败');
      }
      if (status !== 200) {
        const message = '下载失败，状态码: ' + status;
        log.error(message);
        throw new DownloadFailure(message);
      }
      log.log('zip 下载成功，临时路径：', dest);
      report(99, 'extracting');
      try {
        if (fresh) {
          await checkStagedManifest(fs, `${target}/book.json`);
          this.deps.settings.remove(bookDetail(bookId));
        } else {
          await this.swapIn(dest, bookId, target);
        }
      } catch (e) {
        log.error('zip 解压失败', e);
        throw new DownloadFailure('解压失败: ' + (messageOf(e) || '未知错误'));
      }
      installed = true;
      log.log('zip 解压成功，目录：', target);
      report(100, 'complete');
      return true;
    } finally {
      if (!fresh || !installed) await fs.removeTree(dest).catch(() => undefined);
    }
  }

  /** Unpacks a downloaded zip into the staging directory and swaps it in for the book. */
  private async unpackInPlaceOf(zipPath: string, bookId: string, target: string): Promise<void> {
    const { fs, unzip } = this.deps;
    const staging = BOOK_STAGING_DIR + bookId;
    try {
      await fs.removeTree(staging);
      await unzip!.extract(zipPath, staging, { maxEntryBytes: MAX_ENTRY_BYTES, maxTotalBytes: MAX_PACKAGE_BYTES });
      await this.swapIn(staging, bookId, target);
    } finally {
      await fs.removeTree(staging).catch(() => undefined);
    }
  }

  /**
   * Checks the staged manifest, then swaps the staged copy in for the book: the old book stays whole
   * until the new one is complete. The manifest moves last, so a swap cut short leaves a directory
   * that does not count as a book.
   */
  private async swapIn(staging: string, bookId: string, target: string): Promise<void> {
    const { fs, settings } = this.deps;
    await checkStagedManifest(fs, `${staging}/book.json`);
    const entries = await fs.list(staging);
    try {
      await fs.removeTree(target);
      settings.remove(bookDetail(bookId));
      for (const e of entries) if (e.name !== 'book.json') await fs.move(`${staging}/${e.name}`, `${target}/${e.name}`);
      await fs.move(`${staging}/book.json`, `${target}/book.json`);
    } catch {
      throw new DownloadFailure('无法替换教材文件');
    }
  }

  /** Deletes the package directory, then its cached detail and the reader's saved page. */
  async removeBook(bookId: string): Promise<void> {
    const { fs, settings } = this.deps;
    let dir: string;
    try {
      dir = this.bookDir(bookId);
      if (!(await fs.resolve(dir))) throw new Error('教材目录不存在');
    } catch (e) {
      throw new BookRemovalError(messageOf(e), 'resolve');
    }
    try {
      await fs.removeTree(dir);
    } catch (e) {
      throw new BookRemovalError(messageOf(e), 'delete');
    }
    settings.remove(bookDetail(bookId));
    settings.remove(readBookBeginPage(bookId));
  }
}
