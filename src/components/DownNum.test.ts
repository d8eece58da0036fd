// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import DownNum from './DownNum.vue';
import { DownNumCounter } from './downNum';

// Installed before each test so that the timers the counter starts are fake ones; the hook below
// restores the real clock for whatever runs next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DownNum', () => {
  it('counts 3, 2, 1 a second apart, hides, and reports completion 4 s after the start', async () => {
    const counter = new DownNumCounter();
    const done = vi.fn();
    const w = mount(DownNum, { props: { counter } });
    counter.start(done);
    // Vue applies state changes to the DOM in a later microtask, so the number is read only after
    // nextTick. Null means the element is gone.
    const shown = async () => {
      await nextTick();
      const n = w.find('.down-num__number');
      return n.exists() ? n.text() : null;
    };
    // The first reading comes before any time passes, so 3 must show as soon as the counter
    // starts.
    const seen = [await shown()];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(await shown());
    }
    expect(seen).toEqual(['3', '2', '1', null]);
    // The loop used 3000 ms, so this reaches 3999 and completion must still be pending; one more
    // millisecond makes it 4000.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(counter.running).toBe(false);
  });

  it('removed early, it stops its timer and reports nothing', async () => {
    const counter = new DownNumCounter();
    const done = vi.fn();
    const w = mount(DownNum, { props: { counter } });
    counter.start(done);
    // Stops in the middle of the third second, with a timer still pending for unmounting to clear.
    await vi.advanceTimersByTimeAsync(2500);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
  });
});
