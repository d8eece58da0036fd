import { reactive } from 'vue';

export const DOWN_NUM_FROM = 3;
export const DOWN_NUM_STEP_MS = 1000;

/**
 * The 3-2-1 count-down before a dictation: one step a second, hidden after "1", and done one second
 * after hiding (4 s after the start). The host owns it, so stopping the host stops it too.
 */
export class DownNumCounter {
  readonly state = reactive({ visible: false, number: DOWN_NUM_FROM });
  private timer: ReturnType<typeof setTimeout> | undefined;
  private onDone: (() => void) | undefined;

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(onDone: () => void): void {
    this.stop();
    this.onDone = onDone;
    this.state.number = DOWN_NUM_FROM;
    this.state.visible = true;
    this.schedule();
  }

  /** Stops the count without reporting completion. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.onDone = undefined;
    this.state.visible = false;
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.step(), DOWN_NUM_STEP_MS);
  }

  private step(): void {
    const s = this.state;
    if (s.visible && s.number > 1) {
      s.number--;
      this.schedule();
    } else if (s.visible) {
      s.visible = false;
      this.schedule();
    } else {
      const done = this.onDone;
      this.timer = undefined;
      this.onDone = undefined;
      done?.();
    }
  }
}
