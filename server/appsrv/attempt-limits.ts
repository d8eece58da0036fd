import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits, RateRule } from '../config.ts';
import { AppServerError, ResultCode } from './result.ts';

/** Keys each limiter remembers; the least recently used one is dropped beyond this. */
const trackedKeys = 20_000;

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** A login attempt that passed the limits; `succeeded` gives its slots back. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

/**
 * Guessing and sending limits of the app server, per phone number and per client address, on
 * @fastify/rate-limit's in-memory store (bounded LRU). The app server answers HTTP 200 with a
 * result code, so a limit is a refusal in the envelope's `{ code, msg }`, not a 429.
 */
export class AttemptLimits {
  /** The phone number the per-phone limiters key on, set just before each check. */
  private readonly phones = new WeakMap<FastifyRequest, string>();
  private readonly loginPhone: Check;
  private readonly loginAddress: Check;
  private readonly smsPhone: Check;
  private readonly smsAddress: Check;

  constructor(app: FastifyInstance, limits: RateLimits) {
    const byPhone = (rule: RateRule) => this.limiter(app, rule, (request) => this.phones.get(request) ?? '');
    const byAddress = (rule: RateRule) => this.limiter(app, rule);
    this.loginPhone = byPhone(limits.loginPerPhone);
    this.loginAddress = byAddress(limits.loginPerAddress);
    this.smsPhone = byPhone(limits.smsPerPhone);
    this.smsAddress = byAddress(limits.smsPerAddress);
  }

  private limiter(app: FastifyInstance, rule: RateRule, keyGenerator?: (request: FastifyRequest) => string): Check {
    // `cache` is honoured by the store though the option type leaves it out
    const options: CreateRateLimitOptions & { cache: number } = {
      max: rule.max,
      timeWindow: rule.windowSeconds * 1000,
      cache: trackedKeys,
      ...(keyGenerator ? { keyGenerator } : {}),
    };
    return app.createRateLimit(options);
  }

  private async exceeded(check: Check, request: FastifyRequest, phone?: string): Promise<boolean> {
    if (phone !== undefined) this.phones.set(request, phone);
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  }

  /**
   * Counts a login attempt against the client address and, when given, the phone number; refuses
   * when either is over its limit. Guest logins pass no phone and are never given back.
   */
  async login(request: FastifyRequest, phone?: string): Promise<LoginAttempt> {
    const tooMany = new AppServerError(ResultCode.tooManyAttempts, '请求过于频繁，请稍后再试');
    if (await this.exceeded(this.loginAddress, request)) throw tooMany;
    if (phone !== undefined && (await this.exceeded(this.loginPhone, request, phone))) throw tooMany;
    return {
      succeeded: async () => {
        if (phone === undefined) return;
        this.phones.set(request, phone);
        await this.loginAddress(request, { refund: true });
        await this.loginPhone(request, { refund: true });
      },
    };
  }

  /** Counts an SMS code sent to `phone` from this client; refuses with the resend code when over. */
  async sms(request: FastifyRequest, phone: string): Promise<void> {
    const tooMany = new AppServerError(ResultCode.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
    if (await this.exceeded(this.smsAddress, request)) throw tooMany;
    if (await this.exceeded(this.smsPhone, request, phone)) throw tooMany;
  }
}
