import type { LogWriter } from '../log';
import type { AudioPlayer, FileArea, HttpClient, KeyValueStore, UiService, ZipExtractor } from '../../platform/types';
import { BookStore, padWithZeros } from './bookStore';
import { debounce, throttle, uniqueArrayObjects } from './list';
import { SettingsStore } from './storage';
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
  kv: KeyValueStore;
  ui: UiService;
  nav: PageOpener;
  /** the address of the login screen */
  loginUrl: string;
  fs: FileArea;
  clickPlayer: AudioPlayer;
  now?: () => number;
  /** the book package store downloads and unpacks with these when present */
  http?: HttpClient;
  unzip?: ZipExtractor;
  log?: LogWriter;
  /** the most bytes one package download may bring */
  maxDownloadBytes?: number;
}

/** The app's shared utility object: settings store, messages, navigation modes, time texts. */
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
  private readonly books: BookStore;

  constructor(private readonly deps: ToolsDeps) {
    this.settings = new SettingsStore(deps.kv, deps.now);
    this.clickPlayer = deps.clickPlayer;
    this.books = new BookStore({
      fs: deps.fs,
      settings: this.settings,
      http: deps.http,
      unzip: deps.unzip,
      log: deps.log ?? console,
      now: deps.now,
      maxDownloadBytes: deps.maxDownloadBytes,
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

  requireLogin(path = this.deps.loginUrl): boolean {
    const token = this.deps.kv.get('token');
    if (token) return true;
    this.goPage(GoPageMode.push, path);
    return false;
  }

  checkLogin(path?: string): boolean {
    if (this.deps.kv.get('userInfo')) return true;
    if (path === this.deps.loginUrl || path === '/pages/about/about') return true;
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
