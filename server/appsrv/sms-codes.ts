import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerDatabase } from '../db/database.ts';
import { AppServerError, ResultCode } from './result.ts';
import { sha256Hex } from './sessions.ts';

export const codeLifetimeMs = 5 * 60 * 1000;
const maxAttempts = 5;

interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export const phonePattern = /^1[3-9]\d{9}$/;

/** "13912345678" → "139****5678", the only form of a number that reaches a log. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Hands a code to the user. The stand-in has no SMS gateway: it prints the code on its console. */
export type SmsDelivery = (telephone: string, code: string) => void;

/** The code's line: the number is masked, so it can be shown to whoever runs the server. */
export const smsLine = (telephone: string, code: string): string =>
  `SMS code for ${maskPhone(telephone)}: ${code} (valid for ${codeLifetimeMs / 60_000} minutes)`;

const INVERSE_BOLD = '\x1b[1;7m';
const RESET = '\x1b[0m';

/**
 * One line per code that stands out among the request lines: set apart by blank lines, marked with
 * ">>>", and in inverse bold on a terminal.
 */
export function consoleSmsDelivery(out: NodeJS.WritableStream & { isTTY?: boolean }): SmsDelivery {
  return (telephone, code) => {
    const line = `>>> ${smsLine(telephone, code)}`;
    out.write(`\n${out.isTTY ? INVERSE_BOLD + line + RESET : line}\n\n`);
  };
}

function codeHash(telephone: string, code: string): string {
  return sha256Hex(`${telephone}:${code}`);
}

/** SMS login codes: six digits, 5 minutes, one per phone per resend interval, five tries. */
export class SmsCodes {
  /** Plain codes, kept only when the dev read-out is on. */
  private readonly devCodes = new Map<string, string>();

  constructor(
    private readonly db: ServerDatabase,
    private readonly keepForDev: boolean,
    private readonly resendIntervalMs: number,
  ) {}

  issue(telephone: string, nowMs: number): string {
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE telephone = ?').get(telephone) as { sent_at: number } | undefined;
    if (row && nowMs - row.sent_at < this.resendIntervalMs) {
      throw new AppServerError(ResultCode.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.prepare(`INSERT INTO sms_codes (telephone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
                     ON CONFLICT(telephone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
                     expires_at = excluded.expires_at, attempts = 0`)
      .run(telephone, codeHash(telephone, code), nowMs, nowMs + codeLifetimeMs);
    if (this.keepForDev) this.devCodes.set(telephone, code);
    return code;
  }

  /** Consumes the code when it matches; refuses otherwise. */
  consume(telephone: string, code: unknown, nowMs: number): void {
    const wrong = new AppServerError(ResultCode.smsCodeWrong, '验证码错误或已过期');
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw wrong;
    const row = this.db.prepare('SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE telephone = ?')
      .get(telephone) as SmsRow | undefined;
    if (!row || nowMs >= row.expires_at || row.attempts >= maxAttempts) throw wrong;
    const given = Buffer.from(codeHash(telephone, code));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE telephone = ?').run(telephone);
      throw wrong;
    }
    // Keep sent_at so the resend interval still holds; the code itself can no longer be used.
    this.db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE telephone = ?').run(telephone);
    this.devCodes.delete(telephone);
  }

  devCode(telephone: string): string | undefined {
    return this.devCodes.get(telephone);
  }

  forget(telephone: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE telephone = ?').run(telephone);
    this.devCodes.delete(telephone);
  }
}
