import type { BackHost } from '../types';

/**
 * One browser history entry per screen above the bottom one, so the browser's back button and
 * gesture close the top screen. Back on the bottom screen leaves the page, i.e. the app.
 */
export class BrowserBackHost implements BackHost {
  private ignorePops = 0;
  /** set while a user's back press is handled: the browser has already dropped one entry */
  private popping = false;
  private handler: () => void = () => undefined;

  constructor() {
    if (!history.state?.depth) history.replaceState({ depth: 1 }, '');
    window.addEventListener('popstate', () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      this.popping = true;
      try {
        this.handler();
      } finally {
        this.popping = false;
      }
    });
  }

  onBack(handler: () => void): void {
    this.handler = handler;
  }

  sync(before: number, after: number): void {
    const b = Math.max(before, 1) - (this.popping ? 1 : 0);
    const a = Math.max(after, 1);
    if (a > b) {
      for (let i = b; i < a; i++) history.pushState({ depth: i + 1 }, '');
    } else if (a < b) {
      const steps = Math.min(b - a, (history.state?.depth ?? 1) - 1);
      if (steps > 0) {
        // the pop this causes is ours, not the user's
        this.ignorePops++;
        history.go(-steps);
      }
    }
  }
}
