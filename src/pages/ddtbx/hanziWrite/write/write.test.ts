/*
 * Drives HanziWriteScreen through a test app and checks what it leaves in its state, in the store
 * and on the recorded platform. Timers are faked around each test, so the delayed first command
 * fires only when a test advances the clock. The open helper fills the store, loads the screen and
 * returns a reader for the latest command, parsed and without its number. Commands are therefore
 * compared by content, except where the raw text itself matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../app/testing';
import { HanziWriteScreen } from './write';

// Only the two timeout functions are faked; promises still settle normally, so awaiting onLoad
// works without advancing time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * Passing null for `words` leaves the store as the test app created it. The index is set after the
 * words and is not checked here, so invalid positions can reach the screen.
 */
async function open(words: unknown[] | null, index = 0) {
  const app = createTestApp();
  if (words) app.ctx.hanziStore.setWords(words as never);
  app.ctx.hanziStore.setCurrentIndex(index);
  const screen = new HanziWriteScreen(app.ctx);
  await screen.onLoad();
  // the command without its number
  const command = () => {
    // The bound text is empty until the first command, which reads as null.
    if (!screen.state.renderProp) return null;
    const { n: _n, ...sent } = JSON.parse(screen.state.renderProp);
    return sent;
  };
  return { ...app, screen, command };
}

describe('stroke practice screen', () => {
  it('opens on the stored character with its pinyin and sends initWriter 1000 ms after opening', async () => {
    const { screen, command } = await open([{ word: '天' }, { word: '地' }, '人'], 1);
    expect([screen.character, screen.state.pinyin]).toEqual(['地', 'dì']);
    // 999 ms is still too early; one more millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(command()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(command()).toEqual({ action: 'initWriter', character: '地' });
  });

  it.each([
    ['an empty store', null, 0],
    ['an index past the end', [{ word: '天' }], 1],
    ['a negative index', [{ word: '天' }], -1],
  ])('with %s practises the default characters (and warns)', async (_n, words, index) => {
    const { screen, logs } = await open(words, index);
    expect(screen.state.currentWords).toEqual(['你', '好', '世', '界']);
    expect([screen.state.currentIndex, screen.state.pinyin]).toEqual([0, 'nǐ']);
    expect(logs.some((l) => l.level === 'warn')).toBe(true);
  });

  it('steps through the lesson, keeping the store in step; the ends disable their buttons', async () => {
    const { screen, command, ctx } = await open(['木', '水']);
    expect([screen.canPrev, screen.canNext]).toEqual([false, true]);
    // At index 0 prev does nothing, and the opening timer has not been advanced, so no command
    // exists yet.
    screen.prev();
    expect(command()).toBeNull();
    screen.next();
    expect(command()).toEqual({ action: 'updateCharacter', character: '水' });
    expect(ctx.hanziStore.currentIndex).toBe(1);
    // The command goes out synchronously but the pinyin arrives from a promise, hence the wait
    // here.
    await vi.waitFor(() => expect(screen.state.pinyin).toBe('shuǐ'));
    expect([screen.canPrev, screen.canNext]).toEqual([true, false]);
    screen.next();
    expect(ctx.hanziStore.currentIndex).toBe(1);
    screen.prev();
    expect(command()).toEqual({ action: 'updateCharacter', character: '木' });
  });

  it('with one character both steps are off; two demonstrations in a row are two commands', async () => {
    const { screen } = await open(['火']);
    expect([screen.canPrev, screen.canNext]).toEqual([false, false]);
    screen.animate();
    const first = screen.state.renderProp;
    screen.animate();
    // Both commands have the same action; their numbers 1 and 2 make the texts differ.
    expect(screen.state.renderProp).not.toBe(first);
    expect([first, screen.state.renderProp].map((t) => JSON.parse(t).action)).toEqual(['animateCharacter', 'animateCharacter']);
  });

  it('a wrong stroke vibrates; success praises with the success icon', async () => {
    const { screen, platform } = await open(['火']);
    screen.handleMistake();
    screen.handleSuccess();
    expect(platform.device.vibrations).toHaveLength(1);
    expect(platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '写得很好！', icon: 'success' } });
  });

  it('pinyin is empty without a converter; closing before 1000 ms sends nothing and leaves no timer', async () => {
    const app = createTestApp();
    // Removing the converter after the app is built works because the screen looks it up on each
    // conversion.
    Object.assign(app.platform, { pinyin: undefined });
    app.ctx.hanziStore.setWords([{ word: '土' }]);
    const screen = new HanziWriteScreen(app.ctx);
    await screen.onLoad();
    expect(screen.state.pinyin).toBe('');
    screen.onUnload();
    // Counts the faked timers still pending, so a timeout that onUnload failed to clear would show
    // up here.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.state.renderProp).toBe('');
  });
});
