import type { ImageCutter } from '../types';

export interface CutRequest {
  imageUrl: string;
  region: { x: number; y: number; width: number; height: number };
  scale: number;
}

/** Records the regions asked for and answers made-up addresses; `failNext` makes the next cut fail. */
export class RecordingImageCutter implements ImageCutter {
  readonly cuts: CutRequest[] = [];
  readonly released: string[] = [];
  failNext = 0;

  async cut(imageUrl: string, region: CutRequest['region'], scale: number): Promise<string> {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('图片导出失败');
    }
    this.cuts.push({ imageUrl, region, scale });
    return `cut:${this.cuts.length}`;
  }

  release(url: string): void {
    this.released.push(url);
  }
}
