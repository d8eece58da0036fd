import type { BackHost } from '../types';

/** What each history entry of ours holds: its depth and the screens' addresses at that time. */
interface EntryState {
  depth: number;
  stack?: string[];
}

/** The screen address after "#" ("#/a/b?c=1" → "/a/b?c=1"); null without one. */
function addressIn(hash: string): string | null {
  return hash.startsWith('#/') ? hash.slice(1) : null;
}

/**
 * Keeps the browser history as deep as the navigator's stack, so the browser's back button and
 * gesture close the top screen and leave the page (the app) only from the bottom one; the address
 * bar shows the top screen (its route and query, after "#"), so a reload or a copied address can
 * bring it back.
 *
 * `history.go` is asynchronous: while one of ours is under way, later changes only move the target,
 * and the history is brought to it when our traversal has landed.
 */
export class BrowserBackHost implements BackHost {
  private target = 1;
  private traversing = false;
  private addresses: readonly string[] = [];
  private handler: () => void = () => undefined;
  private startAddresses: string[];

  constructor() {
    const state = history.state as EntryState | null;
    const address = addressIn(location.hash);
    // a reload keeps the entry's state: the whole stack when it still ends at the address shown
    this.startAddresses = !address ? [] : state?.stack?.at(-1) === address ? [...state.stack] : [address];
    if (!state?.depth) history.replaceState({ depth: 1 } satisfies EntryState, '');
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

  takeStartAddresses(): string[] {
    const given = this.startAddresses;
    this.startAddresses = [];
    return given;
  }

  sync(_before: number, after: number, addresses: readonly string[]): void {
    this.target = Math.max(after, 1);
    this.addresses = addresses;
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    const current = Number((history.state as EntryState | null)?.depth) || 1;
    if (this.target > current) {
      for (let depth = current + 1; depth <= this.target; depth++) history.pushState(this.entry(depth), '', this.url());
    } else if (this.target < current) {
      this.traversing = true;
      history.go(this.target - current);
    } else {
      history.replaceState(this.entry(current), '', this.url());
    }
  }

  private entry(depth: number): EntryState {
    return { depth, stack: [...this.addresses] };
  }

  /** the page's own address with the top screen after "#" */
  private url(): string {
    const top = this.addresses.at(-1);
    return location.pathname + location.search + (top ? '#' + top : '');
  }
}
