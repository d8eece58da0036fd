import { matchesIntegrity } from '../engineDigest';
import type { StrokeEngine, StrokeEngineHost, StrokeEngineSource } from '../types';

/** How long one downloaded copy may take to arrive and run. */
const SOURCE_TIMEOUT_MS = 10000;

type EngineGlobal = typeof globalThis & { HanziWriter?: StrokeEngine };

/** hanzi-writer from the app's own chunk; other copies only after their digest was checked. */
export class WebStrokeEngineHost implements StrokeEngineHost {
  async bundled(): Promise<StrokeEngine> {
    const { default: HanziWriter } = await import('hanzi-writer');
    return HanziWriter as unknown as StrokeEngine;
  }

  async fromSource(source: StrokeEngineSource): Promise<StrokeEngine | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SOURCE_TIMEOUT_MS);
    try {
      const res = await fetch(source.url, { signal: abort.signal, credentials: 'omit' });
      if (!res.ok) return null;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (!(await matchesIntegrity(bytes, source.integrity))) return null;
      const global = globalThis as EngineGlobal;
      delete global.HanziWriter;
      await runScript(bytes, abort.signal);
      // a copy served in a form that installs nothing counts as a failed source
      const installed = (globalThis as EngineGlobal).HanziWriter;
      return typeof installed?.create === 'function' ? installed : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Runs the checked bytes themselves (a blob address), never the address they came from. */
function runScript(bytes: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
  const script = document.createElement('script');
  return new Promise<void>((resolve, reject) => {
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('script failed'));
    signal.addEventListener('abort', () => reject(new Error('timed out')));
    script.src = url;
    document.head.appendChild(script);
  }).finally(() => {
    script.remove();
    URL.revokeObjectURL(url);
  });
}
