/**
 * Counts seconds down and reports them through a callback, the full number at once and then one
 * less per second, so start(3) reports 3, 2, 1 and 0.
 */
export const CODE_COUNTDOWN_SECONDS = 60;

/** A one-second count-down; `onTick` gets the seconds left, reaching 0 ends it. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: (secondsLeft: number) => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(seconds = CODE_COUNTDOWN_SECONDS): void {
    // Drops an earlier interval, so a restart doesn't leave two counts ticking.
    this.stop();
    let left = seconds;
    this.onTick(left);
    this.timer = setInterval(() => {
      left -= 1;
      // Stopped before the last value is reported, so the callback sees running as false at 0 and
      // may start a new count.
      if (left <= 0) this.stop();
      this.onTick(left);
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
