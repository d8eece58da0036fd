export type LogLevel = 'log' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** "at " + source path + ":" + line */
  at: string;
  parts: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

export interface LogWriter {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Logger extends LogWriter {
  /** The build adds `.at("path:line")` in front of every call; see build/logLocation.ts. */
  at(location: string): LogWriter;
  /** Adds texts that must never be printed (signing key, tokens); returns a remover. */
  addSecret(secret: string | (() => string | null | undefined)): () => void;
}

const MASK = '***';
// Members whose values are credentials whatever their content.
const SECRET_KEY = /token|password|passwd|pwd|^sign$|signature|secret|authorization|appkey|smscode/i;

export function consoleSink(entry: LogEntry): void {
  const fn = entry.level === 'error' ? console.error : entry.level === 'warn' ? console.warn : console.log;
  fn(entry.at, ...entry.parts);
}

export function createLogger(sink: LogSink = consoleSink): Logger {
  const secrets: Array<string | (() => string | null | undefined)> = [];

  const currentSecrets = () =>
    secrets
      .map((s) => (typeof s === 'function' ? s() : s))
      .filter((s): s is string => typeof s === 'string' && s.length >= 4);

  const scrubText = (text: string, list: string[]) => list.reduce((t, s) => t.split(s).join(MASK), text);

  const scrub = (value: unknown, list: string[], seen: WeakSet<object>): unknown => {
    if (typeof value === 'string') return scrubText(value, list);
    if (value instanceof Error) {
      const copy = new Error(scrubText(value.message, list));
      copy.name = value.name;
      return copy;
    }
    if (value === null || typeof value !== 'object') return value;
    if (seen.has(value)) return '[circular]';
    seen.add(value);
    if (Array.isArray(value)) return value.map((v) => scrub(v, list, seen));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) && v !== '' && v != null ? MASK : scrub(v, list, seen);
    return out;
  };

  const writer = (at: string): LogWriter => {
    const emit = (level: LogLevel, parts: unknown[]) => {
      const list = currentSecrets();
      sink({ level, at, parts: parts.map((p) => scrub(p, list, new WeakSet())) });
    };
    return {
      log: (...parts) => emit('log', parts),
      warn: (...parts) => emit('warn', parts),
      error: (...parts) => emit('error', parts),
    };
  };

  const unknown = writer('at unknown');
  return {
    ...unknown,
    at: (location) => writer('at ' + location),
    addSecret(secret) {
      secrets.push(secret);
      return () => {
        const i = secrets.indexOf(secret);
        if (i >= 0) secrets.splice(i, 1);
      };
    },
  };
}
