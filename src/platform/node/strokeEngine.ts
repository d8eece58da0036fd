import { runInNewContext } from 'node:vm';
import { fetchVerified } from '../engineDigest';
import type { StrokeEngine, StrokeEngineHost, StrokeEngineSource } from '../types';

/**
 * Node has no drawing surface, so no bundled engine unless one is handed in; downloaded copies are
 * checked like in the browser and run in a context of their own.
 */
export class NodeStrokeEngineHost implements StrokeEngineHost {
  constructor(private readonly bundledEngine?: () => Promise<StrokeEngine>) {}

  bundled(): Promise<StrokeEngine> {
    return this.bundledEngine ? this.bundledEngine() : Promise.reject(new Error('no stroke engine in Node'));
  }

  async fromSource(source: StrokeEngineSource): Promise<StrokeEngine | null> {
    const bytes = await fetchVerified(source);
    if (!bytes) return null;
    // the timers the engine keeps references to, and nothing else of this process
    const sandbox: Record<string, unknown> = { setTimeout, clearTimeout, performance };
    sandbox.self = sandbox.window = sandbox;
    try {
      runInNewContext(new TextDecoder().decode(bytes), sandbox, { timeout: 2000 });
    } catch {
      return null;
    }
    const installed = sandbox.HanziWriter as StrokeEngine | undefined;
    return typeof installed?.create === 'function' ? installed : null;
  }
}
