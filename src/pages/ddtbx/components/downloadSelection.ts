// The book a shelf screen offers for download: chosen when a book that is not on the phone is
// opened, shown in the download dialog, and forgotten when the dialog ends.

/** The dialog's fields of the shelf screen's state. */
export interface DownloadSelectionState<E> {
  showDownload: boolean;
  selectedBookId: string | null;
  selectedBook: E | null;
}

export function downloadSelectionFields<E>(): DownloadSelectionState<E> {
  return { showDownload: false, selectedBookId: null, selectedBook: null };
}

export const NO_DOWNLOAD_LINK_TOAST = '本书无下载链接';

export class DownloadSelection<E extends { id: string; downloadUrl?: string }> {
  constructor(
    private readonly state: DownloadSelectionState<E>,
    private readonly toast: (title: string) => void,
  ) {}

  /** Opens the dialog on the book, or says that it has no download. */
  offer(entry: E): void {
    if (!entry.downloadUrl) {
      this.toast(NO_DOWNLOAD_LINK_TOAST);
      return;
    }
    this.state.selectedBookId = entry.id;
    this.state.selectedBook = entry;
    this.state.showDownload = true;
  }

  /** The dialog has succeeded: it closes, and the chosen book (if any) is handed over, still chosen. */
  succeeded(): { id: string; entry: E | null } | null {
    const s = this.state;
    s.showDownload = false;
    return s.selectedBookId ? { id: s.selectedBookId, entry: s.selectedBook } : null;
  }

  forget(): void {
    this.state.showDownload = false;
    this.state.selectedBookId = null;
    this.state.selectedBook = null;
  }
}
