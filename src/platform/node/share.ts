// Stand-ins for the phone's share service, photo album and document viewer; tests read what
// reached them and can make the next call fail.
import type { FileActions, ShareService } from '../types';

export class RecordingShareService implements ShareService {
  readonly files: { path: string; title?: string }[] = [];
  readonly texts: string[] = [];
  /** the next call fails with this */
  failNext: Error | null = null;

  async shareText(text: string): Promise<void> {
    this.takeFailure();
    this.texts.push(text);
  }

  async shareFile(path: string, title?: string): Promise<void> {
    this.takeFailure();
    this.files.push({ path, title });
  }

  private takeFailure(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}

export class RecordingFileActions implements FileActions {
  readonly savedImages: string[] = [];
  readonly openedDocuments: string[] = [];
  failNext: Error | null = null;

  async saveImageToAlbum(path: string): Promise<void> {
    this.takeFailure();
    this.savedImages.push(path);
  }

  async openDocument(path: string): Promise<void> {
    this.takeFailure();
    this.openedDocuments.push(path);
  }

  private takeFailure(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}
