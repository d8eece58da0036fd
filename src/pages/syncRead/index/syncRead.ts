/*
 * Adds to the shared shelf a subject sheet, a grade picker and badges that follow the downloaded
 * books on disk. A successful load starts a status check at once, while later showings schedule
 * one after a short delay. checkDownloadStatus works through the visible entries in batches,
 * guarded by a running flag and the time of the last check, and hiding the screen stops it between
 * batches. Opening a book passes through readyToRead, which repairs a lost manifest cache first.
 */
import { reactive } from 'vue';
import { gradeLabel, type GradeOption } from '../../../components/grades';
import { bookDetail } from '../../../common/keys';
import { publisherChoices, SUBJECTS, type FilterChoice } from '../../tbjc/index/publishers';
import { filterEntries, type ShelfEntry } from '../../tbjc/index/shelfData';
import { ShelfScreen, type ShelfState } from '../../tbjc/index/shelfScreen';

export const STATUS_CHECK_GAP_MS = 3000;
export const STATUS_CHECK_BATCH = 10;
export const SHOW_CHECK_DELAY_MS = 500;
export const LOAD_FAILED_TOAST_MS = 2000;

/**
 * The order matters: chooseSubject uses the sheet's index to look up this same array, so 0 is all,
 * 1 EN and 2 CN.
 */
export const SUBJECT_CHOICES: readonly FilterChoice[] = [{ value: '', label: '全部学科' }, ...SUBJECTS];

interface SyncReadState extends ShelfState {
  showGradeSelector: boolean;
}

/** The sync-reading shelf: all subjects at first, a grade picker, and "已下载" badges kept in step with the disk. */
export class SyncReadScreen extends ShelfScreen {
  /**
   * Spreading the shared fields into a new reactive object lets the extra flag be tracked along
   * with them.
   */
  readonly state = reactive({ ...ShelfScreen.initialState(''), showGradeSelector: false }) as SyncReadState;
  readonly publishers = publisherChoices('全部出版社');
  protected readonly warnOnFallback = true;

  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private isCheckingStatus = false;
  /**
   * Makes the elapsed time infinite, so the first check is never held back by the gap.
   */
  private lastCheckTime = -Infinity;
  private hidden = false;
  private shownBefore = false;

  get gradeText(): string {
    return gradeLabel(this.state.grade) ?? this.state.grade;
  }

  get subjectText(): string {
    return SUBJECT_CHOICES.find((s) => s.value === this.state.subject)?.label ?? this.state.subject;
  }

  async onLoad(): Promise<void> {
    await this.load();
  }

  onShow(): void {
    this.hidden = false;
    // the first showing follows the load, which checks by itself
    if (!this.shownBefore) {
      this.shownBefore = true;
      return;
    }
    if (this.state.list.length === 0) return;
    // Keeps at most one timer pending: showing the screen again restarts the delay instead of
    // adding a second check.
    this.cancelPendingCheck();
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.checkDownloadStatus();
    }, SHOW_CHECK_DELAY_MS);
  }

  onHide(): void {
    this.hidden = true;
    this.isCheckingStatus = false;
    this.cancelPendingCheck();
  }

  onUnload(): void {
    // Sets the hidden flag, which a running check needs in order to stop; it walks its own array,
    // so emptying the list alone would not end it.
    this.onHide();
    this.state.list = [];
    this.download.forget();
  }

  protected loadFailed(e: unknown): void {
    const message = e instanceof Error && e.message ? e.message : '未知错误';
    this.ctx.ui.toast({ title: '加载失败：' + message, icon: 'none', duration: LOAD_FAILED_TOAST_MS });
  }

  protected afterLoad(): void {
    // Not awaited, so the loading indicator goes away without waiting for the disk.
    void this.checkDownloadStatus();
  }

  openGradeSelector(): void {
    this.state.showGradeSelector = true;
  }

  closeGradeSelector(): void {
    this.state.showGradeSelector = false;
  }

  async chooseGrade(option: GradeOption): Promise<void> {
    // Set before the load, because the records to fetch are chosen from the state's grade and
    // subject.
    this.state.grade = option.value;
    this.state.showGradeSelector = false;
    await this.load();
  }

  async chooseSubject(): Promise<void> {
    const index = await this.ctx.ui.showActionSheet({ itemList: SUBJECT_CHOICES.map((s) => s.label) });
    // null means the sheet was cancelled; the current subject then stays and nothing is reloaded.
    if (index === null || !SUBJECT_CHOICES[index]) return;
    this.state.subject = SUBJECT_CHOICES[index].value;
    await this.load();
  }

  /** Refreshes the badges from the disk, ten books at a time, at most once per 3 seconds. */
  async checkDownloadStatus(): Promise<void> {
    const { ctx, state } = this;
    const now = Date.now();
    // With a last check at 10000, a call at 12999 is skipped and one at 13000 runs.
    if (this.isCheckingStatus || now - this.lastCheckTime < STATUS_CHECK_GAP_MS) {
      ctx.log.log('跳过下载状态检查：正在检查中或距离上次检查时间过短');
      return;
    }
    if (state.list.length === 0) return;
    // Filtering keeps the entries themselves, not copies, so a flag set on one also shows in
    // state.list.
    const entries = filterEntries(state.list, state);
    if (entries.length === 0) return;
    this.isCheckingStatus = true;
    // Stamped after the empty-shelf exits, so a call that finds nothing to check doesn't use up
    // the 3 seconds.
    this.lastCheckTime = now;
    try {
      for (let i = 0; i < entries.length; i += STATUS_CHECK_BATCH) {
        if (this.hidden) {
          ctx.log.log('检查被中断，页面可能已隐藏');
          return;
        }
        // refreshBadge catches its own failures, so one unreadable book clears its own badge and
        // the rest of the batch carries on.
        await Promise.all(entries.slice(i, i + STATUS_CHECK_BATCH).map((entry) => this.refreshBadge(entry)));
      }
    } catch (e) {
      ctx.log.error('检查下载状态出错:', e);
    } finally {
      this.isCheckingStatus = false;
    }
  }

  private async refreshBadge(entry: ShelfEntry): Promise<void> {
    try {
      const downloaded = await this.ctx.Tools.checkIfDownloaded(entry.id);
      if (downloaded !== entry.isDownloaded) entry.isDownloaded = downloaded;
    } catch (e) {
      this.ctx.log.warn('检查教材 ' + entry.id + ' 下载状态失败:', e);
      entry.isDownloaded = false;
    }
  }

  /** A package whose cached manifest is gone is read again; a damaged one is offered for download. */
  protected async readyToRead(entry: ShelfEntry): Promise<boolean> {
    const detail = this.ctx.settings.read(bookDetail(entry.id));
    // A pages array is the sign of a usable cached manifest; a missing detail or one without pages
    // is read from disk again.
    if (Array.isArray(detail?.pages)) return true;
    try {
      await this.ctx.Tools.handReadBookJson(entry.id);
      return true;
    } catch (e) {
      this.ctx.log.error('读取教材数据失败:', e);
      this.ctx.Tools.toast('教材数据损坏，请重新下载');
      entry.isDownloaded = false;
      // Offering a book without an address would only bring up another toast, right after the one
      // about damage.
      if (entry.downloadUrl) this.download.offer(entry);
      return false;
    }
  }

  logCoverFailure(entry: ShelfEntry): void {
    this.ctx.log.warn('教材封面图片加载失败:', entry.coverImageUrl ?? entry.cover);
  }

  private cancelPendingCheck(): void {
    if (this.checkTimer) clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }
}
