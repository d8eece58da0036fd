import type { KeyValueStore } from '../types';

/** In-memory store with the same copy semantics as the browser's serialised one. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  get(key: string): unknown {
    const raw = this.entries.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  set(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value ?? null));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
