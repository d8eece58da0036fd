import type { HostBridge } from '../types';

/** A host as a test sets it up: what it offers, what was called, and the functions the app exposed. */
export class ScriptedHostBridge implements HostBridge {
  readonly exposed: Record<string, (...args: never[]) => unknown> = {};
  /** methods of the Android bridge object; null: no bridge object */
  android: Record<string, () => unknown> | null = null;
  /** names of the iOS message handlers */
  iosHandlers: string[] = [];
  ua = 'Mozilla/5.0 (X11; Linux x86_64) node';
  readonly calls: string[] = [];

  expose(functions: Record<string, (...args: never[]) => unknown>): () => void {
    Object.assign(this.exposed, functions);
    return () => {
      for (const [name, fn] of Object.entries(functions)) if (this.exposed[name] === fn) delete this.exposed[name];
    };
  }

  androidMethod(name: string): (() => unknown) | null {
    const method = this.android?.[name];
    if (!method) return null;
    return () => {
      this.calls.push(`android:${name}`);
      return method();
    };
  }

  iosHandler(name: string): ((message: unknown) => unknown) | null {
    if (!this.iosHandlers.includes(name)) return null;
    return () => this.calls.push(`ios:${name}`);
  }

  userAgent(): string {
    return this.ua;
  }
}
