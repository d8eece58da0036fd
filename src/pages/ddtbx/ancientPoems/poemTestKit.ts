// Test support: the stand-in backend serving poems written by the test, and the poem screens on it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deriveFixtureKey, encryptFixtureBlob } from '../../../../server/fixtures/build-fixture-content';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { createTestApp, testConfig, type TestApp } from '../../../app/testing';
import { PoemDetailScreen } from './detail/poemDetail';

/**
 * transTxt holds one translation for each of the four lines of origTxt, in the same order. The id
 * is also the one openDetail loads when the test names no other.
 */
export const JINGYESI = {
  id: '104',
  tiltle: '静夜思',
  dynasty: '唐',
  author: '李白',
  origTxt: ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'],
  transTxt: [{ translate: '明亮的月光洒在床前，' }, { translate: '好像地上泛起了一层白霜。' }, { translate: '我抬起头来看那天上的明月，' }, { translate: '不由得低下头来思念故乡。' }],
  annotate: [{ words: '举头', note: '<b>抬头</b>。' }, { words: '霜', note: '白霜。' }],
  authorTxt: { avatar: '/cdn/images/avatar/libai.png', name: '李白', dynasty: '唐', profile: '唐代诗人。', opus_total: 1, opus_list: [{ id: '104', title: '静夜思', content: '床前明月光，疑' }] },
  analyseTxt: ['写游子思乡。'],
  audio: '/cdn/public/audio/poem/104.mp3',
};

export type PoemServer = TestServer & { setBlob(key: string, value: unknown): Promise<void> };

/**
 * Adds setBlob to the running server object itself, so the result can still be closed and queried
 * like any other test server. The key comes from this server's own config, which ties the blobs to
 * the server that serves them.
 */
export async function startPoemServer(): Promise<PoemServer> {
  const server = await startTestServer();
  const key = deriveFixtureKey(server.config);
  return Object.assign(server, {
    async setBlob(fullId: string, value: unknown) {
      // The id is used whole, with its module prefix, and escaped for the file name: `a@b` lands
      // in `a%40b.json`.
      const file = join(server.config.contentDir, 'resource', 'dtl', `${encodeURIComponent(fullId)}.json`);
      // Only the value is encrypted; the fields around it stay plain. Writing the same id again
      // replaces the earlier blob.
      await writeFile(file, JSON.stringify({ id: fullId, publishId: 'res_gushi', module: 'gushi', encData: encryptFixtureBlob(value, key) }));
    },
  });
}

export function poemApp(origin: string): TestApp {
  return createTestApp({ config: testConfig({}, origin) });
}

/** The detail screen of a poem, loaded, with its score card on screen. */
export async function openDetail(app: TestApp, id = JINGYESI.id): Promise<PoemDetailScreen> {
  // Built directly on the app's context without navigation, so the navigator's stack does not hold
  // this screen.
  const screen = new PoemDetailScreen(app.ctx);
  await screen.onLoad({ id });
  screen.scoreCardReady(true);
  return screen;
}
