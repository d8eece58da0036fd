/*
 * Computes and checks the signature that binds a request envelope to the shared app key.
 * verifyEnvelope takes the parsed body through shape, appId, time and signature in that order, and
 * the first failure throws its own result code. Later steps rely on the shape check for their
 * casts.
 */
import { timingSafeEqual } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppServerError, ResultCode } from './result.ts';
import type { Envelope } from '../../src/wire/appServer.ts';

/**
 * The window is allowed on both sides of the server clock, so it covers slow and fast phones
 * alike.
 */
export interface EnvelopeKeys {
  appId: string;
  appKey: string;
  timestampWindowSeconds: number;
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Lower-case hex MD5 of appId#appKey[#token]#timestamp#clientType#deviceType. */
export function computeSign(
  keys: { appId: string; appKey: string },
  timestamp: number | string,
  clientType: string,
  deviceType: string,
  token?: string,
): string {
  // Only an undefined token is left out; an empty one still takes a place and yields two adjacent
  // separators.
  const parts = token === undefined
    ? [keys.appId, keys.appKey, String(timestamp), clientType, deviceType]
    : [keys.appId, keys.appKey, token, String(timestamp), clientType, deviceType];
  return md5Hex(parts.join('#'));
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // timingSafeEqual throws when the byte lengths differ, so the length test has to come first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Checks shape, appId, timestamp window and signature; throws the matching refusal. */
export function verifyEnvelope(body: unknown, keys: EnvelopeKeys, nowMs: number): Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AppServerError(ResultCode.badEnvelope, '请求格式错误');
  }
  const e = body as Record<string, unknown>;
  const timestampOk = (typeof e.timestamp === 'number' && Number.isFinite(e.timestamp))
    || (isText(e.timestamp) && /^\d+(\.\d+)?$/.test(e.timestamp));
  if (!isText(e.appId) || !timestampOk || !isText(e.deviceType) || !isText(e.clientType)
    || !isText(e.deviceVendor) || !isText(e.sign) || (e.token !== undefined && !isText(e.token))) {
    throw new AppServerError(ResultCode.badEnvelope, '请求格式错误');
  }
  if (!sameText(e.appId, keys.appId)) throw new AppServerError(ResultCode.badAppId, 'appId 无效');
  // Kept in the form it was sent, because the signature covers that text: "1700000000.50" must not
  // be hashed as 1700000000.5.
  const timestamp = e.timestamp as number | string;
  // The clock is in milliseconds and the timestamp in seconds; a difference equal to the window
  // still passes.
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > keys.timestampWindowSeconds) {
    throw new AppServerError(ResultCode.badTimestamp, '请求时间无效，请校准手机时间');
  }
  const token = e.token as string | undefined;
  const expected = computeSign(keys, timestamp, e.clientType, e.deviceType, token);
  if (!sameText(e.sign, expected)) throw new AppServerError(ResultCode.badSignature, '签名错误');
  return e as unknown as Envelope;
}
