// Vant's popups take the focus when they open (dialogs only) but neither keep it inside nor give it
// back, close on Escape only while the dialog box itself has the focus, and name a dialog by an id
// that does not exist (its title text): this does all of it for every open dialog, sheet and our own
// overlays (role="dialog").

const DIALOGS = '.van-popup, [role="dialog"], [aria-modal="true"]';
// Vant's toasts are popups with role="dialog" too, but they must never take the focus
const isToast = (el: Element) => el.classList.contains('van-toast');
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';

// what Escape presses, first match wins: a view's own marked close, Vant's cancel buttons, a close
// button; a dialog with none of them (an alert) is confirmed, a sheet with none is closed by its overlay
const DISMISS = [
  '[data-dismiss]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-popup__close-icon',
  'button[aria-label="关闭"]',
  '.van-dialog__confirm',
];

const isShown = (el: Element) => {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
};

/** The open dialog on top: the last shown one in document order (Vant teleports each new one last). */
function topDialog(doc: Document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter((el) => !isToast(el) && isShown(el) && !el.parentElement?.closest(DIALOGS));
  return open.at(-1) ?? null;
}

const focusables = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);

// the dialog itself, not its first field: a screen reader reads its name, and no phone keyboard pops up
function focusInto(dialog: HTMLElement) {
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

let dialogIds = 0;

/** Names the dialog by its title element and marks it modal, as a screen reader needs. */
function describe(dialog: HTMLElement) {
  dialog.setAttribute('aria-modal', 'true');
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy && labelledBy.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id))) return;
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-action-sheet__header, [data-dialog-title]');
  if (title) {
    if (!title.id) title.id = `tv-dialog-title-${++dialogIds}`;
    dialog.setAttribute('aria-labelledby', title.id);
  } else if (labelledBy) {
    // Vant's own fallback, the text itself, is the best name there is
    dialog.removeAttribute('aria-labelledby');
    if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', labelledBy);
  }
}

/** Closes the dialog as its own controls would: the first dismissing control, else its overlay. */
export function dismiss(dialog: HTMLElement): boolean {
  for (const selector of DISMISS) {
    const control = [...dialog.querySelectorAll<HTMLElement>(selector)].find(isShown);
    if (control) {
      control.click();
      return true;
    }
  }
  // a Vant popup's overlay is its previous sibling
  const overlay = dialog.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) {
    overlay.click();
    return true;
  }
  return false;
}

export function installDialogFocus(doc: Document): () => void {
  // the element that had the focus when each dialog opened, to return it there on close; a tap on
  // something that takes no focus leaves none, and then nothing is refocused (no surprise keyboard)
  const openers = new Map<HTMLElement, HTMLElement | null>();

  const track = () => {
    const top = topDialog(doc);
    for (const [dialog, opener] of openers) {
      if (dialog.isConnected && isShown(dialog)) continue;
      openers.delete(dialog);
      const lost = !doc.activeElement || doc.activeElement === doc.body || !isShown(doc.activeElement);
      if (lost && opener?.isConnected && isShown(opener)) opener.focus();
    }
    if (top && !openers.has(top)) {
      const had = doc.activeElement;
      openers.set(top, had instanceof HTMLElement && had !== doc.body && !top.contains(had) ? had : null);
      describe(top);
      if (!top.contains(doc.activeElement)) focusInto(top);
    }
  };

  const onFocusIn = (e: FocusEvent) => {
    const top = topDialog(doc);
    if (top && !top.contains(e.target as Node)) focusInto(top);
  };

  // in the capture phase, before Vant's own Escape on a focused dialog box, so a dialog closes once
  const onEscape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    const top = topDialog(doc);
    if (top && dismiss(top)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const top = topDialog(doc);
    if (!top) return;
    const items = focusables(top);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const [first, last] = [items[0], items[items.length - 1]];
    const active = doc.activeElement;
    if (e.shiftKey && (active === first || active === top)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  // only popups showing or hiding matter; pages restyle themselves all the time
  const relevant = (records: MutationRecord[]) =>
    records.some((r) => (r.type === 'childList' ? [...r.addedNodes, ...r.removedNodes].some((n) => n.nodeType === 1) : (r.target as Element).matches(DIALOGS)));
  const observer = new MutationObserver((records) => relevant(records) && track());
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('keydown', onEscape, true);
  return () => {
    doc.removeEventListener('keydown', onEscape, true);
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('keydown', onKeyDown);
  };
}
