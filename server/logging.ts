import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { Writable } from 'node:stream';

/** Secret-bearing fields that must never reach the log, wherever a log call puts them. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.accesstoken',
  'req.headers.cookie',
  'headers.authorization',
  'headers.accesstoken',
  'body',
  'req.body',
  '*.password',
  '*.token',
  '*.accessToken',
  '*.sign',
  '*.credential',
  '*.appKey',
];

/** Longest URL a request line carries; hostile URLs do not blow up the log. */
const maxLoggedUrl = 300;

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    // pid and hostname on every line say nothing in a one-process stand-in
    base: null,
    redact: { paths: redactedLogPaths, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}

/** One line per request, written when the answer is sent: method, URL, status, time. Never a body. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = request.url.length > maxLoggedUrl ? `${request.url.slice(0, maxLoggedUrl)}…` : request.url;
    const line = { method: request.method, url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Fields every line has, or that the readable form shows in its own place. */
const shownApart = new Set(['level', 'time', 'msg', 'reqId', 'err', 'method', 'url', 'statusCode', 'ms']);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function fieldText(value: unknown): string {
  return typeof value === 'string' && !/\s/.test(value) ? value : JSON.stringify(value);
}

/** One JSON log record as a terminal line: "14:03:07 GET /cdn/books/a.zip 200 12 ms", "14:03:07 WARN …". */
export function readableLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const parts = [clock(entry.time)];
  if (entry.msg === 'request' && typeof entry.method === 'string') {
    parts.push(entry.method, String(entry.url), String(entry.statusCode), `${String(entry.ms)} ms`);
  } else {
    parts.push(levelNames[level] ?? String(level), String(entry.msg ?? ''));
  }
  for (const [key, value] of Object.entries(entry)) {
    if (!shownApart.has(key) && value !== undefined) parts.push(`${key}=${fieldText(value)}`);
  }
  let text = parts.join(' ');
  const err = entry.err as { message?: string; stack?: string } | undefined;
  if (err) text += level >= 50 && err.stack ? `\n  ${err.stack.split('\n').join('\n  ')}` : ` (${err.message ?? ''})`;
  return text;
}

/** A pino destination that writes the readable form of each JSON line to `out` (a terminal). */
export function readableLogStream(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line) out.write(`${readableLogLine(line)}\n`);
      done();
    },
  });
}
