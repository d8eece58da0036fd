// Timers a screen owns; cancelling them all is how nothing of a closed screen runs on.
export class TimerSet {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  cancel(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    this.timeouts.delete(id);
  }

  clear(): void {
    for (const id of this.timeouts) clearTimeout(id);
    this.timeouts.clear();
  }
}
