import type { KeyValueStore } from '../../platform/types';
import type { SettingKey } from '../keys';

/** The wrapped form of a settings entry. */
export interface SettingsRecord<T = unknown> {
  data: T;
  /** absolute expiry, ms since the epoch; absent = never */
  expiration?: number;
}

/** The settings store: typed reads and writes of declared keys, and the wrapped form by text. */
export class SettingsStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the key holds, in its own form; nothing when absent (or expired). */
  read<T>(key: SettingKey<T>): T | undefined {
    if (key.form === 'wrapped') return this.getStorage<T>(key.text);
    return (this.kv.get(key.text) as T | null | undefined) ?? undefined;
  }

  write<T>(key: SettingKey<T>, value: T): void {
    if (key.form === 'wrapped') this.setStorage(key.text, value, key.lifetimeMs);
    else this.kv.set(key.text, value);
  }

  remove(key: SettingKey<unknown>): void {
    this.kv.remove(key.text);
  }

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
