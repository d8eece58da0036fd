import type { RateLimits, RateRule } from '../config.ts';
import { AppServerError, ResultCode } from './result.ts';

/** Keys one counter holds at most: a few MB, far more than live windows of real use. */
export const defaultTrackedKeys = 100_000;

interface Window {
  count: number;
  endsAt: number;
}

/**
 * Fixed-window counts per key. A key's count lives until its window ends and is never dropped to
 * make room for other keys (otherwise a flood of other keys would hand a key fresh attempts): when
 * every slot holds a live window, attempts under new keys are refused until windows end.
 */
export class AttemptCounter {
  /** Insertion order is window start order, so the ended windows are always at the front. */
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
    private readonly maxKeys = defaultTrackedKeys,
    private readonly onFull: () => void = () => {},
  ) {}

  /** Counts one attempt under `key`; false (and nothing counted) when the key is over its limit. */
  take(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      window = undefined;
    }
    if (!window) {
      if (this.windows.size >= this.maxKeys && !this.dropEnded(now)) {
        this.onFull();
        return false;
      }
      window = { count: 0, endsAt: now + this.rule.windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    if (window.count >= this.rule.max) return false;
    window.count++;
    return true;
  }

  /** Gives back one attempt of `key` (a login that succeeded). */
  refund(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count--;
  }

  /** Removes the windows that have ended; true when that made room. */
  private dropEnded(now: number): boolean {
    for (const [key, window] of this.windows) {
      if (window.endsAt > now) break;
      this.windows.delete(key);
    }
    return this.windows.size < this.maxKeys;
  }
}

/** A login attempt that passed the limits; `succeeded` gives its slots back. */
export interface LoginAttempt {
  succeeded(): void;
}

const tooManyLogins = () => new AppServerError(ResultCode.tooManyAttempts, '请求过于频繁，请稍后再试');
const tooManySms = () => new AppServerError(ResultCode.smsTooFrequent, '验证码发送过于频繁，请稍后再试');

/**
 * Guessing and sending limits of the app server. The app server answers HTTP 200 with a result
 * code, so a limit is a refusal in the envelope's `{ code, msg }`, not a 429.
 *
 * Password guesses are counted per number from one address, so a stranger elsewhere cannot lock
 * the owner out, and per number from everywhere, which bounds guessing from many addresses; a
 * right SMS code logs the owner in through either lock (the code itself allows five tries).
 */
export class AttemptLimits {
  private readonly loginAddress: AttemptCounter;
  private readonly passwordPhoneAddress: AttemptCounter;
  private readonly passwordPhone: AttemptCounter;
  private readonly smsPhone: AttemptCounter;
  private readonly smsAddress: AttemptCounter;

  constructor(limits: RateLimits, now: () => number, warn: (message: string) => void, maxKeys = defaultTrackedKeys) {
    const counter = (rule: RateRule, what: string) => {
      let warnedUntil = 0;
      return new AttemptCounter(rule, now, maxKeys, () => {
        // once per window is enough to tell the operator; the refusals themselves are answered
        if (now() < warnedUntil) return;
        warnedUntil = now() + rule.windowSeconds * 1000;
        warn(`attempt limits: ${maxKeys} ${what} are being tracked; new ones are refused until their windows end`);
      });
    };
    this.loginAddress = counter(limits.loginPerAddress, 'client addresses (logins)');
    this.passwordPhoneAddress = counter(limits.passwordPerPhoneAddress, 'number and address pairs (passwords)');
    this.passwordPhone = counter(limits.passwordPerPhone, 'numbers (passwords)');
    this.smsPhone = counter(limits.smsPerPhone, 'numbers (SMS codes)');
    this.smsAddress = counter(limits.smsPerAddress, 'client addresses (SMS codes)');
  }

  /** Counts a guest or SMS-code login against the client address. */
  login(address: string): void {
    if (!this.loginAddress.take(address)) throw tooManyLogins();
  }

  /** Counts a password guess on `phone` from `address`; refuses when any of its limits is reached. */
  password(address: string, phone: string): LoginAttempt {
    const pair = `${phone} ${address}`;
    this.login(address);
    if (!this.passwordPhoneAddress.take(pair)) throw tooManyLogins();
    if (!this.passwordPhone.take(phone)) {
      this.passwordPhoneAddress.refund(pair);
      throw tooManyLogins();
    }
    return {
      succeeded: () => {
        this.loginAddress.refund(address);
        this.passwordPhoneAddress.refund(pair);
        this.passwordPhone.refund(phone);
      },
    };
  }

  /** A right SMS code: the login does not count against the address. */
  smsLoginSucceeded(address: string): void {
    this.loginAddress.refund(address);
  }

  /** Counts an SMS code sent to `phone` from this client; refuses with the resend code when over. */
  sms(address: string, phone: string): void {
    if (!this.smsAddress.take(address)) throw tooManySms();
    if (!this.smsPhone.take(phone)) throw tooManySms();
  }
}
