export type LogLevel = 'debug' | 'log' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** "at " + source path + ":" + line */
  at: string;
  parts: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

export interface LogWriter {
  /** per-operation detail (each read, each decryption): recorded only when debug logging is on */
  debug(...parts: unknown[]): void;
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
const SECRET_KEY = /token|password|passwd|pwd|passcode|^sign$|signature|secret|authorization|appkey|smscode|verifycode|captcha|credential|salt|cookie|privatekey/i;
// "code" is also every server answer's result number; as a text of digits it is an SMS code
const SMS_CODE_KEY = /^code$/i;
const SMS_CODE = /^\s*\d{4,8}\s*$/;
// a log call prints a readable summary, whatever it is given
const MAX_DEPTH = 8;
const MAX_MEMBERS = 100;
const MAX_TEXT = 10_000;

function isSecretMember(key: string, value: unknown): boolean {
  if (value === '' || value == null) return false;
  return SECRET_KEY.test(key) || (SMS_CODE_KEY.test(key) && typeof value === 'string' && SMS_CODE.test(value));
}

export interface LoggerOptions {
  /** record `debug` entries too; off by default, so hot paths print nothing */
  debug?: boolean;
}

export function consoleSink(entry: LogEntry): void {
  const fn = entry.level === 'error' ? console.error : entry.level === 'warn' ? console.warn : entry.level === 'debug' ? console.debug : console.log;
  fn(entry.at, ...entry.parts);
}

export function createLogger(sink: LogSink = consoleSink, options: LoggerOptions = {}): Logger {
  const secrets: Array<string | (() => string | null | undefined)> = [];

  const currentSecrets = () =>
    secrets
      .map((s) => (typeof s === 'function' ? s() : s))
      .filter((s): s is string => typeof s === 'string' && s.length >= 4);

  const scrubText = (text: string, list: string[]) => {
    const clean = list.reduce((t, sec) => t.split(sec).join(MASK), text);
    return clean.length > MAX_TEXT ? clean.slice(0, MAX_TEXT) + '…' : clean;
  };

  const scrub = (value: unknown, list: string[], seen: WeakSet<object>, depth: number): unknown => {
    try {
      if (typeof value === 'string') return scrubText(value, list);
      if (value instanceof Error) {
        const copy = new Error(scrubText(String(value.message), list));
        copy.name = value.name;
        return copy;
      }
      if (value === null || typeof value !== 'object') return value;
      if (seen.has(value)) return '[circular]';
      if (depth >= MAX_DEPTH) return '[…]';
      seen.add(value);
      if (Array.isArray(value)) {
        const items = value.slice(0, MAX_MEMBERS).map((v) => scrub(v, list, seen, depth + 1));
        if (value.length > MAX_MEMBERS) items.push(`[… ${value.length - MAX_MEMBERS} more]`);
        return items;
      }
      const out: Record<string, unknown> = {};
      const members = Object.entries(value);
      for (const [k, v] of members.slice(0, MAX_MEMBERS)) out[k] = isSecretMember(k, v) ? MASK : scrub(v, list, seen, depth + 1);
      if (members.length > MAX_MEMBERS) out['…'] = `${members.length - MAX_MEMBERS} more`;
      return out;
    } catch {
      // a getter that throws, a revoked proxy
      return '[unreadable]';
    }
  };

  const writer = (at: string): LogWriter => {
    // a log call never throws: a record it cannot read, or a sink that fails, costs only that entry
    const emit = (level: LogLevel, parts: unknown[]) => {
      try {
        const list = currentSecrets();
        sink({ level, at, parts: parts.map((p) => scrub(p, list, new WeakSet(), 0)) });
      } catch {
        // nothing sensible is left to report it to
      }
    };
    return {
      debug: options.debug ? (...parts) => emit('debug', parts) : () => undefined,
      log: (...parts) => emit('log', parts),
      warn: (...parts) => emit('warn', parts),
      error: (...parts) => emit('error', parts),
    };
  };

  const unknown = writer('at unknown');
  // one writer per call site: hot paths (a debug line per read) allocate nothing per call
  const writers = new Map<string, LogWriter>();
  return {
    ...unknown,
    at: (location) => {
      let w = writers.get(location);
      if (!w) writers.set(location, (w = writer('at ' + location)));
      return w;
    },
    addSecret(secret) {
      secrets.push(secret);
      return () => {
        const i = secrets.indexOf(secret);
        if (i >= 0) secrets.splice(i, 1);
      };
    },
  };
}
