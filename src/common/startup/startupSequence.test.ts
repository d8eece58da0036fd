/*
 * Runs whole apps through launch, show and background download against a local test server, and
 * judges them by their shared state, log texts and spied platform calls. Server and content are
 * shared by the tests, while each test creates its own app. The relaunch tests first install on
 * one app, close its database and then start a second app on the same files.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/harness';
import { createApp } from '../../app/context';
import { screenDef } from '../../app/shell/screens';
import { createTestApp, testConfig } from '../../app/testing';
import { createNodePlatform } from '../../platform/node/platform';
import { TestContent } from '../resource/testContent';

let server: TestServer;
let content: TestContent;

beforeAll(async () => {
  content = new TestContent(testConfig());
  // A package without initDown is installed at launch. Both '0' as text and 0 as a number leave a
  // package for the background, which the first test checks with res_diandu and res_video.
  content.setPackages([
    { id: 'res_hanzi', version: '1', module: 'hanzi', blobs: { 'hanzi@357': ['山'] } },
    { id: 'res_diandu', version: '2', initDown: '0', module: 'diandu', blobs: { 'diandu@xxyw@category': [{ id: 'tape1a_000001' }] } },
    { id: 'res_video', version: '1', initDown: 0, module: 'video', blobs: { 'video@category': [] } },
  ]);
  server = await startTestServer({ contentDir: content.dir });
});
afterAll(() => server.close());
// Also restores the clock when a test fails before its own useRealTimers call.
afterEach(() => vi.useRealTimers());

/**
 * Flattens each log entry to one line of text, an Error to its message, so that tests can match
 * exact lines.
 */
const texts = (logs: { parts: unknown[] }[]) => logs.map((l) => l.parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));

function app(origin = server.url) {
  const t = createTestApp({ config: testConfig({}, origin) });
  return t;
}

describe('start-up sequence', () => {
  it('installs the required packages at launch and the others 1000 ms after start-up has finished', async () => {
    const { ctx, logs } = app();
    // Only setTimeout is faked: the test steps through the background delay by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    ctx.app.onShow(); // the show of a launch comes before start-up has ended
    expect(texts(logs)).not.toContain('App Show: 检测到有后台资源需要下载，开始下载');
    await ctx.app.startup.initApp();
    const { globalData } = ctx;
    expect(globalData).toMatchObject({ isInitialized: true, initError: null });
    // initApp has already started the background run in its last step, yet the list is still full,
    // because it is emptied only when a run completes.
    expect((globalData.backgroundResources as { id: string }[]).map((d) => d.id)).toEqual(['res_diandu', 'res_video']);
    expect(await ctx.localapi.getModuleDtlData('hanzi', 357)).toEqual(['山']);

    ctx.app.onShow(); // a show during the wait starts no second run
    expect(texts(logs).filter((t) => t === 'App Show: 检测到有后台资源需要下载，开始下载')).toHaveLength(1);
    // 999 ms is one short of BACKGROUND_DELAY_MS; the next single millisecond reaches 1000 and
    // starts the download.
    await vi.advanceTimersByTimeAsync(999);
    expect(texts(logs)).not.toContain('开始后台下载资源（initDown=0），共 2 个资源');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(texts(logs)).toContain('后台资源下载完成'));
    // The completion text and the emptying happen in the same callback, so the list is already
    // empty once a poll has seen the text.
    expect(globalData.backgroundResources).toEqual([]);
    expect(await ctx.localapi.getModuleCategory('diandu@xxyw')).toEqual([{ id: 'tape1a_000001' }]);
    ctx.app.onShow();
    expect(texts(logs).filter((t) => t.startsWith('App Show: 检测到'))).toHaveLength(1);
  });

  it('an up-to-date launch costs one list request and one select per package', async () => {
    // a first launch and show install everything; the relaunch on the same files finds it current
    const first = app();
    await first.ctx.app.startup.initApp();
    // The run waits a real 1000 ms here before it downloads, which is as long as waitFor's default
    // timeout, hence the longer one.
    await vi.waitFor(() => expect(first.ctx.globalData.backgroundResources).toEqual([]), { timeout: 5000 });
    first.platform.sql.close();

    // A new platform on the same root stands for the relaunch: the installed files remain, the
    // objects in memory do not.
    const platform = createNodePlatform(first.platform.fs.root);
    const ctx = createApp(platform, testConfig({}, server.url), { screenFor: (p) => screenDef(p).model, logSink: () => undefined });
    const requests = vi.spyOn(platform.http, 'request');
    const downloads = vi.spyOn(platform.http, 'download');
    const selects = vi.spyOn(ctx.db, 'selectSql');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await ctx.app.startup.initApp();
    expect(requests).toHaveBeenCalledTimes(1);
    expect(selects).toHaveBeenCalledTimes(1); // the one required package
    expect(ctx.globalData.backgroundResources).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ctx.globalData.backgroundResources).toEqual([]));
    // One select for the required package plus one for each of the two background packages makes
    // 3. The request count stays at 1 because the background run uses the list fetched at launch.
    expect(selects).toHaveBeenCalledTimes(3);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(downloads).not.toHaveBeenCalled();
  });

  it('the database opens only once the shell lets it; a read meanwhile waits for it instead of asking the server', async () => {
    const first = app();
    await first.ctx.app.startup.initApp();
    first.platform.sql.close();

    // The promise executor runs at once and replaces this placeholder, so letOpen resolves the
    // gate when it is called.
    let letOpen: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    const platform = createNodePlatform(first.platform.fs.root);
    const ctx = createApp(platform, testConfig({}, server.url), { screenFor: (p) => screenDef(p).model, logSink: () => undefined, beforeDatabase: () => gate });
    const open = vi.spyOn(platform.sql, 'open');
    const requests = vi.spyOn(platform.http, 'request');
    ctx.app.onLaunch();
    const read = ctx.localapi.getModuleDtlData('hanzi', 357);
    // 20 ms of real time gives an open or a request that ignores the gate the chance to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(open).not.toHaveBeenCalled();
    expect(requests).not.toHaveBeenCalled();

    letOpen();
    expect(await read).toEqual(['山']);
    expect(open).toHaveBeenCalledTimes(1);
    // Only the detail address is ruled out, since the start-up sequence still makes its own list
    // request.
    expect(requests.mock.calls.map(([r]) => String((r as { url: string }).url))).not.toContainEqual(expect.stringContaining('/resource/dtl'));
    await vi.waitFor(() => expect(ctx.globalData.isInitialized).toBe(true));
  });

  it('with no network at launch the sequence ends initialised with the error and never downloads in the background', async () => {
    const { ctx, logs } = app('http://127.0.0.1:9');
    const downloads = vi.spyOn(ctx.platform.http!, 'download');
    ctx.app.onLaunch();
    await vi.waitFor(() => expect(ctx.globalData.isInitialized).toBe(true));
    expect(ctx.globalData.initError).toMatch(/^网络连接失败/);
    // The failure is logged twice: initApp logs it and throws it on, then the launch hook catches
    // and logs it again.
    expect(texts(logs)).toEqual(expect.arrayContaining(['数据库初始化完成', expect.stringMatching(/^initApp error 网络连接失败/), expect.stringMatching(/^initApp 初始化失败: 网络连接失败/)]));
    ctx.app.onShow();
    // The list request failed before backgroundResources was assigned, so the show finds an empty
    // list and returns.
    expect(ctx.globalData.backgroundResources).toEqual([]);
    expect(downloads).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(texts(logs)).toContain('解密密钥预加载完成，后续解密将更快'));
  });

  it('a database that cannot open fails initApp with its message; module data then comes from the server', async () => {
    const { ctx } = app();
    vi.spyOn(ctx.platform.sql!, 'open').mockRejectedValue(new Error('数据库由另一个标签页占用'));
    content.setDetail('gushi@1', { id: '1' });
    // The awaited call resolves although the database failed, because the hook around initApp
    // catches the error after recording its message.
    await ctx.app.startup.initApp();
    expect(ctx.globalData).toMatchObject({ isInitialized: true, initError: '数据库由另一个标签页占用', backgroundResources: [] });
    expect(await ctx.localapi.getModuleDtlData('gushi', 1)).toEqual({ id: '1' });
  });
});
