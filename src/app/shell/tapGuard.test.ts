// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { DOUBLE_TAP_MS, installDoubleTapGuard, SCREEN_OPENING_MS, screenOpeningShield, SETTLING_ATTRIBUTE } from './tapGuard';

// The guard compares event time stamps and also sets timeouts, so the clocks and the timers are
// faked together and move as one. Microtasks stay real, which lets awaiting nextTick still run
// Vue's watchers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('double taps', () => {
  // The guard listens on the document in the capture phase, so it runs before these button
  // listeners and "taken" holds just the clicks it let through. Its listener outlives the replaced
  // body, so each test must call off().
  function page() {
    document.body.innerHTML = '<button id="next"><span id="label">下一个</span></button><button id="other">提交</button><input id="field" />';
    const taken: string[] = [];
    for (const id of ['next', 'other', 'field']) document.getElementById(id)!.addEventListener('click', () => taken.push(id));
    const off = installDoubleTapGuard(document);
    // a finger's click carries a click count; a key press's carries none
    const tap = (id: string, detail = 1) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    return { taken, off, tap };
  }

  // Each tap is an id, a time in milliseconds from the start of the case, and an optional click
  // count.
  it.each<[string, Array<[string, number, number?]>, string[]]>([
    ['a second tap on one control, through its label, is dropped', [['next', 0], ['label', 120]], ['next']],
    ['taps on two controls both count', [['next', 0], ['other', 50]], ['next', 'other']],
    ['a tap after the double-tap time counts', [['next', 0], ['next', DOUBLE_TAP_MS]], ['next', 'next']],
    ['key presses are never double taps', [['next', 0, 0], ['next', 10, 0]], ['next', 'next']],
    ['a text field takes every tap', [['field', 0], ['field', 10]], ['field', 'field']],
  ])('%s', (_name, taps, taken) => {
    const t = page();
    let at = 0;
    for (const [id, ms, detail] of taps) {
      // Times are absolute, so the clock moves by the difference: taps at 0 and 120 advance it by
      // 0, then 120.
      vi.advanceTimersByTime(ms - at);
      at = ms;
      t.tap(id, detail);
    }
    expect(t.taken).toEqual(taken);
    t.off();
  });

  it('marks the control while a second tap would be dropped', () => {
    const t = page();
    const next = document.getElementById('next')!;
    t.tap('next');
    expect(next.hasAttribute(SETTLING_ATTRIBUTE)).toBe(true);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(next.hasAttribute(SETTLING_ATTRIBUTE)).toBe(false);
    t.off();
  });
});

describe('the shield while a screen opens', () => {
  it('is up while the code loads and for a moment after each new top screen', async () => {
    const top = ref<number | undefined>(undefined);
    // Starting from undefined matters: the watcher skips a change whose previous value is
    // undefined.
    const loading = ref(false);
    const shield = screenOpeningShield(() => top.value, () => loading.value);
    top.value = 1;
    await nextTick();
    // the first screen of the app opens nothing under a finger
    expect(shield.up.value).toBe(false);
    loading.value = true;
    // No tick is awaited here because the computed value reads loading() directly, while a change
    // of the top screen goes through a watcher.
    expect(shield.up.value).toBe(true);
    loading.value = false;
    top.value = 2;
    await nextTick();
    expect(shield.up.value).toBe(true);
    // At 349 ms the timeout is still pending; one more millisecond reaches 350 and lowers the
    // shield.
    vi.advanceTimersByTime(SCREEN_OPENING_MS - 1);
    expect(shield.up.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shield.up.value).toBe(false);
    shield.stop();
  });
});
