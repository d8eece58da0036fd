import { fetchVerified, SOURCE_TIMEOUT_MS } from '../engineDigest';
import type { StrokeEngine, StrokeEngineHost, StrokeEngineSource } from '../types';

type EngineGlobal = typeof globalThis & { HanziWriter?: StrokeEngine };

/** hanzi-writer from the app's own chunk; other copies only after their digest was checked. */
export class WebStrokeEngineHost implements StrokeEngineHost {
  async bundled(): Promise<StrokeEngine> {
    const { default: HanziWriter } = await import('hanzi-writer');
    return HanziWriter as unknown as StrokeEngine;
  }

  async fromSource(source: StrokeEngineSource): Promise<StrokeEngine | null> {
    const bytes = await fetchVerified(source);
    if (!bytes) return null;
    delete (globalThis as EngineGlobal).HanziWriter;
    try {
      await runScript(bytes);
    } catch {
      return null;
    }
    // a copy served in a form that installs nothing counts as a failed source
    const installed = (globalThis as EngineGlobal).HanziWriter;
    return typeof installed?.create === 'function' ? installed : null;
  }
}

/** Runs the checked bytes themselves (a blob address), never the address they came from. */
function runScript(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
  const script = document.createElement('script');
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve, reject) => {
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('script failed'));
    timer = setTimeout(() => reject(new Error('timed out')), SOURCE_TIMEOUT_MS);
    script.src = url;
    document.head.appendChild(script);
  }).finally(() => {
    clearTimeout(timer);
    script.remove();
    URL.revokeObjectURL(url);
  });
}
