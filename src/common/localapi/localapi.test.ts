/*
 * Runs `LocalApi` inside a test app against a test resource server, checking where a blob comes
 * from, what gets stored and which errors reach the caller. Server and content are set up once and
 * shared, while `app()` gives each test a new app with its database initialised and a spy on its
 * HTTP client. Counting calls on that spy is how the tests tell a local read from a fetch. The
 * platform setting outlives a single app, so it is put back after each test.
 */
import type { AppConfig } from '../config';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../app/testing';
import { checkAppPlatform } from '../platform';
import { TestContent } from '../resource/testContent';
import { INSERT_BLOB } from './localapi';

const config0 = testConfig();
let server: TestServer;
let content: TestContent;

beforeAll(async () => {
  // Blobs are encrypted under the settings of `config0`; an app with another salt fetches them but
  // cannot decrypt them.
  content = new TestContent(config0);
  content.setDetail('hanzi@357', [{ id: 1, hanzi: ['山'] }]);
  content.setDetail('video@course@tbx_5', [{ id: 'c1' }], 'res_video', 'video');
  content.setDetail('diandu@xxyw@category', [{ id: 'tape1a_000001' }], 'res_diandu', 'diandu');
  content.setDetail('diandu@xxyy@category', [{ id: 'tape1a_000002' }], 'res_diandu', 'diandu');
  for (const m of ['czyw', 'czyy', 'gzyw']) content.setDetail(`diandu@${m}@category`, [{ id: m }], 'res_diandu', 'diandu');
  // An object instead of a list, for `getAllDianDu` to drop. It still has to exist: the catalogues
  // are loaded with `Promise.all`, so one missing entry would reject the whole call.
  content.setDetail('diandu@gzyy@category', { notAList: true }, 'res_diandu', 'diandu');
  server = await startTestServer({ contentDir: content.dir });
});
afterAll(() => server.close());
// One test switches to H5; left that way, later tests would bypass the database.
afterEach(() => checkAppPlatform(undefined, 'APP'));

async function app(overrides: Partial<AppConfig> = {}) {
  const t = createTestApp({ config: testConfig(overrides, server.url) });
  // `LocalApi` uses the database only once it is open; without this each read would go to the
  // server.
  await t.ctx.db.initDB();
  // The spy still calls through, so requests really reach the test server.
  const requests = vi.spyOn(t.platform.http, 'request');
  return { ...t, requests };
}

describe('localapi against the resource server', () => {
  it('a blob not stored is fetched once, stored, then served locally without the network', async () => {
    // Both source messages checked below are debug entries, which are dropped unless this is on.
    const { ctx, requests, logs } = await app({ logDebug: true });
    expect(await ctx.localapi.getModuleDtlData('hanzi', 357)).toEqual([{ id: 1, hanzi: ['山'] }]);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(requests.mock.calls[0][0]).toMatchObject({ url: server.url + '/resource-server/resource/dtl?id=hanzi@357', headers: { Authorization: config0.resourceToken } });
    // The read returns without waiting for its blob to be stored, so the row is polled for;
    // reading again too early could cause a second request.
    await vi.waitFor(async () => expect(await ctx.db.selectSql('SELECT res_id, module FROM resource_data WHERE id = ?', ['hanzi@357'])).toEqual([{ res_id: 'res_single', module: 'hanzi' }]));
    // The id as text gives the same key, `hanzi@357`, as the number did.
    expect(await ctx.localapi.getModuleDtlData('hanzi', '357')).toEqual([{ id: 1, hanzi: ['山'] }]);
    expect(requests).toHaveBeenCalledTimes(1);
    const text = logs.map((l) => String(l.parts[0]));
    expect(text).toContain('===从服务器获取资源数据并插入本地数据库==');
    expect(text).toContain('===从本地Sqlite中获取资源数据===');
    expect(JSON.stringify(logs)).not.toContain(config0.resourceToken);
  });

  it('a read prints nothing at the default level', async () => {
    const { ctx, logs } = await app();
    await ctx.localapi.getModuleDtlData('hanzi', 357);
    // The first read logs its request URL and the key derivation at the default level, so only
    // entries after it count. The repeat finds both blob and key at hand and has only debug lines
    // to write.
    const before = logs.length;
    await ctx.localapi.getModuleDtlData('hanzi', 357);
    expect(logs.slice(before)).toEqual([]);
  });

  it('a stored blob is served without any request', async () => {
    const { ctx, requests } = await app();
    await ctx.db.executeSql(INSERT_BLOB, ['video@course@tbx_5', 'pkg', 'video', content.encrypt([{ id: 'local' }]), 't']);
    expect(await ctx.localapi.getVideoCourseListInType('tbx_5')).toEqual([{ id: 'local' }]);
    expect(requests).not.toHaveBeenCalled();
  });

  it('reads issued together are one database look-up, each answered with its own blob', async () => {
    const { ctx, requests } = await app();
    const ids = Array.from({ length: 700 }, (_, i) => `t${i}`);
    const rows = ids.map((id) => ({ sql: INSERT_BLOB, params: [`video@course@${id}`, 'pkg', 'video', content.encrypt({ id }), 't'] }));
    await ctx.db.executeBatch(rows);
    // Spied on after the rows are inserted, so only the reads are counted.
    const selects = vi.spyOn(ctx.db, 'selectSql');
    // `map` starts all the calls before the queued microtask can run, so the 700 ids form one
    // batch, split into look-ups of 500 and 200.
    const got = await Promise.all(ids.map((id) => ctx.localapi.getVideoCourseListInType(id)));
    expect(got).toEqual(ids.map((id) => ({ id })));
    expect(selects).toHaveBeenCalledTimes(2); // 500 ids bound per look-up
    expect(requests).not.toHaveBeenCalled();
  });

  it('outside the app the database is skipped and nothing is stored', async () => {
    const { ctx, requests } = await app();
    checkAppPlatform(undefined, 'H5');
    await ctx.localapi.getVideoCourseListInType('tbx_5');
    await ctx.localapi.getVideoCourseListInType('tbx_5');
    // Reads skip the table here, so two requests alone do not show that nothing was stored; the
    // SELECT below does.
    expect(requests).toHaveBeenCalledTimes(2);
    checkAppPlatform(undefined, 'APP');
    expect(await ctx.db.selectSql('SELECT id FROM resource_data')).toEqual([]);
  });

  it('getAllDianDu joins the list catalogues in module order and skips the others', async () => {
    const { ctx } = await app();
    const all = (await ctx.localapi.getAllDianDu()) as { id: string }[];
    // The order is that of `DIANDU_MODULES`, whichever answer arrives first; the sixth catalogue
    // is missing because it is not an array.
    expect(all.map((b) => b.id)).toEqual(['tape1a_000001', 'tape1a_000002', 'czyw', 'czyy', 'gzyw']);
  });

  // The two empty arguments are refused before any look-up. The two unknown ids get as far as the
  // server, whose `msg` is thrown by `unwrapResult`.
  it.each([
    ['an empty module key', (api: any) => api.getModuleCategory(''), '模块名不能为空'],
    ['an empty id', (api: any) => api.getModuleDtlData('hanzi', ''), '模块名或ID不能为空'],
    ['an unknown catalogue (404)', (api: any) => api.getModuleCategory('pinyin'), '资源不存在: pinyin@category'],
    ['an unknown item (404)', (api: any) => api.getVideoExercise('v404'), '资源不存在: video@exercise@v404'],
  ])('%s fails with its text', async (_n, call, message) => {
    const { ctx } = await app();
    await expect(call(ctx.localapi)).rejects.toThrow(message);
  });

  it('a wrong token reads as the server message, a wrong key as a decryption failure', async () => {
    const wrongToken = await app({ resourceToken: 'x'.repeat(32) });
    await expect(wrongToken.ctx.localapi.getModuleDtlData('hanzi', 357)).rejects.toThrow('资源服务访问令牌无效');
    // Here the token is accepted and the blob arrives, but the key derived from another salt does
    // not fit it.
    const wrongSalt = await app({ resourceSalt: 'zzzz' });
    await expect(wrongSalt.ctx.localapi.getModuleDtlData('hanzi', 357)).rejects.toThrow(/^解密失败/);
  });

  it('no server answers with the transport error', async () => {
    // Nothing is expected to listen on this port; the transport error passes through `LocalApi`
    // unwrapped.
    const { ctx } = await app({ resourceServer: 'http://127.0.0.1:9/resource-server' });
    await expect(ctx.localapi.getModuleCategory('guoxue')).rejects.toThrow(/^网络连接失败/);
  });

  it('preloadDecryptionKey derives 100 ms later, once, and never fails', async () => {
    // Only `setTimeout` is faked, so promises, microtasks and `performance.now` keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { ctx, platform, logs } = await app();
      const derive = vi.spyOn(platform.crypto!, 'deriveAesKey');
      // Not awaited yet: the delay ends only when the fake clock is advanced, so awaiting here
      // would hang.
      const first = ctx.localapi.preloadDecryptionKey();
      // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(derive).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(derive).toHaveBeenCalledTimes(1);
      // Can be awaited directly, because a cached key returns before the timer is set.
      await ctx.localapi.preloadDecryptionKey();
      expect(derive).toHaveBeenCalledTimes(1);
      expect(logs.map((l) => String(l.parts[0]))).toContain('密钥已存在，无需预加载');

      // A second app is needed for its empty key cache; the first one would return early and never
      // reach the failing derivation.
      const broken = await app();
      vi.spyOn(broken.platform.crypto!, 'deriveAesKey').mockRejectedValue(new Error('no kdf'));
      const run = broken.ctx.localapi.preloadDecryptionKey();
      await vi.advanceTimersByTimeAsync(100);
      await expect(run).resolves.toBeUndefined();
      expect(broken.logs.some((l) => l.parts[0] === '密钥预加载失败:')).toBe(true);
    } finally {
      // In `finally`, so a failed assertion does not leave the fake timer in place.
      vi.useRealTimers();
    }
  });
});
