import type { HostBridge } from '../types';

/** Name of the object an Android host injects into the web view. */
export const ANDROID_BRIDGE_OBJECT = 'TaviloHost';

type Globals = Record<string, unknown> & {
  webkit?: { messageHandlers?: Record<string, { postMessage?: (m: unknown) => unknown } | undefined> };
};

/** Global functions on `window` for the host; the host's own objects as it injected them. */
export class WindowHostBridge implements HostBridge {
  private get w(): Globals {
    return window as unknown as Globals;
  }

  expose(functions: Record<string, (...args: never[]) => unknown>): () => void {
    const w = this.w;
    for (const [name, fn] of Object.entries(functions)) w[name] = fn;
    return () => {
      for (const [name, fn] of Object.entries(functions)) if (w[name] === fn) delete w[name];
    };
  }

  androidMethod(name: string): (() => unknown) | null {
    const host = this.w[ANDROID_BRIDGE_OBJECT] as Record<string, unknown> | undefined;
    const method = host?.[name];
    return typeof method === 'function' ? () => (method as () => unknown).call(host) : null;
  }

  iosHandler(name: string): ((message: unknown) => unknown) | null {
    const handler = this.w.webkit?.messageHandlers?.[name];
    return typeof handler?.postMessage === 'function' ? (m) => handler.postMessage!(m) : null;
  }

  userAgent(): string {
    return navigator.userAgent;
  }
}
