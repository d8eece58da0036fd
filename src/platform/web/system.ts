/*
 * Answers questions about the device from browser globals: the user agent, window size, storage
 * estimate and screen orientation. The one lasting value is a random device id kept in the
 * key-value store passed in.
 */
import type { KeyValueStore, SystemFacts, SystemInfo } from '../types';

const DEVICE_ID_KEY = '__tavilo_device_id';

function guessPlatform(ua: string): string {
  // Tested before Android, so a user agent that names both counts as harmonyos.
  if (/HarmonyOS|OpenHarmony/i.test(ua)) return 'harmonyos';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'web';
}

export class BrowserSystemFacts implements SystemFacts {
  constructor(private readonly kv: KeyValueStore) {}

  info(): SystemInfo {
    let deviceId = this.kv.get(DEVICE_ID_KEY);
    // A missing, empty or non-string value gets a new UUID, stored at once so that the next call
    // finds the same one.
    if (typeof deviceId !== 'string' || !deviceId) {
      deviceId = crypto.randomUUID();
      this.kv.set(DEVICE_ID_KEY, deviceId);
    }
    const ua = navigator.userAgent;
    const platform = guessPlatform(ua);
    const model = /\(([^;)]+;\s*)?([^;)]+?)\s*(Build|\))/.exec(ua)?.[2] ?? '';
    return {
      platform,
      osName: platform,
      brand: '',
      model,
      deviceId: deviceId as string,
      appVersion: '1.2.1',
      appVersionCode: 121,
      channel: 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
    };
  }

  async installedSize(): Promise<number | null> {
    // A browser without the estimate call, or one that rejects it, gives null instead of an error.
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    return estimate?.usage ?? null;
  }

  async lockOrientation(orientation: 'portrait-primary'): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // most browsers allow the lock only in full screen; the manifest asks for portrait anyway
    await o?.lock?.(orientation).catch(() => undefined);
  }

  exitApp(): void {
    // Browsers commonly ignore this for a tab that no script opened.
    window.close();
  }
}
