// Time in tests under vitest fake timers: microtasks and Vue's update turns, and the clock moved on.
import { nextTick } from 'vue';
import { vi } from 'vitest';

/** Lets pending promises and Vue's update turns run; the fake clock stands still. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

/** Moves the fake clock on by `ms`, running the timers due, then settles. */
export async function passMs(ms: number, turns = 20): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(turns);
}
