/// <reference types="vite-plugin-pwa/vanillajs" />
import type { AppUpdates } from '../types';

/**
 * The service worker's updates: a new version installs in the background and waits; it takes over
 * only on the next launch, or at once when the user accepts it (the page then reloads itself).
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private ready = false;
  private readonly listeners: (() => void)[] = [];
  private update: ((reload?: boolean) => Promise<void>) | null = null;

  constructor() {
    if (!('serviceWorker' in navigator)) return;
    // loaded on demand: the module exists only in builds with the service worker
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        this.update = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            this.ready = true;
            for (const listener of this.listeners.splice(0)) listener();
          },
        });
      })
      .catch(() => undefined);
  }

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.listeners.push(listener);
  }

  apply(): void {
    void this.update?.(true);
  }
}
