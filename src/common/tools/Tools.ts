import type { LogWriter } from '../log';
import type { AudioPlayer, FileArea, UiService, ZipExtractor } from '../../platform/types';
import type { Session } from '../session';
import { BookStore, padWithZeros } from './bookStore';
import { debounce, throttle, uniqueArrayObjects } from './list';
import type { SettingsStore } from './storage';
import { convertToSeconds, formatTime, removeMilliseconds, timestampToDate } from './time';

export const CLICK_SOUND = '/static/ddtbx/pinyin/py_a.mp3';
export const TOAST_MS = 3000;

/** How `goPage` opens its page. */
export const GoPageMode = { push: 1, replace: 2, relaunch: 3 } as const;

/** The navigation operations Tools needs (the app's navigator provides them). */
export interface PageOpener {
  push(url: string): Promise<unknown>;
  replace(url: string): Promise<unknown>;
  relaunch(url: string): Promise<unknown>;
}

export interface ToolsDeps {
  settings: SettingsStore;
  session: Pick<Session, 'isSignedIn'>;
  ui: UiService;
  nav: PageOpener;
  /** the address of the login screen */
  loginUrl: string;
  /** the address of the about screen, which needs no account either */
  aboutUrl: string;
  fs: FileArea;
  clickPlayer: AudioPlayer;
  now?: () => number;
  /** the book package store downloads and reads packages with this when present */
  unzip?: ZipExtractor;
  log?: LogWriter;
  /** the most bytes one package download may bring */
  maxDownloadBytes?: number;
  /** the code page of zip entry names that are neither marked nor valid UTF-8 */
  zipLegacyEncoding?: string;
}

/**
 * The app's shared utility object. It keeps every member screens know it by, and hands each to its
 * owner: the settings store, the session, the app's ui (toasts), the navigator and the book store.
 */
export class Tools {
  readonly formatTime = formatTime;
  readonly removeMilliseconds = removeMilliseconds;
  readonly convertToSeconds = convertToSeconds;
  readonly timestampToDate = timestampToDate;
  readonly uniqueArrayObjects = uniqueArrayObjects;
  readonly throttle = throttle;
  readonly debounce = debounce;
  readonly padWithZeros = padWithZeros;

  private readonly settings: SettingsStore;
  private readonly clickPlayer: AudioPlayer;
  /** the book package store */
  readonly books: BookStore;

  constructor(private readonly deps: ToolsDeps) {
    this.settings = deps.settings;
    this.clickPlayer = deps.clickPlayer;
    this.books = new BookStore({
      fs: deps.fs,
      settings: deps.settings,
      unzip: deps.unzip,
      log: deps.log ?? console,
      now: deps.now,
      maxDownloadBytes: deps.maxDownloadBytes,
      zipLegacyEncoding: deps.zipLegacyEncoding,
    });
  }

  // --- book packages ---

  getBookStoragePath(): Promise<string> {
    return this.books.getBookStoragePath();
  }

  getLocalBookList(): Promise<string[]> {
    return this.books.getLocalBookList();
  }

  checkIfDownloaded(bookId: string): Promise<boolean> {
    return this.books.checkIfDownloaded(bookId);
  }

  downloadAndExtractZip(...args: Parameters<BookStore['downloadAndExtractZip']>): Promise<void> {
    return this.books.downloadAndExtractZip(...args);
  }

  handReadBookJson(bookId: string): ReturnType<BookStore['handReadBookJson']> {
    return this.books.handReadBookJson(bookId);
  }

  bookDetail(bookId: string): ReturnType<BookStore['bookDetail']> {
    return this.books.bookDetail(bookId);
  }

  /** An address for a book's page image or sound (`pageUrl`, `mp3url`), or any other local path. */
  bookFileUrl(path: string): Promise<string> {
    return this.books.bookFileUrl(path);
  }

  /** Deletes a package with its cached detail and the reader's saved page. */
  removeBook(bookId: string): Promise<void> {
    return this.books.removeBook(bookId);
  }

  setStorage(key: string, value: unknown, lifetimeMs?: number): void {
    this.settings.setStorage(key, value, lifetimeMs);
  }

  getStorage<T = unknown>(key: string): T | undefined {
    return this.settings.getStorage<T>(key);
  }

  removeStorage(key: string): void {
    this.settings.removeStorage(key);
  }

  toast(text: string): void {
    this.deps.ui.toast({ title: text, icon: 'none', duration: TOAST_MS });
  }

  /** Opens `url` the way `mode` (a `GoPageMode`) says; other modes do nothing. */
  goPage(mode: number, url: string): void {
    const nav = this.deps.nav;
    const open = mode === GoPageMode.push ? nav.push : mode === GoPageMode.replace ? nav.replace : mode === GoPageMode.relaunch ? nav.relaunch : null;
    open?.call(nav, url).catch((e: unknown) => this.toast(e instanceof Error ? e.message : String(e)));
  }

  /** Signed in, or opens the screen at path (the login screen by default). */
  requireLogin(path = this.deps.loginUrl): boolean {
    if (this.deps.session.isSignedIn()) return true;
    this.goPage(GoPageMode.push, path);
    return false;
  }

  /** The same rule; a caller that is itself a screen open without an account is let through. */
  checkLogin(path?: string): boolean {
    if (this.deps.session.isSignedIn()) return true;
    if (path !== undefined && (path === this.deps.loginUrl || path === this.deps.aboutUrl)) return true;
    this.goPage(GoPageMode.push, this.deps.loginUrl);
    return false;
  }

  async readJSONFile<T = unknown>(path: string): Promise<T> {
    return JSON.parse(await this.deps.fs.readText(path)) as T;
  }

  audioClick(): void {
    // the sound is fetched at the first click, not with the first screen
    if (!this.clickPlayer.src) this.clickPlayer.src = CLICK_SOUND;
    this.clickPlayer.stop();
    this.clickPlayer.play();
  }
}
