/*
 * Runs the profile editor against a backend shared by the block: clipping while typing, a
 * successful save and a refused one. Each test starts from open(), which logs in and puts the
 * feedback page underneath, so the top route tells whether a save went back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appOn, loginApp, startBackend, type TestServer } from '../../../api/testing';
import type { HttpRequest } from '../../../platform/types';
import { ProfileEditorScreen } from './userMsgSeting';

describe('profile editor', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => server?.close());

  async function open() {
    const t = appOn(server);
    await loginApp(t, server);
    await t.ctx.nav.push('/pages/mine/feedback');
    await t.ctx.nav.push('/pages/mine/userMsgSeting/userMsgSeting');
    return { ...t, screen: t.ctx.nav.top!.screen as ProfileEditorScreen };
  }

  it('stops the nickname at 10 characters and the introduction at 20, counting characters', async () => {
    const { screen } = await open();
    screen.setNickname('一二三四五六七八九十十一');
    // Each emoji takes two UTF-16 units, so 25 of them have a .length of 50; clipping by code
    // points keeps 20 whole ones.
    screen.setIntroduction('😀'.repeat(25));
    expect(screen.state.nickname).toBe('一二三四五六七八九十');
    expect([...screen.state.introduction]).toHaveLength(20);
    expect(screen.counter).toBe('20/20');
  });

  it('saves nickname and introduction with invite code "1101", refills them on the next show, and goes back', async () => {
    const { screen, ctx, platform } = await open();
    screen.setNickname('小航');
    screen.setIntroduction('');
    // Set after open(), so the first recorded call is the update and not a login or profile query.
    const request = vi.spyOn(platform.http, 'request');
    await screen.save();
    expect((request.mock.calls[0][0] as HttpRequest).data).toMatchObject({ data: { userName: '小航', profile: '', inviteCode: '1101' } });
    expect(ctx.nav.top?.route.path).toBe('pages/mine/feedback');
    expect(platform.kv.get('userInfo')).toMatchObject({ userName: '小航' });

    // A new screen starts with empty fields, so the nickname can only come from the query in
    // onShow.
    const again = new ProfileEditorScreen(ctx);
    await again.onShow();
    expect(again.state).toMatchObject({ nickname: '小航', introduction: '' });
  });

  it('a refused save stays on the screen with the server message', async () => {
    const { screen, ctx, platform } = await open();
    // Written straight to the state, because setNickname would clip it to 10 and the server would
    // have nothing to refuse.
    screen.state.nickname = 'x'.repeat(16); // longer than the server allows
    await screen.save();
    expect(ctx.nav.top?.route.path).toBe('pages/mine/userMsgSeting/userMsgSeting');
    expect(platform.ui.toasts).toEqual(['userName 过长']);
  });
});
