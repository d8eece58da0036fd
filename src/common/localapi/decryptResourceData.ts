import type { Logger } from '../log';
import type { AesKey, CryptoFacility } from '../../platform/types';

export const KDF_ITERATIONS = 100000;
const IV_BYTES = 16;
const EMPTY_TEXT_FAILURE = '解密失败：密码可能不正确或数据已损坏';

const since = (start: number) => Math.round(performance.now() - start);
const utf8 = new TextDecoder();

function messageOf(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}

/** The text a caller sees for a failure inside the decryption. */
function decryptFailure(e: unknown): Error {
  const message = messageOf(e);
  if (/bad decrypt|decryption|密码/i.test(message)) return new Error('解密失败：密码可能不正确');
  return new Error('解密失败: ' + message);
}

/**
 * Decryption of module-data blobs, with the derived keys kept for the life of the process. A
 * derivation under way is shared, so the preload and an early decryption derive the key only once.
 */
export class ResourceDecryptor {
  /** password + "_" + salt → derived key */
  readonly derivedKeyCache = new Map<string, AesKey>();
  private readonly deriving = new Map<string, Promise<AesKey>>();

  constructor(
    private readonly deps: { crypto: CryptoFacility | undefined; salt: string; log: Logger },
  ) {}

  cacheKey(password: string): string {
    return password + '_' + this.deps.salt;
  }

  private crypto(): CryptoFacility {
    if (!this.deps.crypto) throw new Error('当前平台没有提供加密功能');
    return this.deps.crypto;
  }

  /** Derives (or joins the derivation of) the key of a password and stores it in the cache. */
  deriveKey(password: string): Promise<AesKey> {
    const cacheKey = this.cacheKey(password);
    const cached = this.derivedKeyCache.get(cacheKey);
    if (cached) return Promise.resolve(cached);
    let pending = this.deriving.get(cacheKey);
    if (!pending) {
      pending = (async () => {
        try {
          const key = await this.crypto().deriveAesKey(password, this.deps.salt, KDF_ITERATIONS);
          this.derivedKeyCache.set(cacheKey, key);
          return key;
        } finally {
          this.deriving.delete(cacheKey);
        }
      })();
      this.deriving.set(cacheKey, pending);
    }
    return pending;
  }

  /** The parsed JSON of a blob; none for an empty blob. */
  async decryptResourceData(blob: string | null | undefined, password: string): Promise<unknown> {
    const { log } = this.deps;
    const start = performance.now();
    log.debug('开始解密数据：', new Date().toISOString());
    if (!blob) return undefined;
    try {
      const crypto = this.crypto();
      const bytes = crypto.decodeBase64(blob);
      if (bytes.length < IV_BYTES) throw new Error('加密数据格式不正确：数据太小');
      const iv = bytes.subarray(0, IV_BYTES);
      const body = bytes.subarray(IV_BYTES);
      let key = this.derivedKeyCache.get(this.cacheKey(password));
      if (!key) {
        log.warn('⚠️ 密钥未缓存，正在计算密钥（PBKDF2）...');
        const kdfStart = performance.now();
        key = await this.deriveKey(password);
        log.log('✅ 密钥计算完成并已缓存，耗时：' + since(kdfStart) + ' 毫秒');
      }
      let plain: Uint8Array;
      try {
        plain = await crypto.aesCbcDecrypt(key, iv, body);
      } catch {
        // WebCrypto reports a wrong key or damaged padding only as a generic operation error
        throw new Error(EMPTY_TEXT_FAILURE);
      }
      const text = utf8.decode(plain);
      if (!text) throw new Error(EMPTY_TEXT_FAILURE);
      log.debug('解密成功，解密耗时：', since(start), '毫秒');
      return JSON.parse(text);
    } catch (e) {
      log.error('decryptResourceData 解密失败:', messageOf(e));
      throw decryptFailure(e);
    }
  }
}
