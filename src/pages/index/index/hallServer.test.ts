/*
 * Runs LearningHallScreen against a test server shared by the whole file, checking what reaches
 * the tiles, the tab bar and the key-value store. Each test builds its own app through hall(),
 * while switch rows go straight into the server's database and stay there for later tests. The
 * timing test replaces the load with a stub and uses a fake clock instead.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setModuleInfo } from '../../../../server/appsrv/module-switches';
import type { ModuleInfo } from '../../../wire/appServer';
import { openDatabase } from '../../../../server/db/database';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../app/testing';
import type { AppConfig } from '../../../common/config';
import { DEFAULT_AVATAR } from '../../../components/avatars';
import { LearningHallScreen, MODULE_LOAD_DELAY_MS } from './hall';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start failed, server is still unset and the optional call keeps this hook from raising a
// second error.
afterAll(() => server?.close());

function switches(city: string, channel: string, version: string, info: ModuleInfo) {
  const db = openDatabase(server.config.dataDir);
  try {
    setModuleInfo(db, city, channel, version, info);
  } finally {
    db.close();
  }
}

/**
 * setup has to run before onLoad, which reads the stored grade and city. The default config is
 * evaluated on each call, so server.url is read after beforeAll has set it.
 */
function hall(setup: (t: ReturnType<typeof createTestApp>) => void = () => undefined, config: AppConfig = testConfig({}, server.url)) {
  const t = createTestApp({ config });
  setup(t);
  const screen = new LearningHallScreen(t.ctx, t.ctx.api);
  screen.onLoad();
  return { ...t, screen };
}

/**
 * Sorting a copy makes the comparison independent of the order in which tabs were hidden.
 */
const hidden = (t: ReturnType<typeof hall>) => [...t.ctx.chrome.hiddenTabs].sort();

describe('module switches from the app server', () => {
  it('the default row turns every tile, the recommendations and both tabs on, and is stored', async () => {
    const t = hall();
    await t.screen.initModuleInfo();
    expect(t.screen.state.currentTools).toHaveLength(10);
    // The video tile is missing here because filterToolCategories moves it to recommendMain.
    expect(t.screen.state.recommendLeft.map((r) => r.code)).toEqual(['pzst', 'wnzt', 'cyhb']);
    expect(t.screen.state.recommendMain?.code).toBe('video');
    expect(hidden(t)).toEqual([]);
    expect(t.platform.kv.get('bindModul')).toMatchObject({ ddmk: 1, aimk: 1, pyxx: 1 });
  });

  it('sends the city, the lower-cased channel and the version without dots', async () => {
    // This row holds aimk alone, whereas the default row yields ten tiles, so the results below
    // show which row answered.
    switches('上海市', 'test', '121', { aimk: 1 });
    const t = hall(({ platform }) => platform.kv.set('userCity', '上海市'));
    await t.screen.initModuleInfo();
    expect(t.screen.state.currentTools).toEqual([]);
    // One key in the map is enough to show the area, even though no recommendation code is on.
    expect(t.screen.state.showRecommend).toBe(true);
    // aimk keeps tab 2 visible; ddmk is absent, which counts as off, so tab 1 is hidden.
    expect(hidden(t)).toEqual([1]);
    expect(t.platform.kv.get('bindModul')).toEqual({ aimk: 1 });
  });

  // In the first row pyxx brings one tile, aimk keeps tab 2 and ddmk 0 hides tab 1. The array in
  // the last row is rejected by storedSwitchMap and treated as no map.
  it.each([
    ['uses the stored map: its tiles and tabs', { aimk: 1, pyxx: 1, ddmk: 0 }, ['拼音王国'], [1]],
    ['with none stored shows nothing and hides tabs 1 and 2', undefined, [], [1, 2]],
    ['with a broken stored map shows nothing', [1, 2], [], [1, 2]],
  ])('a failed load %s', async (_name, stored, tools, hiddenTabs) => {
    const t = hall(({ platform }) => stored !== undefined && platform.kv.set('bindModul', stored), testConfig({}, 'http://127.0.0.1:9'));
    await t.screen.initModuleInfo();
    expect(t.logs.map((e) => e.parts[0])).toContain('获取模块信息失败:');
    expect(t.screen.state.currentTools.map((tool) => tool.name)).toEqual(tools);
    expect(hidden(t)).toEqual(hiddenTabs);
    // The map is written only after an answer arrives, so a failed load leaves the stored value as
    // it was.
    if (stored !== undefined) expect(t.platform.kv.get('bindModul')).toEqual(stored);
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('a show while a load runs does not start a second one', async () => {
    const t = hall();
    const post = vi.spyOn(t.ctx.api, 'searchShMetodNew');
    // The first call sets its loading flag before its first await, so the second finds it set and
    // returns at once.
    await Promise.all([t.screen.initModuleInfo(), t.screen.initModuleInfo()]);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('show and hide', () => {
  it('loads 300 ms after a show; a hide before then cancels it', async () => {
    vi.useFakeTimers();
    try {
      const t = hall();
      // onShow calls the method on this instance, so the stub catches it and no real request
      // starts under the fake clock.
      const load = vi.spyOn(t.screen, 'initModuleInfo').mockResolvedValue();
      t.screen.onShow();
      await vi.advanceTimersByTimeAsync(MODULE_LOAD_DELAY_MS - 1);
      t.screen.onHide();
      await vi.advanceTimersByTimeAsync(1000);
      expect(load).not.toHaveBeenCalled();
      t.screen.onShow();
      // The second show cancels the timer of the first, which leaves one load after 300 ms.
      t.screen.onShow();
      await vi.advanceTimersByTimeAsync(MODULE_LOAD_DELAY_MS);
      expect(load).toHaveBeenCalledTimes(1);
      t.screen.onUnload();
    } finally {
      // Restored even after a failed assertion, because later tests wait on real requests.
      vi.useRealTimers();
    }
  });
});

describe('profile refresh', () => {
  it('when logged in, stores the merged profile and shows the one default avatar without storing it', async () => {
    const t = hall(({ platform }) => platform.kv.set('userGrade', '4a'));
    await t.ctx.api.guestLogin();
    await t.screen.refreshProfile();
    const stored = t.platform.kv.get('userInfo') as Record<string, unknown>;
    // the default is shown, never stored as the user's choice
    expect(stored).toMatchObject({ headImgUrl: '', avatar: '', city: '北京市', grade: '4a' });
    expect(t.screen.avatar).toBe(DEFAULT_AVATAR);
    // The label comes from onLoad, which read the seeded 4a; refreshProfile does not recompute it.
    expect(t.screen.state.gradeLabel).toBe('4年级上');
  });

  it('when not logged in, only the stored avatar is taken and no request goes out', () => {
    // The stored city differs from the default to prove that copyStoredAvatar takes the image and
    // nothing else.
    const t = hall(({ platform }) => platform.kv.set('userInfo', { headImgUrl: 'https://img.example/a.png', city: '深圳市' }));
    const query = vi.spyOn(t.ctx.api, 'queryMyInfo');
    t.screen.onShow();
    // Unloading right after the show cancels the delayed load before its 300 ms are over.
    t.screen.onUnload();
    expect(query).not.toHaveBeenCalled();
    expect(t.screen.avatar).toBe('https://img.example/a.png');
    expect(t.screen.state.userInfo.city).toBe('北京市');
  });
});
