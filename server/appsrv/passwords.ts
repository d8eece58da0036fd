import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Salted scrypt of the client's password digest, as "scrypt$N$r$p$salt$hash" (base64 parts). */
export async function hashPassword(passwordDigest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(passwordDigest, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(passwordDigest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(passwordDigest, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The client sends the password as 32 lower-case hex digits of its MD5. */
export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
}

let throwAwayHash: Promise<string> | undefined;

/** A hash of a random digest nobody knows, made once. */
export function throwAwayPasswordHash(): Promise<string> {
  throwAwayHash ??= hashPassword(randomBytes(16).toString('hex'));
  return throwAwayHash;
}

/**
 * Checks a login password. Without a stored hash (unknown number, or no password set) the same
 * scrypt work is spent on a throw-away hash, so the answer time does not tell the cases apart.
 */
export async function checkLoginPassword(passwordDigest: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await verifyPassword(passwordDigest, await throwAwayPasswordHash());
    return false;
  }
  return verifyPassword(passwordDigest, stored);
}
