import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';

/** Registers an open sheet or dialog with the navigator; the returned function says it has closed. */
export type OverlayHost = (close: () => void) => () => void;

/** Provided by the shell (the navigator's `openOverlay`); absent in a view mounted alone. */
export const OVERLAY_HOST: InjectionKey<OverlayHost> = Symbol('overlay host');

/** While `shown()` holds, the system back closes this sheet or dialog (through `close`) before the screen. */
export function useBackCloses(shown: () => boolean, close: () => void): void {
  const host = inject(OVERLAY_HOST, null);
  if (!host) return;
  let release: (() => void) | null = null;
  const settle = (open: boolean) => {
    if (open && !release) release = host(close);
    else if (!open && release) {
      release();
      release = null;
    }
  };
  watch(shown, settle, { immediate: true });
  onBeforeUnmount(() => settle(false));
}
