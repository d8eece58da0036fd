/*
 * Exercises `ResourceDecryptor` with blobs encrypted on the spot and the Node crypto facility, not
 * a stub. `encryptRaw` lays a blob out the way the decryptor reads it: 16 IV bytes, then
 * AES-256-CBC ciphertext, all as Base64. Each test builds its own decryptor, so the key cache
 * starts empty and derivations can be counted through the log or a spy.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../../app/testing';
import { createLogger, type LogEntry } from '../log';
import { createNodeCrypto } from '../../platform/node/crypto';
import { resourceKey } from '../resource/testContent';
import { buildResourcePassword } from './buildResourcePassword';
import { ResourceDecryptor } from './decryptResourceData';

const config = testConfig();
/**
 * Has to equal the key the decryptor derives from `password` and the same salt, or the round trips
 * below fail.
 */
const key = resourceKey(config);
const password = buildResourcePassword(config.resourcePasswordCodes);

function decryptor(crypto = createNodeCrypto()) {
  const logs: LogEntry[] = [];
  return { logs, d: new ResourceDecryptor({ crypto, salt: config.resourceSalt, log: createLogger((e) => logs.push(e)) }) };
}

const b64 = (b: Buffer) => b.toString('base64');
function encryptRaw(plain: Buffer, k = key, iv = randomBytes(16), padding = true): string {
  const c = createCipheriv('aes-256-cbc', k, iv);
  c.setAutoPadding(padding);
  return b64(Buffer.concat([iv, c.update(plain), c.final()]));
}
function damagedPadding(): string {
  const bytes = Buffer.from(encryptRaw(Buffer.from('{"a":1}')), 'base64');
  // flipping a byte of the block before the last one garbles the padding of the last one
  bytes[bytes.length - 17] ^= 0xff;
  // The seven plaintext bytes fill one padded block, so the blob has 32 bytes: index 15 is the
  // last IV byte, index 31 the last ciphertext byte. Changing the ciphertext scrambles the whole
  // decrypted block, so its padding is very likely, but not certainly, invalid.
  bytes[bytes.length - 1] ^= 0xff;
  return b64(bytes);
}

describe('decryptResourceData', () => {
  it('decrypts a blob of the producer and reports the derivation once', async () => {
    const { d, logs } = decryptor();
    const value = { list: ['山', '水'], n: 357 };
    expect(await d.decryptResourceData(encryptRaw(Buffer.from(JSON.stringify(value))), password)).toEqual(value);
    expect(await d.decryptResourceData(encryptRaw(Buffer.from('[1]')), password)).toEqual([1]);
    // This line is logged only when the key was not cached, so one entry for two decryptions shows
    // that the second reused the key.
    const done = logs.filter((l) => String(l.parts[0]).startsWith('✅ 密钥计算完成并已缓存，耗时：'));
    expect(done).toHaveLength(1);
    expect(d.derivedKeyCache.size).toBe(1);
  });

  // Failures whose message mentions the password collapse into one text; others keep their detail.
  // Rows with a pattern accept both, since garbled padding can be valid by chance and then
  // `JSON.parse` fails instead.
  it.each([
    ['empty', '', undefined],
    ['shorter than 16 bytes', b64(randomBytes(15)), '解密失败: 加密数据格式不正确：数据太小'],
    ['exactly 16 bytes', b64(randomBytes(16)), '解密失败：密码可能不正确'],
    ['under a wrong key', encryptRaw(Buffer.from('{"a":1}'), randomBytes(32)), /^解密失败(：密码可能不正确|: .+)$/],
    ['with damaged padding', damagedPadding(), /^解密失败(：密码可能不正确|: .+)$/],
    ['not a whole block', b64(Buffer.concat([randomBytes(16), randomBytes(20)])), '解密失败：密码可能不正确'],
    ['not JSON', encryptRaw(Buffer.from('not json {')), /^解密失败: .*JSON/],
    ['empty plaintext', encryptRaw(Buffer.alloc(0)), '解密失败：密码可能不正确'],
    ['not Base64', '@@@@not*base64', '解密失败: 加密数据格式不正确：不是 Base64 文本'],
  ])('a blob %s fails with the caller text', async (_name, blob, expected) => {
    const { d, logs } = decryptor();
    const run = d.decryptResourceData(blob, password);
    // An empty blob returns before the `try`, so it neither rejects nor logs an error.
    if (expected === undefined) return expect(await run).toBeUndefined();
    await expect(run).rejects.toThrow(expected);
    expect(logs.some((l) => l.level === 'error' && l.parts[0] === 'decryptResourceData 解密失败:')).toBe(true);
  });

  it('a wrong password never yields the data', async () => {
    const { d } = decryptor();
    await expect(d.decryptResourceData(encryptRaw(Buffer.from('{"secret":true}')), password + 'x')).rejects.toThrow(/^解密失败/);
  });

  it('concurrent decryptions and the preload share one derivation', async () => {
    const crypto = createNodeCrypto();
    const derive = vi.spyOn(crypto, 'deriveAesKey');
    const { d } = decryptor(crypto);
    const blob = encryptRaw(Buffer.from('{"a":1}'));
    // Each call runs synchronously as far as `deriveKey`, so the first has registered its pending
    // promise before the next looks for one.
    const results = await Promise.all([d.decryptResourceData(blob, password), d.deriveKey(password), d.decryptResourceData(blob, password)]);
    expect(results[0]).toEqual({ a: 1 });
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it('a failed derivation is not cached and the next call tries again', async () => {
    const crypto = createNodeCrypto();
    vi.spyOn(crypto, 'deriveAesKey').mockRejectedValueOnce(new Error('kdf down'));
    const { d } = decryptor(crypto);
    await expect(d.deriveKey(password)).rejects.toThrow('kdf down');
    expect(d.derivedKeyCache.size).toBe(0);
    // Works because the pending entry is removed on failure too; otherwise this call would join
    // the rejected promise.
    await d.deriveKey(password);
    expect(d.derivedKeyCache.size).toBe(1);
  });
});
