import type { KeyValueStore } from '../../platform/types';

/** The wrapped form of a settings entry. */
export interface SettingsRecord<T = unknown> {
  data: T;
  /** absolute expiry, ms since the epoch; absent = never */
  expiration?: number;
}

/** Settings in the wrapped form, with an optional lifetime per entry. */
export class SettingsStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  setStorage(key: string, value: unknown, lifetimeMs?: number): void {
    const record: SettingsRecord = { data: value };
    if (lifetimeMs) record.expiration = this.now() + lifetimeMs;
    this.kv.set(key, record);
  }

  getStorage<T = unknown>(key: string): T | undefined {
    const record = this.kv.get(key) as Partial<SettingsRecord<T>> | undefined;
    if (!record) return undefined;
    if (typeof record === 'object' && typeof record.expiration === 'number' && this.now() > record.expiration) {
      this.kv.remove(key);
      return undefined;
    }
    return typeof record === 'object' ? record.data : undefined;
  }

  removeStorage(key: string): void {
    this.kv.remove(key);
  }
}
