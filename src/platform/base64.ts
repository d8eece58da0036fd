// Base64 without Node's Buffer: the typed-array methods where the engine has them, else atob/btoa.

type Base64Uint8Array = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };
type ToBase64 = Uint8Array & { toBase64?: () => string };

const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NOT_BASE64 = '加密数据格式不正确：不是 Base64 文本';

/** Decodes standard Base64; anything else fails. */
export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as Base64Uint8Array).fromBase64;
  if (native) {
    try {
      // strict by default: a wrong character or missing padding throws
      return native(text);
    } catch {
      throw new Error(NOT_BASE64);
    }
  }
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !STRICT_BASE64.test(clean)) throw new Error(NOT_BASE64);
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as ToBase64).toBase64;
  if (native) return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
