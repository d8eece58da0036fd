import type { Platform } from '../types';
import { elementAudioFactory } from './audio';
import { OpfsFileArea } from './fs';
import { FetchHttpClient } from '../fetchHttp';
import { BrowserBackHost } from './history';
import { LocalStorageStore } from './kv';
import { BrowserSystemFacts } from './system';
import { VantUi } from './ui';

export function createWebPlatform(): Platform {
  const kv = new LocalStorageStore();
  const fs = new OpfsFileArea();
  return {
    kv,
    fs,
    http: new FetchHttpClient(fs),
    audio: elementAudioFactory,
    system: new BrowserSystemFacts(kv),
    ui: new VantUi(),
    back: new BrowserBackHost(),
  };
}
