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
  showLoading(title?: string): void;
  hideLoading(): void;
}

/** The system back button / gesture, and the browser history behind it. */
export interface BackHost {
  /** mirrors a change of the screen stack's depth */
  sync(before: number, after: number): void;
  /** registers what a system back press does */
  onBack(handler: () => void): void;
}

// --- declared for the features that implement them ---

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
  /** Resolves with the temporary file path once the body is written. */
  done: Promise<{ status: number; tempPath: string }>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  download(url: string, options?: { timeout?: number; headers?: Record<string, string> }): DownloadTask;
  upload(req: { url: string; filePath: string; fileField: string; fields?: Record<string, string>; timeout?: number }): Promise<HttpResponse>;
}

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
}

export interface SqlDatabase {
  execute(sql: string, params?: unknown[]): Promise<SqlResult>;
  select(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs each statement in one transaction; a failing one is reported and skipped. */
  batch(statements: { sql: string; params?: unknown[] }[]): Promise<{ failed: { index: number; message: string }[] }>;
  close(): Promise<void>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
}

export interface CryptoFacility {
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  pbkdf2Sha256(password: string, salt: string, iterations: number, length: number): Promise<Uint8Array>;
  md5Hex(text: string): string;
  randomUUID(): string;
}

export interface AudioRecorder {
  start(options: { sampleRate: number; numberOfChannels: number; encodeBitRate: number; format: 'mp3'; frameSize: number; duration: number }): Promise<void>;
  /** Resolves with the recording's temporary file path. */
  stop(): Promise<{ tempFilePath: string; duration: number }>;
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
}

export interface PinyinConverter {
  toPinyin(text: string): string[];
}

export interface OneTapLogin {
  available(): Promise<boolean>;
  /** Resolves with the platform's login token for the app server. */
  login(): Promise<{ accessToken: string; openId: string }>;
  close(): void;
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

/** What the app layer receives from the platform. Optional members arrive with their features. */
export interface Platform {
  kv: KeyValueStore;
  fs: FileArea;
  audio: AudioFactory;
  system: SystemFacts;
  ui: UiService;
  back: BackHost;
  http?: HttpClient;
  sql?: SqlDriver;
  crypto?: CryptoFacility;
  recorder?: AudioRecorder;
  permissions?: Permissions;
  imageCutter?: ImageCutter;
  pinyin?: PinyinConverter;
  oneTapLogin?: OneTapLogin;
  share?: ShareService;
  device?: DeviceActions;
  files?: FileActions;
}
