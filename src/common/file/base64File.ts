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
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
};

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
