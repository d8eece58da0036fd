import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Config } from './appServerConfig';

/** MD5 of the UTF-8 text as 32 lower-case hex digits, the form the app server checks. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Signature of an envelope; the token, when there is one, stands between the key and the timestamp. */
export function computeSign(
  config: Pick<Config, 'appId' | 'appKey' | 'clientType' | 'deviceType'>,
  withToken: boolean,
  timestamp: number,
  token?: string | null,
): string {
  const parts = withToken
    ? [config.appId, config.appKey, token ?? '', String(timestamp), config.clientType, config.deviceType]
    : [config.appId, config.appKey, String(timestamp), config.clientType, config.deviceType];
  return md5Hex(parts.join('#'));
}
