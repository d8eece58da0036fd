// Test support: the stand-in backend serving "guoxue" blobs written by the test, and a driver for the player.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import { deriveFixtureKey, encryptFixtureBlob } from '../../../../server/fixtures/build-fixture-content';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { screenDef } from '../../../app/shell/screens';
import { createTestApp, testConfig, type TestApp } from '../../../app/testing';
import type { FakeAudioPlayer } from '../../../platform/node/audio';
import { type ClassicBookDetail, type ClassicChapter } from './classicsData';
import type { ClassicDetailScreen } from './detail/detail';
import { routes } from '../../../app/routes';
import { CLASSIC_PLAYLIST } from '../../../common/keys';
import { passMs, settle } from '../../../common/clockTestKit';

export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] };

const BASE_PATH = routes.about.path;
let nextChapter = 1;

/** A chapter whose sentences start at the given times. */
export function makeChapter(times: string[], over: Partial<ClassicChapter> = {}): ClassicChapter {
  const id = String(over.id ?? `c${nextChapter++}`);
  return {
    id,
    name: `第${id}章`,
    guoxueId: 'b1',
    audio: `/cdn/images/audio/classic/${id}.mp3`,
    contents: times.map((time, i) => ({ content: `第${i + 1}句。`, time })),
    ...over,
  };
}

export function makeBook(chapters: ClassicChapter[], over: Partial<ClassicBookDetail> = {}): ClassicBookDetail {
  return { id: 'b1', title: '三字经', cover_photo: '/cdn/images/guoxue/b1.png', sub_title: '蒙学经典', total: String(chapters.length), lists: chapters, ...over };
}

export interface ClassicsServer extends TestServer {
  /** serves `value` as the blob "guoxue@" + entry */
  setBlob(entry: string, value: unknown): Promise<void>;
  newApp(): TestApp;
}

export async function startClassicsServer(): Promise<ClassicsServer> {
  const server = await startTestServer();
  const key = deriveFixtureKey(server.config);
  return Object.assign(server, {
    async setBlob(entry: string, value: unknown) {
      const id = `guoxue@${entry}`;
      const file = join(server.config.contentDir, 'resource', 'dtl', `${encodeURIComponent(id)}.json`);
      await writeFile(file, JSON.stringify({ id, publishId: 'res_guoxue', module: 'guoxue', encData: encryptFixtureBlob(value, key) }));
    },
    // the screen below the player does nothing, so every timer left is the player's
    newApp: () => createTestApp({ config: testConfig({}, server.url), screenFor: (path) => (path === BASE_PATH ? () => ({}) : screenDef(path).model) }),
  });
}

/** Opens the player on a chapter of the stored playlist, from another screen so back closes it. */
export async function openPlayer(app: TestApp, chapterId: unknown, playlist?: unknown): Promise<PlayerDriver> {
  if (playlist !== undefined) app.ctx.Tools.setStorage(CLASSIC_PLAYLIST.text, playlist);
  if (!app.ctx.nav.top) await app.ctx.nav.push(routes.about.url());
  await app.ctx.nav.push(routes.classicDetail.url({ id: String(chapterId), title: '人之初' }));
  const driver = new PlayerDriver(app, app.ctx.nav.top!.screen as ClassicDetailScreen);
  await driver.screen.ready;
  return driver.settle();
}

/** Reads like the pupil's story: `(await player.start(20)).play(5.2).expectLine(1)`. */
export class PlayerDriver {
  constructor(
    readonly app: TestApp,
    readonly screen: ClassicDetailScreen,
  ) {}

  get player(): FakeAudioPlayer {
    return this.screen.audio.player as FakeAudioPlayer;
  }

  get audio() {
    return this.screen.audio.state;
  }

  /** indexes of the highlighted lines */
  get active(): number[] {
    return this.screen.sync.state.content.flatMap((l, i) => (l.activeStatus ? [i] : []));
  }

  async settle(): Promise<this> {
    await settle(10);
    return this;
  }

  async passMs(ms: number): Promise<this> {
    await passMs(ms, 10);
    return this;
  }

  /** The reading of `duration` s can play; 500 ms after opening the player starts it. */
  async start(duration = 20): Promise<this> {
    await this.passMs(500);
    this.player.duration = duration;
    this.player.emit('canplay');
    if (!this.player.paused) this.player.emit('play');
    return this.settle();
  }

  /** The reading moves on by `seconds`, with the update ticks that fall in that time. */
  async play(seconds: number): Promise<this> {
    const steps = Math.round(seconds * 10);
    for (let i = 0; i < steps; i++) {
      this.player.currentTime = Math.round((this.player.currentTime + 0.1) * 10) / 10;
      await vi.advanceTimersByTimeAsync(100);
    }
    return this.settle();
  }

  /** The player's events for a seek the screen asked for, played on from there. */
  emitPlayIfStarted(): this {
    if (!this.player.paused) this.player.emit('play');
    return this;
  }
}
