// Taps that belong to no action: the second tap of a double tap on one control, and any tap while a
// screen opens (it would land on whatever the new screen has under the finger).
import { computed, ref, watch, type ComputedRef } from 'vue';

/** Two taps on one control closer than this are one tap. */
export const DOUBLE_TAP_MS = 350;
/** A new screen takes no taps for this long after it appears. */
export const SCREEN_OPENING_MS = 350;

// text fields take repeated taps (placing the caret, selecting a word)
const CONTROL = 'button, a, [role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="option"], label, .van-cell, .van-grid-item';
const TEXT_FIELD = 'input, textarea, [contenteditable="true"]';

/** Marks the control that took the last click while a second one would count as the same tap. */
export const SETTLING_ATTRIBUTE = 'data-tap-settling';

/** Drops a click on the control that took the previous click less than DOUBLE_TAP_MS before. */
export function installDoubleTapGuard(doc: Document): () => void {
  let last: { control: Element; at: number } | null = null;
  let unmark: ReturnType<typeof setTimeout> | undefined;
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    // a key press (or a script) clicks with no pointer: only fingers and mice double-tap
    if (e.detail === 0 || !target || target.closest(TEXT_FIELD)) return;
    const control = target.closest(CONTROL) ?? target;
    if (last && last.control === control && e.timeStamp - last.at < DOUBLE_TAP_MS) {
      e.stopImmediatePropagation();
      e.preventDefault();
      return;
    }
    last?.control.removeAttribute(SETTLING_ATTRIBUTE);
    last = { control, at: e.timeStamp };
    control.setAttribute(SETTLING_ATTRIBUTE, '');
    clearTimeout(unmark);
    unmark = setTimeout(() => control.removeAttribute(SETTLING_ATTRIBUTE), DOUBLE_TAP_MS);
  };
  doc.addEventListener('click', onClick, true);
  return () => {
    clearTimeout(unmark);
    doc.removeEventListener('click', onClick, true);
  };
}

/**
 * Whether the shield over the screens is up: while a screen's code loads for an opening, and for
 * SCREEN_OPENING_MS after the top screen changed.
 */
export function screenOpeningShield(topId: () => number | undefined, loading: () => boolean): { up: ComputedRef<boolean>; stop(): void } {
  const settling = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopWatch = watch(topId, (id, before) => {
    if (id === before || before === undefined) return;
    settling.value = true;
    clearTimeout(timer);
    timer = setTimeout(() => (settling.value = false), SCREEN_OPENING_MS);
  });
  return {
    up: computed(() => settling.value || loading()),
    stop() {
      stopWatch();
      clearTimeout(timer);
    },
  };
}
