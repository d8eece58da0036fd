// Opening a screen moves the focus to its heading, so a screen reader starts there and a keyboard
// goes on from there; coming back to a screen gives the focus back to what opened the next one.

const HEADING = 'h1, [role="heading"][aria-level="1"]';
// a screen's view loads lazily: how long its heading may take to appear
const HEADING_WAIT_MS = 3000;

function shown(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return el.isConnected && r.width > 0 && r.height > 0;
}

function focusQuietly(el: HTMLElement) {
  if (!el.matches('a[href], button, input, select, textarea, [tabindex]')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** The first heading shown in the screen's section, waiting a while for a lazy view to render it. */
function whenHeading(section: HTMLElement, signal: AbortSignal): Promise<HTMLElement | null> {
  const find = () => [...section.querySelectorAll<HTMLElement>(HEADING)].find(shown) ?? null;
  const now = find();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = (el: HTMLElement | null) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(el);
    };
    const observer = new MutationObserver(() => {
      const el = find();
      if (el) done(el);
    });
    const timer = setTimeout(() => done(null), HEADING_WAIT_MS);
    signal.addEventListener('abort', () => done(null));
    observer.observe(section, { subtree: true, childList: true, attributes: true });
  });
}

export interface ScreenFocus {
  /** before the top screen changes from `from`: remembers what had the focus there */
  leaving(from: number | undefined): void;
  /** after the top screen became `to`: the focus goes back to its opener or to its heading */
  arrived(to: number, section: HTMLElement | null): Promise<void>;
  /** screens closed for good */
  forget(alive: Set<number>): void;
}

export function createScreenFocus(doc: Document, inTabBar: (el: Element) => boolean): ScreenFocus {
  const openers = new Map<number, HTMLElement>();
  let pending: AbortController | null = null;
  // the tab bar keeps the focus while its tabs are chosen, as a tab list does
  let fromTabBar = false;

  return {
    leaving(from) {
      const active = doc.activeElement;
      fromTabBar = !!active && inTabBar(active);
      if (from === undefined || !(active instanceof HTMLElement) || active === doc.body || fromTabBar) return;
      openers.set(from, active);
    },
    async arrived(to, section) {
      pending?.abort();
      if (fromTabBar || !section) return;
      const opener = openers.get(to);
      openers.delete(to);
      if (opener && section.contains(opener) && shown(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
      // the screen may have put the focus somewhere of its own already
      if (section.contains(doc.activeElement)) return;
      const controller = (pending = new AbortController());
      const heading = await whenHeading(section, controller.signal);
      if (controller.signal.aborted || section.contains(doc.activeElement) && doc.activeElement !== section) return;
      focusQuietly(heading ?? section);
    },
    forget(alive) {
      for (const id of openers.keys()) if (!alive.has(id)) openers.delete(id);
    },
  };
}
