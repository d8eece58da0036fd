/*
 * Checks the tool table with its query strings, then the tutoring tab running inside a test app.
 * The first group calls the pure functions directly. The second stores a bindModul map, opens the
 * tab through the navigator and looks at which route ends up on top, because the aimk switch
 * decides whether the tab may stay.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { AGENT_TOOLS, agentQuery, toolsOf } from './agents';
import type { AiTutoringScreen } from './aibanxue';

describe('AI tools', () => {
  it.each([
    ['拍照搜题', 'route=homework?1=1'],
    ['语文作文AI生成', 'route=essay?1=1'],
    ['英语作文AI生成', 'route=english-essay?1=1'],
    ['作文智能批改', 'route=correction?1=1'],
    ['作文智能生成', 'route=essay?1=1&subject=语文'],
    ['作文批改助手', 'route=correction?1=1&subject=语文'],
    ['英语作文智能生成', 'route=english-essay?1=1&subject=英语'],
    ['英语作文批改', 'route=correction?1=1&subject=英语'],
  ])('%s opens with %s', (name, query) => {
    expect(agentQuery(AGENT_TOOLS.find((t) => t.name === name)!)).toBe(query);
  });

  it('non-empty params follow the subject', () => {
    // Row 5 is 作文批改助手 in 语文; the spread makes a copy, so the shared table keeps its row without
    // params.
    expect(agentQuery({ ...AGENT_TOOLS[5], params: 'mode=fast' })).toBe('route=correction?1=1&subject=语文&mode=fast');
  });

  it.each([
    ['综合', ['拍照搜题', '语文作文AI生成', '英语作文AI生成', '作文智能批改']],
    ['语文', ['作文智能生成', '作文批改助手']],
    ['英语', ['英语作文智能生成', '英语作文批改']],
    ['数学', []],
  ])('subject %s lists its tools in table order', (subject, names) => {
    expect(toolsOf(subject).map((t) => t.name)).toEqual(names);
  });
});

describe('AI tutoring tab', () => {
  async function showTab(bindModul: unknown) {
    const t = createTestApp();
    if (bindModul !== undefined) t.platform.kv.set('bindModul', bindModul);
    await t.ctx.nav.relaunch('/pages/aibanxue/index');
    // Taken from the tab map and not from the top of the navigator, where the learning hall
    // already stands when the switch is off.
    return { ...t, tab: t.ctx.nav.tabs.get('pages/aibanxue/index')!.screen as AiTutoringScreen };
  }

  it.each([
    ['no map stored', undefined],
    ['aimk missing', { ddmk: 1 }],
    ['aimk off', { aimk: '0' }],
  ])('%s: showing the tab switches to the learning hall', async (_name, map) => {
    const { ctx } = await showTab(map);
    expect(ctx.nav.top?.route.path).toBe('pages/index/index');
  });

  it('with aimk on it stays, measures the status bar and opens a tool with its query', async () => {
    const { ctx, tab } = await showTab({ aimk: '1.0' });
    expect(ctx.nav.top?.route.path).toBe('pages/aibanxue/index');
    expect(tab.state.statusBarHeight).toBe(24);
    tab.chooseSubject('语文');
    expect(tab.state.tools.map((t) => t.name)).toEqual(['作文智能生成', '作文批改助手']);
    tab.openTool(tab.state.tools[1]);
    expect(ctx.nav.top?.route.path).toBe('pages/module/aiagent/index');
    // The value of route keeps its own "?1=1": the text is split at "&", and within a pair the
    // first "=" separates name from value.
    expect(ctx.nav.top?.query).toEqual({ route: 'correction?1=1', subject: '语文' });
    const page = ctx.nav.top!.screen as { state: { src: string } };
    // The URL object percent-encodes the Chinese subject, so the hash is decoded before comparing.
    expect(decodeURI(new URL(page.state.src).hash)).toBe('#/correction?1=1&subject=语文');
  });

  it('checks the switch again on every show', async () => {
    const { ctx, platform } = await showTab({ aimk: 1 });
    await ctx.nav.switchTab('/pages/index/index');
    // The map changes while another tab is showing, so a check made just at load would not notice
    // it.
    platform.kv.set('bindModul', {});
    await ctx.nav.switchTab('/pages/aibanxue/index');
    expect(ctx.nav.top?.route.path).toBe('pages/index/index');
  });
});
