// Entry names as real tools write them: UTF-8 when the archive says so, else the Info-ZIP Unicode
// Path field when its checksum matches the name beside it, else UTF-8 when the bytes are valid
// UTF-8, else the legacy code page the build names (archives made on a Chinese Windows machine).
import { crc32 } from './zipCrc';

export const UTF8_FLAG = 0x800;
const UNICODE_PATH_FIELD = 0x7075;
export const DEFAULT_LEGACY_ENCODING = 'gb18030';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const legacyDecoders = new Map<string, TextDecoder>();

function legacyDecoder(encoding: string): TextDecoder {
  let d = legacyDecoders.get(encoding);
  if (!d) {
    try {
      d = new TextDecoder(encoding);
    } catch {
      // a runtime without that table: names it cannot read show as replacement characters
      d = new TextDecoder('utf-8');
    }
    legacyDecoders.set(encoding, d);
  }
  return d;
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The Unicode Path field's name, when it belongs to these name bytes. */
function unicodePath(raw: Uint8Array, extras: Map<number, Uint8Array>): string | null {
  const field = extras.get(UNICODE_PATH_FIELD);
  if (!field || field.length < 5 || field[0] !== 1) return null;
  const crc = new DataView(field.buffer, field.byteOffset, field.byteLength).getUint32(1, true);
  if (crc !== crc32(raw)) return null;
  return strictUtf8(field.subarray(5));
}

/** The entry's name; `null` when the archive says UTF-8 and the bytes are not. */
export function decodeEntryName(raw: Uint8Array, flags: number, extras: Map<number, Uint8Array>, legacyEncoding = DEFAULT_LEGACY_ENCODING): string | null {
  if (flags & UTF8_FLAG) return strictUtf8(raw);
  return unicodePath(raw, extras) ?? strictUtf8(raw) ?? legacyDecoder(legacyEncoding).decode(raw);
}
