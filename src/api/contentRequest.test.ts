import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, testConfig } from '../app/testing';
import type { HttpRequest } from '../platform/types';
import { appOn, isPending, loginApp, startBackend, startPeer, type Peer, type TestServer } from './testing';

/**
 * Headers of the i-th request recorded by the spy, counted from the moment it was installed.
 */
const sentHeaders = (spy: { mock: { calls: unknown[][] } }, i = 0) => (spy.mock.calls[i][0] as HttpRequest).headers;

describe('content server client against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  // The optional call keeps a failed start from being followed by a second error, since `server`
  // is then still unset.
  afterAll(async () => server?.close());

  it('sends the client headers with empty user fields and grade "1a" when no user record is stored', async () => {
    const t = appOn(server);
    // The spy only records; the request still reaches the server.
    const spy = vi.spyOn(t.platform.http, 'request');
    const answer = await t.ctx.ContentApi.getPublishers();
    expect(answer.code).toBe(0);
    expect(spy.mock.calls[0][0]).toMatchObject({ method: 'GET', timeout: 120000, url: `${server.url}/content/ai/v1/book/publishers` });
    // `toEqual` compares the full set, so a header added to `contentHeaders` must be added here as
    // well.
    expect(sentHeaders(spy)).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      Authorization: '',
      accessToken: '',
      userId: '',
      packageName: 'com.tavilo.learn',
      channelId: 'TestPhone',
      versionCode: '121',
      versionName: '1.2.1',
      gradeId: '1a',
      deviceId: 'test-device-0001',
    });
  });

  it('identifies a logged-in user by the stored record, so user endpoints answer', async () => {
    const t = appOn(server);
    await loginApp(t, server);
    const user = await t.ctx.api.queryMyInfo();
    // The grade is overridden so that the header check can tell the stored value from the fallback
    // "1a".
    t.platform.kv.set('userInfo', { ...user, gradeId: '3b' });
    t.ctx.Tools.setStorage('myShare_token', 'share-1');
    const books = await t.ctx.ContentApi.getBookList({ gradeId: '', gradeName: '', publisherId: '', publisherName: '', subjectId: '' });
    const bookId = (books.data as { id: string }[])[0].id;

    // Installed after the book list is fetched, so call 0 is the favourite request.
    const spy = vi.spyOn(t.platform.http, 'request');
    const answer = await t.ctx.ContentApi.isFavoriteBook({ bookId, favorite: true });
    expect(answer).toMatchObject({ code: 0, data: { bookId, favorite: true } });
    expect(sentHeaders(spy)).toMatchObject({ Authorization: 'Bearer share-1', accessToken: user!.accessToken, userId: String(user!.id), gradeId: '3b' });
    expect(spy.mock.calls[0][0]).toMatchObject({ data: { bookId, favorite: true } });
  });

  it('on code 401 drops the user record, pushes the login screen over the current one and gives no result', async () => {
    const t = appOn(server);
    // Gives the stack a known bottom screen, which shows below that login is pushed and does not
    // replace it.
    await t.ctx.nav.relaunch('/pages/mine/feedback');
    t.platform.kv.set('userInfo', { id: 7, accessToken: 'not-a-session' });
    t.platform.kv.set('token', 'app-token-stays');
    // Not awaited: after code 401 this promise never settles, and an await would hang the test.
    const call = t.ctx.ContentApi.isFavoriteBook({ bookId: 'tape1a_000001', favorite: true });
    await vi.waitFor(() => expect(t.ctx.nav.top?.route.path).toBe('pages/mine/login'));
    expect(t.ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/mine/feedback', 'pages/mine/login']);
    expect(t.platform.kv.get('userInfo')).toBeUndefined();
    // Only the user record is dropped; the app-server token has its own key and survives.
    expect(t.platform.kv.get('token')).toBe('app-token-stays');
    expect(t.ctx.chrome.navBarLoading).toBe(false);
    expect(await isPending(call)).toBe(true);
  });
});

describe('content server client against odd answers', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({
      '/ai/v1/broken': { status: 500, body: { code: 500, msg: 'internal' } },
      '/ai/v1/fast': { status: 200, body: { code: 0, data: [] } },
      '/ai/v1/hang': 'hang',
    });
  });
  afterAll(async () => peer?.close());

  // A function, because `peer.url` exists only once `beforeAll` has run.
  const onPeer = () => createTestApp({ config: testConfig({ contentBase: `${peer.url}/ai/v1` }) });

  // The HTTP status is not looked at by `contentRequest`; only a body code of 401 is treated
  // specially, so no toast appears here.
  it('delivers a 500 answer with a JSON body to the caller like any other', async () => {
    const t = onPeer();
    expect(await t.ctx.ContentApi.contentRequest('/broken', 'POST', { a: 1 })).toEqual({ code: 500, msg: 'internal' });
    expect(peer.requests.at(-1)).toMatchObject({ url: '/ai/v1/broken', body: '{"a":1}' });
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('of two overlapping requests, the first to finish hides the nav-bar indicator', async () => {
    const t = onPeer();
    // The catch is attached at once, so the rejection after 400 ms is handled even before `slow`
    // is awaited.
    const slow = t.ctx.ContentApi.contentRequest('/hang', 'GET', undefined, 400).catch(() => 'timed out');
    expect(t.ctx.chrome.navBarLoading).toBe(true);
    await t.ctx.ContentApi.contentRequest('/fast');
    expect(t.ctx.chrome.navBarLoading).toBe(false);
    // `isPending` waits about 20 ms, well inside the 400 ms limit, so the slow request is still
    // running although the indicator is already hidden.
    expect(await isPending(slow)).toBe(true);
    expect(await slow).toBe('timed out');
  });

  // The bases are functions because this table is evaluated while tests are collected, before the
  // peer has started.
  it.each([
    ['a time-out', () => `${peer.url}/ai/v1`, '网络请求超时'],
    ['no server', () => 'http://127.0.0.1:9/ai/v1', /^网络连接失败/],
  ])('on %s shows the error text for 3000 ms and fails', async (_name, base, text) => {
    const t = createTestApp({ config: testConfig({ contentBase: base() }) });
    // A string must be contained in the message and a pattern must match it, so the second row can
    // check just the beginning.
    await expect(t.ctx.ContentApi.contentRequest('/hang', 'GET', undefined, 100)).rejects.toThrow(text);
    const toast = t.platform.ui.events.find((e) => e.kind === 'toast');
    expect(toast).toMatchObject({ options: { title: expect.stringMatching(text), icon: 'none', duration: 3000 } });
    expect(t.ctx.chrome.navBarLoading).toBe(false);
  });
});
