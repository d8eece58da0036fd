/*
 * Plays a scripted one-tap login. A test sets preLoginFailure or outcome, which stay in force
 * until changed, and afterwards reads the pages passed to login and the number of closeAuthPage
 * calls.
 */
import type { OneTapAuthPage, OneTapFailure, OneTapLogin } from '../types';

type LoginOutcome = { ok: true; result: Record<string, unknown> } | { ok: false; failure: OneTapFailure };

/** The one-tap service in tests: pre-login and login answer as the test scripts them. */
export class FakeOneTapLogin implements OneTapLogin {
  preLoginFailure: OneTapFailure | null = null;
  outcome: LoginOutcome = { ok: true, result: { openid: 'open-1', access_token: 'carrier-token' } };
  readonly pages: OneTapAuthPage[] = [];
  closed = 0;

  async preLogin(): Promise<void> {
    if (this.preLoginFailure) throw this.preLoginFailure;
  }

  async login(page: OneTapAuthPage): Promise<Record<string, unknown>> {
    // Recorded before the outcome is looked at, so a failed login leaves its page here too.
    this.pages.push(page);
    if (!this.outcome.ok) throw this.outcome.failure;
    return this.outcome.result;
  }

  closeAuthPage(): void {
    this.closed++;
  }
}
