/*
 * Pins the encrypted blob format from three sides: the project's own round trip, WebCrypto, and
 * the openssl command line. A round trip alone would still pass if encryption and decryption
 * shared the same mistake, which is why the two outside implementations are there. The key is
 * derived once while the file loads and shared by the tests; the temporary directory is used by
 * the openssl tests and removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildResourcePassword, decryptBlob, deriveResourceKey, encryptBlob } from '../lib/blob.ts';

/**
 * Decimal character codes of the password, separated by commas. The key derivation test below
 * states the text they must yield.
 */
const CODES = '84,118,50,48,50,54,82,101,115,68,97,116,97,75,101,121,35,76,114,110';
const key = deriveResourceKey(CODES, 'tv26');
/**
 * Same codes, other salt: enough to give a different key.
 */
const otherKey = deriveResourceKey(CODES, 'tv27');
/**
 * spawnSync does not throw when the program cannot be started; its status is then null, which
 * makes this false. It runs at load time because skipIf needs the answer while tests are being
 * collected.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const work = mkdtempSync(join(tmpdir(), 'tavilo-blob-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A blob of any text, JSON or not, under a zero IV. */
function blobOfText(text: string): string {
  // encryptBlob stores its value as JSON, so a properly encrypted blob with other text inside has
  // to be built by hand. The IV goes in front because decryptBlob expects it there.
  const c = createCipheriv('aes-256-cbc', key, Buffer.alloc(16));
  return Buffer.concat([Buffer.alloc(16), c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('blob format', () => {
  // The last case is exact: 14 letters and two JSON quotes make 16 bytes, and the padding then
  // adds a whole second block.
  it.each([
    ['a catalogue list', [{ id: 'tape1a_000002', name: '英语一年级上册', sort: 1 }]],
    ['a text with emoji and CJK', '汉字 💡 “引号”'],
    ['an empty object', {}],
    ['a number', 357],
    ['a text exactly one block long', 'x'.repeat(14)],
  ])('round-trips %s', (_label, value) => {
    const blob = encryptBlob(value, key);
    // Standard base64 on a single line: no line breaks and no URL-safe characters.
    expect(blob).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decryptBlob(blob, key)).toEqual(value);
  });

  it('lays the blob out as IV then whole AES blocks', () => {
    const iv = Buffer.alloc(16, 7);
    const bytes = Buffer.from(encryptBlob({ a: 1 }, key, iv), 'base64');
    expect(bytes.subarray(0, 16)).toEqual(iv);
    expect((bytes.length - 16) % 16).toBe(0);
    // The remainder check above would also pass with no ciphertext at all. Here `{"a":1}` is 7
    // bytes, padded to 16, so the blob has 32 bytes.
    expect(bytes.length).toBeGreaterThan(16);
  });

  it('derives the key the way WebCrypto does (the app derives it there)', async () => {
    const password = buildResourcePassword(CODES);
    expect(password).toBe('Tv2026ResDataKey#Lrn');
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
    // Hash, salt, iteration count and length must all match deriveResourceKey; a change to one of
    // them on either side gives another key. 256 bits are the 32 bytes AES-256 needs.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode('tv26'), iterations: 100000 }, base, 256);
    expect(Buffer.from(bits)).toEqual(key);
  });

  it('decrypts through WebCrypto AES-CBC as the app does', async () => {
    const bytes = new Uint8Array(Buffer.from(encryptBlob({ word: '天', strokes: 4 }, key), 'base64'));
    const aes = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-CBC', false, ['decrypt']);
    // The first 16 bytes are the IV and the rest is ciphertext. WebCrypto removes the padding
    // itself, so the result can be parsed directly.
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: bytes.slice(0, 16) }, aes, bytes.slice(16));
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual({ word: '天', strokes: 4 });
  });

  // Lengths decide several cases. After the 16-byte IV, the cut blob of 40 bytes leaves 24, which
  // is not a multiple of 16, and the bare IV leaves 0, which is refused as well. The wrong-key
  // case fixes its IV so that it fails the same way on every run.
  it.each([
    // a wrong key either breaks the padding or yields bytes that are not JSON
    ['a wrong key', () => decryptBlob(encryptBlob({ a: 1 }, key, Buffer.alloc(16, 3)), otherKey), /wrong key or damaged|does not hold JSON/],
    ['fewer than 16 bytes', () => decryptBlob(Buffer.alloc(10).toString('base64'), key), /too short/],
    ['an IV without ciphertext', () => decryptBlob(Buffer.alloc(16).toString('base64'), key), /whole number of AES blocks/],
    ['a cut ciphertext', () => decryptBlob(Buffer.from(encryptBlob({ a: 'x'.repeat(100) }, key), 'base64').subarray(0, 40).toString('base64'), key), /whole number of AES blocks/],
    ['a 31-byte key', () => encryptBlob({}, key.subarray(0, 31)), /32 bytes/],
    ['a ciphertext of text that is not JSON', () => decryptBlob(blobOfText('not json'), key), /does not hold JSON/],
    ['bad password codes', () => deriveResourceKey('84,x,50', 'tv26'), /bad character code/],
  ])('refuses %s with a clear error', (_label, fn, message) => {
    expect(fn).toThrow(message);
  });
});

describe.skipIf(!hasOpenssl)('interoperates with openssl enc -aes-256-cbc (skipped: openssl is not installed)', () => {
  const iv = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  const value = { id: 'hanzi@357', word: '天', list: [1, 2, 3] };

  it('decrypts what openssl encrypted with the same key and IV', () => {
    const plain = join(work, 'plain.json');
    writeFileSync(plain, JSON.stringify(value));
    // With -K and -iv openssl uses the raw key and writes bare ciphertext, with no salt header.
    // The IV is not in its output, so it is put in front by hand below.
    const cipher = execFileSync('openssl', ['enc', '-aes-256-cbc', '-K', key.toString('hex'), '-iv', iv.toString('hex'), '-in', plain]);
    expect(decryptBlob(Buffer.concat([iv, cipher]).toString('base64'), key)).toEqual(value);
  });

  it('produces what openssl decrypts', () => {
    const bytes = Buffer.from(encryptBlob(value, key, iv), 'base64');
    const file = join(work, 'cipher.bin');
    // The reverse of the test above: openssl takes the IV as an argument, so only the bytes after
    // it go into the file.
    writeFileSync(file, bytes.subarray(16));
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-K', key.toString('hex'), '-iv', bytes.subarray(0, 16).toString('hex'), '-in', file]);
    expect(JSON.parse(plain.toString('utf8'))).toEqual(value);
    expect(readFileSync(file).length % 16).toBe(0);
  });
});
