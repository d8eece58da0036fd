/*
 * Derives AES keys from passwords and decrypts with them through WebCrypto, whose calls are
 * asynchronous. MD5 comes from the noble library because WebCrypto does not offer it, which also
 * lets md5Hex answer synchronously.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { decodeBase64, encodeBase64 } from '../base64';
import type { AesKey, CryptoFacility } from '../types';

/** The crypto facility over WebCrypto; Node hands in its own `webcrypto`. */
export class SubtleCryptoFacility implements CryptoFacility {
  constructor(private readonly webCrypto: Crypto = globalThis.crypto) {}

  async deriveAesKey(password: string, salt: string, iterations: number): Promise<AesKey> {
    const subtle = this.webCrypto.subtle;
    const material = await subtle.importKey('raw', utf8ToBytes(password) as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveKey']);
    // The salt is used as the UTF-8 bytes of its text, not decoded from hex or Base64. The key
    // cannot be exported and only decrypts; encrypting with it would be rejected.
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: utf8ToBytes(salt) as Uint8Array<ArrayBuffer>, iterations },
      material,
      { name: 'AES-CBC', length: 256 },
      false,
      ['decrypt'],
    );
  }

  /**
   * WebCrypto strips the PKCS#7 padding itself and rejects when it is malformed, as a wrong key
   * usually causes.
   */
  aesCbcDecrypt(key: AesKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return this.webCrypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, key, data as Uint8Array<ArrayBuffer>).then((plain) => new Uint8Array(plain));
  }

  md5Hex(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  randomUUID(): string {
    return this.webCrypto.randomUUID();
  }

  decodeBase64(text: string): Uint8Array {
    return decodeBase64(text);
  }

  encodeBase64(bytes: Uint8Array): string {
    return encodeBase64(bytes);
  }
}
