import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { BookRecord, BookTransfer, DownloadReport } from '../../../common/tools/bookStore';

export const FIRST_REPORT_TIMEOUT_MS = 900_000;
export const REPORT_GAP_TIMEOUT_MS = 300_000;
/** the full bar with "下载完成" stays this long before the dialog reports success */
export const SUCCESS_PAUSE_MS = 500;
export const TIMEOUT_MESSAGE = '下载超时';

export type DownloadDialogStatus = DownloadReport['status'] | 'error' | '';

const LABELS: Record<string, string> = { downloading: '下载中', extracting: '解压中', complete: '下载完成', error: '下载失败' };

export function progressLabel(status: string): string {
  return LABELS[status] ?? '准备中';
}

/** "下载中 37%", or only the label while nothing has arrived. */
export function progressLine(status: string, progress: number): string {
  return progress > 0 ? `${progressLabel(status)} ${progress}%` : progressLabel(status);
}

export interface DownLoadTipsEvents {
  cancel(): void;
  success(): void;
  error(error: Error): void;
}

export interface DownLoadTipsInputs {
  bookId?: string | number | null;
  bookData?: Partial<BookRecord> | null;
}

type Deps = Pick<AppContext, 'Tools' | 'ui' | 'log'>;

/** The download dialog: one attempt at a time, two time-outs, a confirmed cancel, one outcome per attempt. */
export class DownLoadTipsModel {
  readonly state = reactive({
    downloading: false,
    downloadProgress: 0,
    downloadStatus: '' as DownloadDialogStatus,
  });

  private downloadTask: BookTransfer | null = null;
  private downloadTimeout: ReturnType<typeof setTimeout> | null = null;
  /** the attempt that runs now; an outcome of an older one is ignored */
  private attempt = 0;
  /** reached 100 % "complete": the time-outs no longer apply */
  private finished = false;
  /** cancelled or timed out: whatever the transfer reports afterwards is ignored */
  private ended = false;
  /** the cancel question is open: the attempt's outcome waits for its answer */
  private asking: Promise<unknown> | null = null;

  constructor(
    private readonly ctx: Deps,
    private readonly inputs: () => DownLoadTipsInputs,
    private readonly emit: DownLoadTipsEvents,
  ) {}

  /** The tab bar stays hidden while the dialog is shown. */
  visibilityChanged(visible: boolean): void {
    try {
      if (visible) this.ctx.ui.tabBar.hide();
      else this.ctx.ui.tabBar.show();
    } catch (e) {
      this.ctx.log.warn('切换 tabBar 显示状态失败:', e);
    }
  }

  get progressText(): string {
    return progressLine(this.state.downloadStatus, this.state.downloadProgress);
  }

  async start(): Promise<void> {
    if (this.state.downloading) return;
    const { bookId, bookData } = this.inputs();
    const url = bookData?.downloadUrl;
    if (!url || bookId === undefined || bookId === null || bookId === '') {
      this.ctx.Tools.toast('下载链接不存在');
      return;
    }
    if (!url.startsWith('http://') && !url.startsWith('https://')) {
      this.ctx.Tools.toast('下载链接格式不正确');
      return;
    }

    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt && !this.ended;
    this.finished = false;
    this.ended = false;
    Object.assign(this.state, { downloading: true, downloadProgress: 0, downloadStatus: 'downloading' });
    this.arm(FIRST_REPORT_TIMEOUT_MS);

    try {
      await this.ctx.Tools.downloadAndExtractZip(
        url,
        String(bookId),
        (report) => {
          if (!current()) return;
          this.state.downloadProgress = report.progress ?? 0;
          this.state.downloadStatus = report.status ?? '';
          if (this.downloadTimeout) this.arm(REPORT_GAP_TIMEOUT_MS);
          if (report.progress === 100 && report.status === 'complete') {
            this.disarm();
            this.finished = true;
          }
        },
        (task) => {
          if (attempt === this.attempt) this.downloadTask = task;
        },
      );
    } catch (e) {
      if (!(await this.outcomeMayGo(current))) return;
      const error = e instanceof Error ? e : new Error(String(e));
      this.ctx.log.error('Download failed:', error);
      this.ctx.Tools.toast(error.message || '下载失败，请重试');
      this.reset();
      this.emit.error(error);
      return;
    }
    if (!(await this.outcomeMayGo(current))) return;
    await new Promise((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS));
    if (!(await this.outcomeMayGo(current))) return;
    this.reset();
    this.emit.success();
  }

  /** Holds an outcome while the cancel question is open; false when the attempt is over by then. */
  private async outcomeMayGo(current: () => boolean): Promise<boolean> {
    while (this.asking && current()) await this.asking;
    return current();
  }

  async cancel(): Promise<void> {
    if (!this.state.downloading) {
      this.emit.cancel();
      return;
    }
    const attempt = this.attempt;
    // the attempt's outcome waits until the answer has been acted on: a confirmed cancel discards it
    let decided = () => {};
    const asking = (this.asking = new Promise<void>((resolve) => (decided = resolve)));
    try {
      const answer = await this.ctx.ui.showModal({ title: '提示', content: '下载正在进行中，确定要取消吗？' });
      if (!answer.confirm || attempt !== this.attempt || this.ended || !this.state.downloading) return;
      this.ended = true;
      this.abortTransfer();
      this.reset();
      this.emit.cancel();
    } finally {
      if (this.asking === asking) this.asking = null;
      decided();
    }
  }

  /** Leaving the screen while a download runs stops it quietly. */
  dispose(): void {
    if (this.state.downloading) {
      this.ended = true;
      this.abortTransfer();
    }
    this.reset();
  }

  private onTimeout(): void {
    if (!this.state.downloading || this.finished || this.ended) return;
    this.ctx.log.error(TIMEOUT_MESSAGE);
    this.ctx.Tools.toast('下载超时，请检查网络后重试');
    this.abortTransfer();
    this.ended = true;
    this.finished = true;
    this.reset();
    this.emit.error(new Error(TIMEOUT_MESSAGE));
  }

  private abortTransfer(): void {
    try {
      this.downloadTask?.abort();
    } catch (e) {
      this.ctx.log.warn('取消下载任务失败:', e);
    }
  }

  private arm(ms: number): void {
    this.disarm();
    this.downloadTimeout = setTimeout(() => this.onTimeout(), ms);
  }

  private disarm(): void {
    if (this.downloadTimeout) clearTimeout(this.downloadTimeout);
    this.downloadTimeout = null;
  }

  private reset(): void {
    Object.assign(this.state, { downloading: false, downloadProgress: 0, downloadStatus: '' });
    this.downloadTask = null;
    this.disarm();
  }
}
