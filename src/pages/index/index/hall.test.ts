/*
 * Opens the learning hall on a test app with fake timers and checks what a pupil would notice: the
 * grade selector, the page on top of the navigation stack, the visible tiles and tabs, the welcome
 * line and the update offer. Most cases start from `openHall`, which prepares storage and then
 * launches the hall; cases that need their own server answer or motion listener build the app
 * themselves. Time moves only when a case advances it, and an advance of 0 ms lets pending
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { screenDef } from '../../../app/shell/screens';
import { LearningHallScreen, PENDING_ACTION_DELAY_MS, WELCOME_STEP_MS, type HallApi } from './hall';
import { ALL_CURRENT_TOOLS } from './hallTiles';

// the grade gate and the tiles never reach the app server; a call would be a fault here
const offline: HallApi = {
  searchShMetodNew: () => Promise.reject(new Error('offline')),
  queryMyInfo: () => Promise.reject(new Error('offline')),
};

async function openHall(setup: (kv: { set(k: string, v: unknown): void }) => void = () => undefined, reducedMotion = false) {
  const t = createTestApp({
    screenFor: (path) => (path === 'pages/index/index' ? (ctx) => new LearningHallScreen(ctx, offline) : screenDef(path).model),
  });
  t.platform.prefersReducedMotion = () => reducedMotion;
  // Storage is filled before the launch, because the hall reads the grade while it opens.
  setup(t.platform.kv);
  await t.ctx.nav.relaunch('/pages/index/index');
  const hall = t.ctx.nav.top!.screen as LearningHallScreen;
  // Looks in the full tile table and not in the tiles on show, so a case can tap a tile although
  // no switches have arrived.
  return { ...t, hall, tile: (name: string) => ALL_CURRENT_TOOLS.find((x) => x.name === name)! };
}

describe('learning hall', () => {
  // Must run before the hall opens, or its timers would be real ones and advancing the clock would
  // not move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('grade gate', () => {
    it('asks for a grade first, then opens the tile 300 ms after the choice', async () => {
      const { ctx, platform, hall, tile } = await openHall();
      hall.tapTool(tile('拼音王国'));
      expect(hall.state.showGradeSelector).toBe(true);
      expect(ctx.chrome.tabBarVisible).toBe(false);
      expect(ctx.nav.stack).toHaveLength(1);

      // the sheet emits select, then close
      hall.handleGradeSelect({ label: '2年级上', value: '2a' });
      // This close follows a choice and must keep the waiting tile; a close without a choice drops
      // it, as the next case shows.
      hall.handleGradeSelectorClose();
      expect(platform.kv.get('userGrade')).toBe('2a');
      expect(hall.state.gradeLabel).toBe('2年级上');
      expect(ctx.chrome.tabBarVisible).toBe(true);
      expect(platform.ui.events).toContainEqual({ kind: 'toast', options: { title: '年级设置成功', icon: 'success', duration: 1500 } });

      // Stops one millisecond short to prove that the page is not opened early.
      await vi.advanceTimersByTimeAsync(PENDING_ACTION_DELAY_MS - 1);
      expect(ctx.nav.top?.route.path).toBe('pages/index/index');
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/pinyin/index');
    });

    it('closing the selector opens nothing and shows the tab bar again', async () => {
      const { ctx, hall, tile } = await openHall();
      hall.tapTool(tile('国学经典'));
      hall.handleGradeSelectorClose();
      // Well past the delay, so a tile that was still waiting would have opened by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
      expect(ctx.chrome.tabBarVisible).toBe(true);
      // the dropped action does not come back with a later choice
      hall.openGradeSelector();
      hall.handleGradeSelect({ label: '1年级上', value: '1a' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.nav.stack).toHaveLength(1);
    });

    it('with a grade stored, a tile opens at once and a new choice shows no toast', async () => {
      const { ctx, platform, hall, tile } = await openHall((kv) => kv.set('userGrade', '3b'));
      expect(hall.state.gradeLabel).toBe('3年级下');
      hall.tapTool(tile('算术练习'));
      expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/learningGoal/bookList');
      expect(ctx.nav.top?.query).toEqual({ comeFrom: 'learningGoal' });
      // Back to the hall, so that the second choice is made there.
      ctx.nav.back();

      hall.openGradeSelector();
      hall.handleGradeSelect({ label: '初一上', value: '7a' });
      // The success toast belongs to the first choice; changing a stored grade saves it silently.
      expect(platform.ui.toasts).toEqual([]);
      expect(platform.kv.get('userGrade')).toBe('7a');
    });

    it('a stored grade outside the table shows "请选择年级"', async () => {
      const { hall } = await openHall((kv) => kv.set('userGrade', '0x'));
      expect(hall.state.gradeLabel).toBe('请选择年级');
    });
  });

  describe('tiles', () => {
    it('a remembered English textbook opens its unit list with the name decoded on arrival', async () => {
      const { ctx, hall, tile } = await openHall((kv) => kv.set('userGrade', '1a'));
      // The name holds an "&", which would cut the query short if it were put into the address
      // unencoded.
      ctx.Tools.setStorage('wordSpell_selectedBook', { id: 'en3a', name: 'PEP 三年级&上' });
      hall.tapTool(tile('单词听写'));
      expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/wordSpell/unitList');
      expect(ctx.nav.top?.query).toEqual({ bookId: 'en3a', type: '2', bookName: 'PEP 三年级&上', fromHome: 'true' });
    });

    it('the essay correction sheet opens the AI page with the chosen subject; dismissing it opens nothing', async () => {
      const { ctx, platform, hall, tile } = await openHall((kv) => kv.set('userGrade', '1a'));
      // Lines up two replies: the first sheet is dismissed, and the second picks index 1, which is
      // 英语.
      platform.ui.answerSheet(null, 1);
      hall.tapTool(tile('作文批改'));
      // The sheet answers through a promise, so the clock is advanced by 0 to let the reply reach
      // the hall.
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.nav.stack).toHaveLength(1);
      hall.tapTool(tile('作文批改'));
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.ui.events.filter((e) => e.kind === 'actionSheet')).toEqual([
        { kind: 'actionSheet', options: { itemList: ['语文', '英语'] } },
        { kind: 'actionSheet', options: { itemList: ['语文', '英语'] } },
      ]);
      expect(ctx.nav.top?.route.path).toBe('pages/module/aiagent/index');
      // The route value itself contains "?" and "=", and both must arrive as part of the value and
      // not as further query text.
      expect(ctx.nav.top?.query).toEqual({ route: 'correction?1=1', subject: '英语' });
    });

    it('the recommendation tiles pass the grade gate too', async () => {
      const { ctx, hall } = await openHall();
      hall.tapRecommend({ code: 'cyhb', img: '', name: '胖虎涂鸦' });
      expect(hall.state.showGradeSelector).toBe(true);
      hall.handleGradeSelect({ label: '1年级上', value: '1a' });
      // No grade was stored, so this tile waits for the choice and the same delay as the others.
      await vi.advanceTimersByTimeAsync(PENDING_ACTION_DELAY_MS);
      expect(ctx.nav.top?.route.path).toBe('pages/module/color/index');
    });
  });

  describe('switches shown', () => {
    // The values 1, '1', true and '1.0' switch a module on, and 0 leaves it off. Tab 1 follows
    // ddmk and tab 2 follows aimk, so with aimk alone tab 1 stays hidden. In the last row pzst and
    // video are on but add nothing to the tool list.
    it.each([
      ['no keys', {}, [], false, [1, 2]],
      ['only aimk', { aimk: 1 }, [], true, [1]],
      ['tools and ddmk', { pyxx: '1', dctx: true, sspg: 0, ddmk: '1.0', pzst: 1, video: 1 }, ['pyxx', 'dctx'], true, [2]],
    ])('%s', (_label, map, codes, recommend, hiddenTabs) => {
      return openHall().then(({ ctx, hall }) => {
        // Sets the map by hand and filters at once; the clock stands still meanwhile, so the
        // hall's own load cannot interfere.
        hall.state.moduleInfo = map;
        hall.filterToolCategories();
        expect(hall.state.currentTools.map((t) => t.moduleCode)).toEqual(codes);
        expect(hall.state.showRecommend).toBe(recommend);
        expect([...ctx.chrome.hiddenTabs].sort()).toEqual(hiddenTabs);
      });
    });

    it('shows the stored map\'s tiles as soon as it is shown, before the answer, and keeps them when the answer is the same', async () => {
      let answer: (map: unknown) => void = () => undefined;
      // Each request replaces `answer` with its own resolver, so calling it settles the latest
      // request. Before the first request it does nothing, which is why time is advanced ahead of
      // each answer.
      const api: HallApi = { ...offline, searchShMetodNew: () => new Promise((resolve) => (answer = (moduleInfo) => resolve({ moduleInfo }))) };
      const t = createTestApp({ screenFor: (path) => (path === 'pages/index/index' ? (ctx) => new LearningHallScreen(ctx, api) : screenDef(path).model) });
      // With ddmk on and aimk absent, tab 1 shows and tab 2 is hidden before any answer comes.
      t.platform.kv.set('bindModul', { pyxx: 1, ddmk: 1, video: 1 });
      let reported = false;
      void t.ctx.app.firstScreenShown.then(() => (reported = true));
      await t.ctx.nav.relaunch('/pages/index/index');
      const hall = t.ctx.nav.top!.screen as LearningHallScreen;
      // Checked before the clock moves, so these tiles can only come from storage.
      expect(hall.state.currentTools.map((x) => x.moduleCode)).toEqual(['pyxx']);
      await vi.advanceTimersByTimeAsync(0);
      expect(reported).toBe(true); // what waits for the first screen may start
      expect(hall.state.recommendMain?.code).toBe('video');
      expect([...t.ctx.chrome.hiddenTabs]).toEqual([2]);

      const shown = hall.state.currentTools;
      await vi.advanceTimersByTimeAsync(300);
      answer({ video: 1, ddmk: 1, pyxx: 1 }); // same flags, keys in another order
      await vi.advanceTimersByTimeAsync(0);
      // Compares identity and not content: an answer with equal flags must leave the same array in
      // place, whatever the order of its keys.
      expect(hall.state.currentTools).toBe(shown);

      // a later show whose answer differs changes the tiles and the tabs
      hall.onShow();
      expect(hall.state.currentTools).toBe(shown);
      await vi.advanceTimersByTimeAsync(300);
      answer({ pyxx: 1, dctx: 1, aimk: 1 });
      await vi.advanceTimersByTimeAsync(0);
      expect(hall.state.currentTools.map((x) => x.moduleCode)).toEqual(['pyxx', 'dctx']);
      // The new answer has aimk but no ddmk, so the hidden tab changes from 2 to 1.
      expect([...t.ctx.chrome.hiddenTabs]).toEqual([1]);
      expect(t.platform.kv.get('bindModul')).toEqual({ pyxx: 1, dctx: 1, aimk: 1 });
    });

    it('with no stored map shows no tiles, and reports the first screen only once the load has ended', async () => {
      const { ctx, hall } = await openHall();
      let reported = false;
      void ctx.app.firstScreenShown.then(() => (reported = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(hall.state.currentTools).toEqual([]);
      expect(hall.state.showRecommend).toBe(false);
      // Without a stored map there is nothing to show yet, so whatever waits for the first screen
      // must go on waiting.
      expect(reported).toBe(false);
      await vi.advanceTimersByTimeAsync(300); // the load fails: offline
      // A failed load also counts as ended; otherwise work waiting for the first screen would
      // never start while offline.
      expect(reported).toBe(true);
    });

    it('tabs 1 and 2 are hidden from load until switches arrive', async () => {
      const { ctx } = await openHall();
      expect([...ctx.chrome.hiddenTabs].sort()).toEqual([1, 2]);
    });
  });

  it('the welcome line after the fourth is the first again', async () => {
    const { hall } = await openHall();
    const seen: number[] = [];
    // Five steps over four lines: the fourth step wraps to index 0 and the fifth reaches 1 again.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(WELCOME_STEP_MS);
      seen.push(hall.state.currentTextIndex);
    }
    expect(seen).toEqual([1, 2, 3, 0, 1]);
  });

  it('holds the welcome line still when the user asks for less motion', async () => {
    const { hall } = await openHall(undefined, true);
    // Three steps would have brought a running ticker to index 3.
    await vi.advanceTimersByTimeAsync(WELCOME_STEP_MS * 3);
    expect(hall.state.currentTextIndex).toBe(0);
    expect(hall.state.reducedMotion).toBe(true);
  });

  it('stops the ticker the moment less motion is asked for while it runs, and starts it again when it is not', async () => {
    let tell: ((reduced: boolean) => void) | undefined;
    const t = createTestApp({
      screenFor: (path) => (path === 'pages/index/index' ? (ctx) => new LearningHallScreen(ctx, offline) : screenDef(path).model),
    });
    t.platform.prefersReducedMotion = () => false;
    // Keeps the listener so the case can report a change of preference, and returns the function
    // that ends the watch by clearing `tell`.
    t.platform.watchReducedMotion = (listener) => ((tell = listener), () => (tell = undefined));
    await t.ctx.nav.relaunch('/pages/index/index');
    const hall = t.ctx.nav.top!.screen as LearningHallScreen;
    await vi.advanceTimersByTimeAsync(WELCOME_STEP_MS);
    expect(hall.state.currentTextIndex).toBe(1);
    tell!(true);
    await vi.advanceTimersByTimeAsync(WELCOME_STEP_MS * 3);
    // The line was at index 1 when motion was reduced, so stopping also goes back to the first
    // line.
    expect([hall.state.currentTextIndex, hall.state.reducedMotion]).toEqual([0, true]);
    tell!(false);
    await vi.advanceTimersByTimeAsync(WELCOME_STEP_MS);
    expect(hall.state.currentTextIndex).toBe(1);
    hall.onUnload();
    // Leaving the hall has to end the watch, or the preference would go on calling a screen that
    // is gone.
    expect(tell).toBeUndefined();
  });

  it('offers a waiting new version only once it is ready, and "更新" switches to it', async () => {
    let ready: (() => void) | undefined;
    let applied = 0;
    const { hall, platform } = await openHall();
    platform.updates = { onReady: (listener) => void (ready = listener), apply: () => void applied++ };
    // The hall was opened before `updates` was replaced, so it is loaded again to register its
    // listener with the new object.
    hall.onLoad();
    expect(hall.state.updateReady).toBe(false);
    ready!();
    expect(hall.state.updateReady).toBe(true);
    hall.applyUpdate();
    // Applying withdraws the offer and switches exactly once.
    expect([hall.state.updateReady, applied]).toEqual([false, 1]);
  });
});
