/*
 * Assembles a Platform that runs in Node, mixing working parts on disk with recording or scripted
 * doubles. The file area, database driver and zip extractor are given the same root, and the HTTP
 * client and recorder receive the file area itself. A path written by one of them therefore names
 * the same file for the others.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../types';
import { FakeAudioFactory } from './audio';
import { RecordingBackHost } from './back';
import { DirectoryFileArea } from './fs';
import { createNodeCrypto } from './crypto';
import { BetterSqliteDriver } from './sql';
import { NodeZipExtractor } from './unzip';
import { FetchHttpClient } from '../fetchHttp';
import { MemoryKeyValueStore } from './kv';
import { FixedSystemFacts } from './system';
import { RecordingFileActions, RecordingShareService } from './share';
import { RecordingUi } from './ui';
import { RecordingDeviceActions } from './device';
import { FakeRecorder } from './recorder';
import { ScriptedPermissions } from './permissions';
import { RecordingImageCutter } from './imageCutter';
import { ScriptedHostBridge } from './hostBridge';
import { LazyPinyinPro } from '../pinyinPro';
import { ManualClock } from './clock';

/**
 * Narrows members to their concrete classes, so a test can reach extras such as ui.answerModal or
 * recorder.failStart without a cast. Members that are optional in Platform, such as http and sql,
 * become required here; crypto and unzip are not redeclared and keep their optional type.
 */
export interface NodePlatform extends Platform {
  kv: MemoryKeyValueStore;
  fs: DirectoryFileArea;
  audio: FakeAudioFactory;
  system: FixedSystemFacts;
  ui: RecordingUi;
  back: RecordingBackHost;
  clock: ManualClock;
  http: FetchHttpClient;
  sql: BetterSqliteDriver;
  share: RecordingShareService;
  files: RecordingFileActions;
  recorder: FakeRecorder;
  permissions: ScriptedPermissions;
  imageCutter: RecordingImageCutter;
  device: RecordingDeviceActions;
  pinyin: LazyPinyinPro;
  host: ScriptedHostBridge;
}

/** The platform for tests and tools: a temp directory as the file area, fakes for the devices. */
export function createNodePlatform(root = mkdtempSync(join(tmpdir(), 'tavilo-'))): NodePlatform {
  // One instance is shared, so a recording saved as "_tmp/record-1.mp3" can be read back through
  // fs. Passing the root of an earlier platform builds a new one over the files already there, but
  // with an empty key-value store.
  const fs = new DirectoryFileArea(root);
  return {
    kv: new MemoryKeyValueStore(),
    fs,
    http: new FetchHttpClient(fs),
    sql: new BetterSqliteDriver(root),
    crypto: createNodeCrypto(),
    unzip: new NodeZipExtractor(root),
    audio: new FakeAudioFactory(),
    system: new FixedSystemFacts(),
    ui: new RecordingUi(),
    back: new RecordingBackHost(),
    clock: new ManualClock(),
    share: new RecordingShareService(),
    files: new RecordingFileActions(),
    recorder: new FakeRecorder(fs),
    permissions: new ScriptedPermissions(),
    imageCutter: new RecordingImageCutter(),
    device: new RecordingDeviceActions(),
    // no stroke engine in Node: the practice layer falls back to its own renderer
    pinyin: new LazyPinyinPro(),
    host: new ScriptedHostBridge(),
  };
}
