/*
 * Assembles the browser's set of platform services into one object, created in a single call. One
 * OPFS file area is shared by the HTTP client, the recorder, sharing and the file actions, so a
 * path written by one of them can be handed to another. In the same way the key-value store goes
 * to the system facts and the UI service to the permissions.
 */
import type { Platform } from '../types';
import { elementAudioFactory } from './audio';
import { OpfsFileArea } from './fs';
import { FetchHttpClient } from '../fetchHttp';
import { BrowserBackHost } from './history';
import { LocalStorageStore } from './kv';
import { BrowserSystemFacts } from './system';
import { WebFileActions, WebShareService } from './share';
import { VantUi } from './ui';
import { WebAudioRecorder } from './recorder';
import { WebPermissions } from './permissions';
import { CanvasImageCutter } from './imageCutter';
import { WebDeviceActions } from './device';
import { SubtleCryptoFacility } from './crypto';
import { WorkerSqlDriver } from './sql';
import { WorkerZipExtractor } from './unzip';
import { WebStrokeEngineHost } from './strokeEngine';
import { WindowHostBridge } from './hostBridge';
import { LazyPinyinPro } from '../pinyinPro';
import { ServiceWorkerUpdates } from './appUpdates';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Meant to be called once per page: constructing BrowserBackHost may replace the current history
 * state and adds a popstate listener that is not removed again.
 */
export function createWebPlatform(): Platform {
  const kv = new LocalStorageStore();
  const fs = new OpfsFileArea();
  const ui = new VantUi();
  return {
    kv,
    fs,
    http: new FetchHttpClient(fs),
    sql: new WorkerSqlDriver(),
    crypto: new SubtleCryptoFacility(),
    unzip: new WorkerZipExtractor(),
    audio: elementAudioFactory,
    system: new BrowserSystemFacts(kv),
    ui,
    recorder: new WebAudioRecorder(fs),
    permissions: new WebPermissions(ui),
    imageCutter: new CanvasImageCutter(),
    back: new BrowserBackHost(),
    clock: { now: () => Date.now() },
    share: new WebShareService(fs),
    files: new WebFileActions(fs),
    // no one-tap phone login on the web: the login screen says so
    device: new WebDeviceActions(),
    strokeEngine: new WebStrokeEngineHost(),
    // Asked afresh on each call; without matchMedia the answer is false.
    prefersReducedMotion: () => window.matchMedia?.(REDUCED_MOTION).matches ?? false,
    // Reports changes only, so a caller reads the starting value through prefersReducedMotion. The
    // returned function needs the same query object and callback to unsubscribe.
    watchReducedMotion: (listener) => {
      const query = window.matchMedia?.(REDUCED_MOTION);
      const changed = (e: MediaQueryListEvent) => listener(e.matches);
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    pinyin: new LazyPinyinPro(),
    host: new WindowHostBridge(),
    updates: new ServiceWorkerUpdates(),
  };
}
