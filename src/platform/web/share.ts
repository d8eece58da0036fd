// Share, save a picture and open a document in the browser: the Web Share API with files,
// a download, and a new tab on an object URL. Only raster pictures and PDFs get a type a tab
// renders: anything else opens as a download, never as a page of the app's origin.
import type { FileActions, FileArea, ShareService } from '../types';

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

// long enough for the new tab or the download to read the blob
const REVOKE_AFTER_MS = 60000;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function mimeOf(path: string): string {
  return MIME_BY_EXTENSION[fileName(path).split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

async function readFile(fs: FileArea, path: string): Promise<File> {
  const bytes = (await fs.readBytes(path)) as Uint8Array<ArrayBuffer>;
  return new File([bytes], fileName(path), { type: mimeOf(path) });
}

function objectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return url;
}

export class WebShareService implements ShareService {
  constructor(private readonly fs: FileArea) {}

  async shareText(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('当前环境不支持分享');
    await navigator.share({ text });
  }

  async shareFile(path: string, title?: string): Promise<void> {
    const file = await readFile(this.fs, path);
    if (typeof navigator.share !== 'function' || !navigator.canShare?.({ files: [file] })) {
      throw new Error('当前环境不支持分享文件');
    }
    await navigator.share({ files: [file], title });
  }
}

export class WebFileActions implements FileActions {
  constructor(private readonly fs: FileArea) {}

  /** The browser has no photo album: the picture is downloaded. */
  async saveImageToAlbum(path: string): Promise<void> {
    const file = await readFile(this.fs, path);
    const link = document.createElement('a');
    link.href = objectUrl(file);
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  async openDocument(path: string): Promise<void> {
    const url = objectUrl(await readFile(this.fs, path));
    if (!window.open(url, '_blank')) throw new Error('浏览器阻止了新窗口');
  }
}
