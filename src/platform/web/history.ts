import type { BackHost } from '../types';

/**
 * Keeps the browser history as deep as the navigator's stack, so the browser's back button and
 * gesture close the top screen and leave the page (the app) only from the bottom one.
 *
 * `history.go` is asynchronous: while one of ours is under way, later changes only move the target,
 * and the history is brought to it when our traversal has landed.
 */
export class BrowserBackHost implements BackHost {
  private target = 1;
  private traversing = false;
  private handler: () => void = () => undefined;

  constructor() {
    if (!history.state?.depth) history.replaceState({ depth: 1 }, '');
    window.addEventListener('popstate', () => {
      if (this.traversing) {
        this.traversing = false;
        this.reconcile();
        return;
      }
      // the user went back (or forward): the navigator answers, then the history follows it
      const before = this.target;
      this.handler();
      if (this.target === before) this.reconcile();
    });
  }

  onBack(handler: () => void): void {
    this.handler = handler;
  }

  sync(_before: number, after: number): void {
    this.target = Math.max(after, 1);
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    const current = Number(history.state?.depth) || 1;
    if (this.target > current) {
      for (let depth = current + 1; depth <= this.target; depth++) history.pushState({ depth }, '');
    } else if (this.target < current) {
      this.traversing = true;
      history.go(this.target - current);
    }
  }
}
