import type { Platform } from '../types';
import { elementAudioFactory } from './audio';
import { OpfsFileArea } from './fs';
import { BrowserBackHost } from './history';
import { LocalStorageStore } from './kv';
import { BrowserSystemFacts } from './system';
import { VantUi } from './ui';

export function createWebPlatform(): Platform {
  const kv = new LocalStorageStore();
  return {
    kv,
    fs: new OpfsFileArea(),
    audio: elementAudioFactory,
    system: new BrowserSystemFacts(kv),
    ui: new VantUi(),
    back: new BrowserBackHost(),
  };
}
