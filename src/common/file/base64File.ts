// Writing pictures and documents that arrive as base64 into the documents area.
import type { FileArea } from '../../platform/types';
import type { LogWriter } from '../log';

export const DEFAULT_MIME = 'image/png';
export const TEMP_FILE_DIR = '_doc/tool-files/';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const PDF_TYPE = 'application/pdf';

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The type the bytes themselves show, among the ones a page may hand over; the page's own claim is never used. */
export function sniffType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('%PDF-'))) return PDF_TYPE;
  return null;
}

/** The MIME type of a data address (up to the first ";"), else the default; bare base64 is wrapped. */
export function toDataUrl(text: string): { mime: string; dataUrl: string } {
  if (text.startsWith('data:')) {
    const end = text.indexOf(';');
    const mime = (end < 0 ? '' : text.slice(5, end)) || DEFAULT_MIME;
    return { mime, dataUrl: text };
  }
  return { mime: DEFAULT_MIME, dataUrl: `data:${DEFAULT_MIME};base64,${text}` };
}

export function extensionOf(mime: string): string {
  const known = EXTENSIONS[mime.toLowerCase()];
  if (known) return known;
  // a file name never carries characters of the page's choosing
  return (mime.split('/')[1] ?? '').replace(/[^a-z0-9]/gi, '').slice(0, 8) || 'bin';
}

function decodeDataUrl(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) throw new Error('不是 base64 数据地址');
  const binary = atob(dataUrl.slice(comma + 1).replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** From "_doc/" onwards, up to any quote; the whole path when it has no "_doc/". */
export function documentPath(path: string): string {
  const at = path.indexOf('_doc/');
  if (at < 0) return path;
  const rest = path.slice(at);
  const quote = rest.search(/["']/);
  return quote < 0 ? rest : rest.slice(0, quote);
}

let sequence = 0;

/** Writes base64 data (a data address or bare base64) to a new file; answers with its path. */
export async function base64ToTempFile(fs: FileArea | undefined, text: string, log?: LogWriter): Promise<string> {
  if (!fs) throw new Error('当前平台不支持 base64ToTempFile');
  const { mime, dataUrl } = toDataUrl(text);
  const path = `${TEMP_FILE_DIR}${Date.now()}-${++sequence}.${extensionOf(mime)}`;
  try {
    await fs.write(path, decodeDataUrl(dataUrl));
  } catch (e) {
    log?.error('base64ToPath 失败:', e);
    throw e;
  }
  return documentPath(path);
}

/**
 * Like `base64ToTempFile`, for data a web page sends: written only when its bytes are one of the
 * allowed types, and then as that type. Null when they are not (nothing is written).
 */
export async function base64ToCheckedFile(fs: FileArea | undefined, text: string, allowed: readonly string[], log?: LogWriter): Promise<string | null> {
  if (!fs) throw new Error('当前平台不支持 base64ToTempFile');
  let bytes: Uint8Array;
  try {
    bytes = decodeDataUrl(toDataUrl(text).dataUrl);
  } catch (e) {
    log?.error('base64ToPath 失败:', e);
    throw e;
  }
  const mime = sniffType(bytes);
  if (!mime || !allowed.includes(mime)) return null;
  const path = `${TEMP_FILE_DIR}${Date.now()}-${++sequence}.${extensionOf(mime)}`;
  try {
    await fs.write(path, bytes);
  } catch (e) {
    log?.error('base64ToPath 失败:', e);
    throw e;
  }
  return documentPath(path);
}
