import { webcrypto } from 'node:crypto';
import { decodeBase64 } from '../base64';
import { SubtleCryptoFacility } from '../web/crypto';

/** Bytes `text` decodes to when it is padded standard Base64 without white space. */
function expectedBytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Node's WebCrypto behind the same facility as the browser's, with Base64 through `Buffer`. */
export class NodeCryptoFacility extends SubtleCryptoFacility {
  constructor() {
    super(webcrypto as unknown as Crypto);
  }

  override decodeBase64(text: string): Uint8Array {
    // Buffer skips what is not Base64 and takes the URL-safe alphabet too: a text that does not
    // decode to exactly its length's bytes goes through the strict decoder, which names the fault
    if (text.length % 4 === 0 && !text.includes('-') && !text.includes('_')) {
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length === expectedBytes(text)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    }
    return decodeBase64(text);
  }

  override encodeBase64(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
}

export function createNodeCrypto(): NodeCryptoFacility {
  return new NodeCryptoFacility();
}
