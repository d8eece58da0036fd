/*
 * Encrypts JSON values into Base64 blobs and opens them again. Both directions take the same
 * 32-byte key, derived from a list of character codes and a salt. Each blob carries its IV in
 * front of the ciphertext, so the key is all that is needed to read it.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

const IV_BYTES = 16;
/**
 * Part of the key derivation: with another count the same codes and salt give a different key, and
 * existing blobs no longer open.
 */
const KDF_ITERATIONS = 100000;

/** Turns "84,118,..." into the password text those character codes spell. */
export function buildResourcePassword(codes: string): string {
  // Blank parts are dropped, so spaces and a trailing comma do no harm: "72, 105," spells "Hi".
  const parts = codes.split(',').map((c) => c.trim()).filter((c) => c !== '');
  if (parts.length === 0) throw new Error('resource password codes are empty');
  return parts
    .map((c) => {
      const n = Number(c);
      if (!Number.isInteger(n) || n <= 0 || n > 0x10ffff) throw new Error(`bad character code in resource password: "${c}"`);
      return String.fromCodePoint(n);
    })
    .join('');
}

export function deriveResourceKey(codes: string, salt: string): Buffer {
  if (!salt) throw new Error('resource salt is empty');
  return pbkdf2Sync(Buffer.from(buildResourcePassword(codes), 'utf8'), Buffer.from(salt, 'utf8'), KDF_ITERATIONS, 32, 'sha256');
}

function checkKey(key: Buffer): void {
  if (key.length !== 32) throw new Error(`resource key must be 32 bytes, got ${key.length}`);
}

/** Base64 of IV + AES-256-CBC(PKCS#7) of the UTF-8 JSON text. */
export function encryptBlob(json: unknown, key: Buffer, iv: Buffer = randomBytes(IV_BYTES)): string {
  checkKey(key);
  if (iv.length !== IV_BYTES) throw new Error(`IV must be ${IV_BYTES} bytes, got ${iv.length}`);
  // JSON.stringify returns undefined for undefined itself or a function, hence the check that
  // follows.
  const text = JSON.stringify(json);
  if (text === undefined) throw new Error('value cannot be written as JSON');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // Padding fills up to the next 16-byte block: 20 bytes of JSON become 32, and with the IV 48, or
  // 64 Base64 characters.
  return Buffer.concat([iv, body]).toString('base64');
}

export function decryptBlob(b64: string, key: Buffer): unknown {
  checkKey(key);
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length < IV_BYTES) throw new Error('blob too short: fewer than 16 bytes');
  // PKCS#7 adds at least one byte, so even the shortest text fills a block and an IV alone can't
  // be a valid blob.
  if ((bytes.length - IV_BYTES) % 16 !== 0 || bytes.length === IV_BYTES) {
    throw new Error('blob ciphertext is not a whole number of AES blocks');
  }
  const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, IV_BYTES));
  let text: string;
  try {
    text = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('blob does not decrypt: wrong key or damaged data');
  }
  try {
    // A wrong key can by chance produce valid padding, so a failure here may also mean the key
    // doesn't match.
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`blob decrypts but does not hold JSON: ${(err as Error).message}`);
  }
}
