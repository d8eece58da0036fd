import { webcrypto } from 'node:crypto';
import { SubtleCryptoFacility } from '../web/crypto';

/** Node's WebCrypto behind the same facility as the browser's. */
export function createNodeCrypto(): SubtleCryptoFacility {
  return new SubtleCryptoFacility(webcrypto as unknown as Crypto);
}
