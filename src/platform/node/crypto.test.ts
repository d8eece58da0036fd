/*
 * Holds the Node facility's Buffer-based Base64 to the shared encoder and strict decoder, on
 * random bytes and on malformed texts, which Buffer alone would accept.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../base64';
import { createNodeCrypto } from './crypto';

const node = createNodeCrypto();

describe('Node Base64 through Buffer', () => {
  it('round-trips any bytes and agrees with the strict decoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = node.encodeBase64(bytes);
        expect(text).toBe(encodeBase64(bytes));
        expect(node.decodeBase64(text)).toEqual(bytes);
        expect(node.decodeBase64(text)).toEqual(decodeBase64(text));
      }),
    );
  });

  it.each([
    ['a character outside the alphabet', 'QUJD*A=='],
    ['the URL-safe alphabet', 'ab-_'],
    ['missing padding', 'QUJDRA'],
    ['a stray padding character', 'QU=D'],
  ])('refuses %s as the strict decoder does', (_, text) => {
    expect(() => node.decodeBase64(text)).toThrow('不是 Base64');
  });

  // Buffer may place small results in a larger shared block, so the returned array must cover just
  // the three decoded bytes and not the block around them.
  it('decodes a view of its own bytes, not of a shared pool', () => {
    const bytes = node.decodeBase64('QUJD');
    expect(bytes.length).toBe(3);
    expect(bytes.byteLength).toBe(3);
    expect([...bytes]).toEqual([65, 66, 67]);
  });
});
