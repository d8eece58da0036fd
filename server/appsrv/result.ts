import type { AppServerAnswer } from '../../src/wire/appServer.ts';

/** Result codes of the app server. 0 and 1000x are fixed by the client; the rest are this server's own. */
export const ResultCode = {
  ok: 0,
  tokenMissing: 10001,
  tokenExpired: 10002,
  tokenIdle: 10003,
  badEnvelope: 10010,
  badAppId: 10011,
  badSignature: 10012,
  badTimestamp: 10013,
  badRequest: 20000,
  smsTooFrequent: 20001,
  smsCodeWrong: 20002,
  loginFailed: 20003,
  unsupportedLogin: 20004,
  phoneTaken: 20005,
  accountMissing: 20006,
  tooManyAttempts: 20007,
  limitReached: 20008,
  notFound: 40400,
  serverError: 50000,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** A refusal that travels to the client as `{ code, msg }` with HTTP 200. */
export class AppServerError extends Error {
  constructor(readonly code: ResultCodeValue, message: string) {
    super(message);
  }
}

export function ok<T>(data: T): AppServerAnswer<T> {
  return { code: ResultCode.ok, msg: 'success', data };
}
