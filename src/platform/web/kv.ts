import type { KeyValueStore } from '../types';

export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // written by something other than this app: hand back the text itself
      return raw;
    }
  }

  set(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value ?? null));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
