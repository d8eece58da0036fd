/*
 * Runs the favourites screen against a real test backend that holds one saved and one recently
 * studied video. Each tab is checked for the list it requests and for what it shows, and removals
 * are checked after the reload that follows them. The last test adds a course favourite from the
 * content server, which joins the first tab.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import type { HttpRequest } from '../../../platform/types';
import { COURSE_LIKE_TYPE, FavouritesScreen } from './myscList';

describe('favourites and history list', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());

  // The two kinds carry different ids, so v1 or v2 in a result tells which list was loaded.
  async function withLikes() {
    const t = appOn(server);
    await loginApp(t, server);
    await t.ctx.api.userLike({ likeType: 'VIDEO', likeBindId: 'v1', status: '1' });
    await t.ctx.api.userLike({ likeType: 'VIDEO_LOOK', likeBindId: 'v2', status: '1' });
    return { ...t, screen: new FavouritesScreen(t.ctx) };
  }

  it('opening with tag 1 starts on "最近学习" and asks for VIDEO_LOOK', async () => {
    const { screen, platform } = await withLikes();
    const request = vi.spyOn(platform.http, 'request');
    await screen.onLoad({ tag: '1' });
    expect(screen.state.tag).toBe(1);
    // onLoad is called directly, without onShow and its profile request, so the first call is the
    // list request.
    expect((request.mock.calls[0][0] as HttpRequest).data).toMatchObject({ data: { likeType: 'VIDEO_LOOK' } });
    expect(screen.shown.map((e) => e.likeBindId)).toEqual(['v2']);
  });

  it('the third tab loads the VIDEO_LOOK list but shows nothing', async () => {
    const { screen } = await withLikes();
    await screen.onLoad({});
    await screen.selectTab(2);
    // Tag 2 also maps to VIDEO_LOOK, so v2 is loaded into the state while shown stays empty.
    expect(screen.state.list).toHaveLength(1);
    expect(screen.shown).toEqual([]);
  });

  it('removing the last saved video leaves an empty list after the reload', async () => {
    const { screen, platform } = await withLikes();
    await screen.onLoad({});
    expect(screen.shown).toHaveLength(1);
    // Sends status 0 for the entry, shows the toast, then loads the current tab again.
    await screen.remove(screen.shown[0]);
    expect(platform.ui.events.find((e) => e.kind === 'toast')).toEqual({ kind: 'toast', options: { title: '移除成功!', icon: 'none', duration: 1000 } });
    expect(screen.shown).toEqual([]);
  });

  it('course favourites of the content server follow the saved videos, open their course and can be removed', async () => {
    const { screen, platform, ctx } = await withLikes();
    // The profile brings the content token, so it is stored before the content server is called.
    platform.kv.set('userInfo', await ctx.api.queryMyInfo());
    await ctx.ContentApi.favorite({ courseId: 'c9', favorite: 1 });
    await screen.onLoad({});
    expect(screen.shown.map((e) => [e.likeType, e.likeBindId])).toEqual([['VIDEO', 'v1'], [COURSE_LIKE_TYPE, 'c9']]);
    // Course entries are the only ones that open; a saved video would leave the navigation as it
    // is.
    await screen.open(screen.shown[1]);
    expect(ctx.nav.top?.route.path).toBe('pages/index/videDtl');
    expect(ctx.nav.top?.query).toEqual({ id: 'c9' });

    await screen.remove(screen.shown[1]);
    expect(screen.shown.map((e) => e.likeBindId)).toEqual(['v1']);
    // Asks the content server itself, which proves that the favourite is gone there and not just
    // from the screen.
    expect((await ctx.ContentApi.favoriteList({ kind: 'course' })).data).toEqual([]);
  });
});
