// One interface per facility the app needs from the phone platform. The web implementations live in
// web/, the Node ones (tests and tools) in node/. Facilities that later features implement are declared
// here so every screen is written against the same contract.

/** Synchronous key-value store that survives restarts. Values are JSON-like. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface FileInfo {
  kind: 'file' | 'directory';
  size: number;
}

export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * The app's private file area. Paths are relative and start with "_doc/" (the documents area)
 * or "_tmp/" (temporary files); ".." and absolute paths are refused.
 */
export interface FileArea {
  resolve(path: string): Promise<FileInfo | null>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  readBase64(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  write(path: string, data: string | Uint8Array): Promise<void>;
  removeFile(path: string): Promise<void>;
  removeTree(path: string): Promise<void>;
  /** Moves a file, or a directory with everything in it, to a path where nothing is yet. */
  move(from: string, to: string): Promise<void>;
  /** An address an <img> or <audio> can load the file from. */
  url(path: string): Promise<string>;
  /** Writes a file piece by piece (downloads); `abort` removes what was written. */
  openWriter(path: string): Promise<FileWriter>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export type AudioEvent = 'canplay' | 'play' | 'pause' | 'ended' | 'error' | 'waiting' | 'seeked' | 'timeupdate';

export interface AudioPlayer {
  src: string;
  autoplay: boolean;
  playbackRate: number;
  /** position in seconds where playback starts after a new source */
  startTime: number;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, handler: (detail?: unknown) => void): () => void;
  destroy(): void;
}

export interface AudioFactory {
  create(): AudioPlayer;
}

export interface SystemInfo {
  /** "android", "ios", "harmonyos" or "web" */
  platform: string;
  osName: string;
  brand: string;
  model: string;
  deviceId: string;
  appVersion: string;
  appVersionCode: number;
  channel: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface SystemFacts {
  info(): SystemInfo;
  /** Bytes the app occupies on the device, when the platform can tell. */
  installedSize(): Promise<number | null>;
  /** Locks the orientation where the platform allows it; never fails. */
  lockOrientation(orientation: 'portrait-primary'): Promise<void>;
  /** Leaves the app (back on a tab screen or the splash). */
  exitApp(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
  /** where on the screen; default the middle */
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** Toasts, dialogs, sheets and the modal loading indicator. */
export interface UiService {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or null when the sheet was cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** Closes the open modal or action sheet as if cancelled (the system back); nothing when none is open. */
  dismiss(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
}

/** The system back button / gesture, and the browser history behind it. */
export interface BackHost {
  /** mirrors a change of the screen stack's depth, and shows the top screen's address */
  sync(before: number, after: number, addresses: readonly string[]): void;
  /**
   * The screen addresses the app was started with (a reload or a copied address), bottom first;
   * empty for a plain start. Given once: later calls return none.
   */
  takeStartAddresses(): string[];
  /** registers what a system back press does */
  onBack(handler: () => void): void;
}

// --- declared for the features that implement them ---

import type { PackageImport, PackageRowFailure } from './packageImport';
import type { PackageEntry } from './zipPackage';

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** JSON body for POST, query members for GET */
  data?: unknown;
  /** ms; default 60000 */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/** Failure of a request: `kind` tells a time-out and an abort from other transport errors. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'abort' | 'network' | 'status',
    readonly status = 0,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface DownloadTask {
  onProgress(handler: (progress: { percent: number; received: number; total: number }) => void): void;
  abort(): void;
  /** Resolves with the temporary file path once the body is written (or the body, `inMemory`). */
  done: Promise<{ status: number; tempPath: string; bytes?: Uint8Array }>;
}

export interface DownloadOptions {
  /** longest silence between two pieces, ms */
  timeout?: number;
  headers?: Record<string, string>;
  /** the most bytes the body may have, with or without a Content-Length; a default bounds every download */
  maxBytes?: number;
  /** keep the body in memory (`bytes`) instead of a temporary file, for a caller that reads it all at once */
  inMemory?: boolean;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  download(url: string, options?: DownloadOptions): DownloadTask;
  upload(req: { url: string; filePath: string; fileField: string; fields?: Record<string, string>; timeout?: number }): Promise<HttpResponse>;
}

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
}

/** A driver failure; `code` carries the platform's error code where it has one. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Error code of opening a database name that is already open. */
export const SQL_ALREADY_OPEN = -1402;

export interface SqlStatement {
  sql: string;
  params?: unknown[];
}

/**
 * The embedded SQLite database, addressed by name like the phone platforms do. Statements run one at
 * a time in the order they arrive; each stands alone (autocommit).
 */
export interface SqlDriver {
  /** Opens (creating when absent) the file at a private-area path; -1402 when the name is already open. */
  open(name: string, path: string): Promise<void>;
  execute(name: string, sql: string, params?: unknown[]): Promise<SqlResult>;
  select(name: string, sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs the statements inside one transaction; a failing one is reported and skipped, the rest stay. */
  batch(name: string, statements: SqlStatement[]): Promise<{ failed: { index: number; message: string }[] }>;
  /** Runs the statements inside one transaction: all of them stay, or, when one fails, none. */
  transaction(name: string, statements: SqlStatement[]): Promise<void>;
  /** Where the database file lives, for the logs. */
  location(name: string): Promise<string>;
  /**
   * Imports a resource package's top-level files as rows, in one transaction, where the database
   * runs (the SQL worker): an id already stored is reported and skipped, any other failure rolls it
   * all back; a damaged archive fails with its message (code SQL_ARCHIVE_FAILED).
   */
  importPackage?(name: string, request: PackageImport): Promise<{ failed: PackageRowFailure[] }>;
}

/** Failure code of a package whose archive is refused. */
export const SQL_ARCHIVE_FAILED = -2002;

/** An AES-256-CBC key held by the crypto facility (WebCrypto in the browser and in Node). */
export type AesKey = CryptoKey;

export interface CryptoFacility {
  /** PBKDF2-HMAC-SHA256 of the UTF-8 password and salt, as an AES-256-CBC key. */
  deriveAesKey(password: string, salt: string, iterations: number): Promise<AesKey>;
  /** AES-256-CBC decryption that removes the PKCS#7 padding. */
  aesCbcDecrypt(key: AesKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  md5Hex(text: string): string;
  randomUUID(): string;
  /** Standard Base64 (padded, standard alphabet) to bytes; anything else fails. */
  decodeBase64(text: string): Uint8Array;
  encodeBase64(bytes: Uint8Array): string;
}

/** Bounds of reading a zip. */
export interface ZipExtractOptions {
  /** the most bytes one entry may inflate to */
  maxEntryBytes?: number;
  /** the most bytes all entries together may inflate to */
  maxTotalBytes?: number;
  /** the most entries */
  maxEntries?: number;
  /** the code page of entry names that are neither flagged nor valid UTF-8 (a build setting) */
  legacyEncoding?: string;
}

/** Bounds of a zip downloaded into one file. */
export interface PackageDownloadOptions extends ZipExtractOptions {
  /** longest silence between two pieces, ms */
  timeout?: number;
  /** the most bytes the download may bring */
  maxBytes?: number;
}

/** A package being downloaded; `done` fails with a StreamInstallError (zipPackage.ts). */
export interface PackageDownload {
  onProgress(handler: (progress: { percent: number; received: number; total: number }) => void): void;
  abort(): void;
  /** the HTTP status, and for a 200 the checked package's index */
  done: Promise<{ status: number; entries: PackageEntry[] }>;
}

export interface ZipExtractor {
  /** The checked entries in listing order, inflated in memory and written nowhere. */
  readEntries(zipPath: string, options?: ZipExtractOptions): Promise<ZipEntryData[]>;
  /**
   * Downloads a zip into one new file at `path` of the private area, checking every entry as it
   * passes and the whole layout at the end. A refused, failed or aborted download removes the file.
   */
  downloadPackage(url: string, path: string, options?: PackageDownloadOptions): PackageDownload;
  /** A package file as a Blob: its entries are slices of it. */
  openPackage(path: string): Promise<Blob>;
  /** A deflated entry's file, inflated (off the page where the platform can), bounded and CRC-checked. */
  inflate(pkg: Blob, entry: PackageEntry): Promise<Uint8Array>;
  /** An address an <img> or <audio> can load a Blob from; `revokeUrl` frees it. */
  objectUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

export interface ZipEntryData {
  name: string;
  isDirectory: boolean;
  /** the entry's bytes; empty for a directory */
  data: Uint8Array;
}

/** The system's relational store of HarmonyOS, shaped after what it offers. */
export interface RdbResultSet {
  readonly columnCount: number;
  readonly columnNames?: string[];
  goToNextRow(): boolean;
  /** 0 null, 1 integer, 2 float, 3 text, 4 blob */
  getColumnType?(index: number): number | undefined;
  getLong(index: number): number | bigint;
  getDouble(index: number): number;
  getString(index: number): string;
  getBlob(index: number): Uint8Array;
  close(): void;
}

export interface RdbStore {
  executeSql(sql: string, args?: unknown[]): Promise<void>;
  querySql(sql: string, args?: unknown[]): Promise<RdbResultSet>;
}

export interface RelationalStoreFacility {
  getRdbStore(context: unknown, config: { name: string; securityLevel: number }): Promise<RdbStore>;
}

/** How the app reaches the relational store: several lookups (tried in order) and the app context. */
export interface RelationalStoreHost {
  lookups: { way: string; get(): RelationalStoreFacility | undefined }[];
  appContext(): unknown;
}

export interface RecordOptions {
  sampleRate: number;
  numberOfChannels: number;
  /** bit/s */
  encodeBitRate: number;
  format: 'mp3';
  /** KB of encoded audio per frame event, where the platform reports frames */
  frameSize: number;
  /** maximum length in ms; the recording stops by itself then */
  duration: number;
}

export interface RecordingResult {
  /** the mp3 in the private area ("_tmp/...") */
  tempFilePath: string;
  /** ms */
  duration: number;
}

export interface AudioRecorder {
  start(options: RecordOptions): Promise<void>;
  /** Resolves with the recording's temporary file path. */
  stop(): Promise<RecordingResult>;
  /** Every end of a recording, by `stop` or at its maximum length. */
  onStop(handler: (result: RecordingResult) => void): () => void;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface Permissions {
  microphone(): Promise<PermissionState>;
  requestMicrophone(): Promise<PermissionState>;
  openAppSettings(): void;
}

export interface ImageCutter {
  /** Cuts a region (in image pixels) out of an image into a temporary image address. */
  cut(imageUrl: string, region: { x: number; y: number; width: number; height: number }, scale: number): Promise<string>;
  /** Frees an address `cut` gave. */
  release(url: string): void;
}

/** Chinese text to pinyin with tone marks, one syllable per Chinese character; loads its dictionary on first use. */
export interface PinyinConverter {
  toPinyin(text: string): Promise<string[]>;
}

/**
 * The native host around the app's web view, where there is one: an Android bridge object or iOS
 * message handlers, and global functions the host calls back.
 */
export interface HostBridge {
  /** Makes functions reachable by the host; the returned call removes them again (when still ours). */
  expose(functions: Record<string, (...args: never[]) => unknown>): () => void;
  /** A method of the Android host's bridge object; null when the host offers none. */
  androidMethod(name: string): (() => unknown) | null;
  /** The iOS host's message handler of that name; null when there is none. */
  iosHandler(name: string): ((message: unknown) => unknown) | null;
  userAgent(): string;
}

/** One instance of the stroke engine drawn into a target region (the engine's own API). */
export interface StrokeEngineInstance {
  quiz(options?: Record<string, unknown>): unknown;
  cancelQuiz(): void;
  animateCharacter(options?: { onComplete?: () => void }): unknown;
  loopCharacterAnimation(): unknown;
  pauseAnimation?(): unknown;
  setCharacter(character: string): unknown;
  showCharacter(): unknown;
  hideCharacter(): unknown;
}

/** The stroke-order animation and tracing quiz engine. */
export interface StrokeEngine {
  create(target: HTMLElement, character: string, options: Record<string, unknown>): StrokeEngineInstance;
}

/** A downloadable copy of the engine and its pinned digest ("sha384-" + Base64). */
export interface StrokeEngineSource {
  url: string;
  integrity: string;
}

export interface StrokeEngineHost {
  /** The copy bundled with the app, loaded on first use; fails when it cannot be loaded. */
  bundled(): Promise<StrokeEngine>;
  /** Runs a downloaded copy once its digest matches; null when it fails, mismatches or installs nothing. */
  fromSource(source: StrokeEngineSource): Promise<StrokeEngine | null>;
}

/** A new version of the app that has arrived and waits for the next launch. */
export interface AppUpdates {
  /** called once a new version is ready (at once when it already is) */
  onReady(listener: () => void): void;
  /** switches to the new version now; the app starts again */
  apply(): void;
}

/** A failure of the one-tap service, with the codes its carrier reports. */
export interface OneTapFailure {
  code?: number | string;
  errorCode?: number | string;
  metadata?: { resultCode?: number | string };
  message?: string;
}

/** What the one-tap service's full-screen authorisation page shows. */
export interface OneTapAuthPage {
  logo: string;
  backgroundColor: string;
  numberColor: string;
  sloganColor: string;
  accentColor: string;
  termsPrefix: string;
  termsSuffix: string;
  termsChecked: boolean;
  checkBoxSize: number;
  otherLoginTitle: string;
}

/** The phone platform's one-tap phone-number login; absent where the platform has none. */
export interface OneTapLogin {
  /** Rejects with a OneTapFailure. */
  preLogin(): Promise<void>;
  /** Shows the authorisation page; resolves with the service's result, rejects with a OneTapFailure. */
  login(page: OneTapAuthPage): Promise<{ openid?: string; access_token?: string; [field: string]: unknown }>;
  closeAuthPage(): void;
}

export interface ShareService {
  shareText(text: string): Promise<void>;
  shareFile(path: string, title?: string): Promise<void>;
}

export interface DeviceActions {
  setClipboard(text: string): Promise<void>;
  dial(phoneNumber: string): void;
  vibrate(ms?: number): void;
}

export interface FileActions {
  saveImageToAlbum(path: string): Promise<void>;
  /** Opens a file with the system viewer (a new tab on the web). */
  openDocument(path: string): Promise<void>;
}

/** The time the app reads: the device's clock, a settable one in tests. */
export interface Clock {
  /** milliseconds since the Unix epoch */
  now(): number;
}

/** What the app layer receives from the platform. Optional members arrive with their features. */
export interface Platform {
  kv: KeyValueStore;
  fs: FileArea;
  audio: AudioFactory;
  system: SystemFacts;
  ui: UiService;
  back: BackHost;
  clock: Clock;
  http?: HttpClient;
  sql?: SqlDriver;
  crypto?: CryptoFacility;
  unzip?: ZipExtractor;
  relationalStore?: RelationalStoreHost;
  recorder?: AudioRecorder;
  permissions?: Permissions;
  imageCutter?: ImageCutter;
  pinyin?: PinyinConverter;
  strokeEngine?: StrokeEngineHost;
  /** whether the user asked the system for less motion */
  prefersReducedMotion?: () => boolean;
  /** calls `listener` whenever that preference changes while the app runs; answers the unsubscribe */
  watchReducedMotion?: (listener: (reduced: boolean) => void) => () => void;
  host?: HostBridge;
  updates?: AppUpdates;
  oneTapLogin?: OneTapLogin;
  share?: ShareService;
  device?: DeviceActions;
  files?: FileActions;
}
