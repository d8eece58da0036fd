import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../types';
import { FakeAudioFactory } from './audio';
import { RecordingBackHost } from './back';
import { DirectoryFileArea } from './fs';
import { FetchHttpClient } from '../fetchHttp';
import { MemoryKeyValueStore } from './kv';
import { FixedSystemFacts } from './system';
import { RecordingUi } from './ui';

export interface NodePlatform extends Platform {
  kv: MemoryKeyValueStore;
  fs: DirectoryFileArea;
  audio: FakeAudioFactory;
  system: FixedSystemFacts;
  ui: RecordingUi;
  back: RecordingBackHost;
  http: FetchHttpClient;
}

/** The platform for tests and tools: a temp directory as the file area, fakes for the devices. */
export function createNodePlatform(root = mkdtempSync(join(tmpdir(), 'tavilo-'))): NodePlatform {
  const fs = new DirectoryFileArea(root);
  return {
    kv: new MemoryKeyValueStore(),
    fs,
    http: new FetchHttpClient(fs),
    audio: new FakeAudioFactory(),
    system: new FixedSystemFacts(),
    ui: new RecordingUi(),
    back: new RecordingBackHost(),
  };
}
