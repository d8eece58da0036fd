/*
 * Fetches an image, decodes it to a bitmap and draws one rectangle of it, scaled, onto a canvas
 * that is encoded as PNG. The caller gets an object URL, which keeps the PNG in memory until it is
 * passed to release, so every successful cut needs its own release.
 */
import type { ImageCutter } from '../types';

/** Cuts a region of an image on an off-screen canvas into a PNG object address. */
export class CanvasImageCutter implements ImageCutter {
  async cut(imageUrl: string, region: { x: number; y: number; width: number; height: number }, scale: number): Promise<string> {
    const res = await fetch(imageUrl);
    if (!res.ok) throw new Error(`图片读取失败: ${res.status}`);
    const bitmap = await createImageBitmap(await res.blob());
    try {
      // Each side is at least one pixel, because an empty canvas cannot be exported: a region 0.3
      // wide at scale 1 rounds to 0 and becomes 1.
      const width = Math.max(1, Math.round(region.width * scale));
      const height = Math.max(1, Math.round(region.height * scale));
      const blob = await drawRegion(bitmap, region, width, height);
      return URL.createObjectURL(blob);
    } finally {
      // Frees the decoded pixels at once, also when drawing or encoding fails.
      bitmap.close();
    }
  }

  release(url: string): void {
    URL.revokeObjectURL(url);
  }
}

async function drawRegion(image: ImageBitmap, r: { x: number; y: number; width: number; height: number }, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(image, r.x, r.y, r.width, r.height, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(image, r.x, r.y, r.width, r.height, 0, 0, width, height);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片导出失败'))), 'image/png'));
}
