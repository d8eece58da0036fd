/*
 * Loads one or both subject catalogues into state.list, shows the part that passes the filter, and
 * leads a tapped book to the reader or the download dialog. Subclasses supply the reactive state,
 * the failure message and the hooks afterLoad and readyToRead. The state doubles as the filter and
 * as the dialog's selection, so a change to grade, subject or publisher takes effect on
 * visibleBooks at once, while new records need load. The dialog's outcome comes back through the
 * onDownload methods, which clear the selection.
 */
import { nextTick, reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { DEFAULT_GRADE } from '../../../components/grades';
import {
  filterEntries,
  loadCatalogue,
  moduleKeyFor,
  readDownloadedBook,
  readerUrl,
  strokesUrl,
  toShelfEntries,
  wordPracticeUrl,
  CN_MODULE_KEY,
  EN_MODULE_KEY,
  type ShelfEntry,
  type ShelfFilter,
} from './shelfData';
import { DownloadSelection, downloadSelectionFields, type DownloadSelectionState } from '../../ddtbx/components/downloadSelection';


export interface ShelfState extends ShelfFilter, DownloadSelectionState<ShelfEntry> {
  list: ShelfEntry[];
  loading: boolean;
}

/** What the textbook tab and the sync-reading shelf share: loading, filtering, opening, the dialog's outcomes. */
export abstract class ShelfScreen implements Screen {
  abstract readonly state: ShelfState;

  private selection: DownloadSelection<ShelfEntry> | undefined;

  constructor(protected readonly ctx: AppContext) {}

  protected static initialState(subject: string): ShelfState {
    return reactive({ list: [], grade: DEFAULT_GRADE, subject, publisher: '', loading: false, ...downloadSelectionFields<ShelfEntry>() }) as ShelfState;
  }

  /** made on first use: the state is the subclass's */
  protected get download(): DownloadSelection<ShelfEntry> {
    // A subclass assigns its state field only after this class's constructor has finished, so
    // building the selection there would hand it an undefined state.
    return (this.selection ??= new DownloadSelection(this.state, (title) => this.ctx.Tools.toast(title)));
  }

  get visibleBooks(): ShelfEntry[] {
    return filterEntries(this.state.list, this.state);
  }

  /** Both screens tell a failed catalogue apart differently. */
  protected abstract readonly warnOnFallback: boolean;
  protected abstract loadFailed(e: unknown): void;
  protected afterLoad(): void {}

  /** Drops a request while a load runs. */
  async load(): Promise<void> {
    const { state, ctx } = this;
    // A dropped request resolves at once without waiting for the running load, so its caller can't
    // count on a fresh list.
    if (state.loading) return;
    state.loading = true;
    ctx.ui.showLoading('加载中...');
    try {
      // Each load builds new entries with isDownloaded false, so flags set on the old entries are
      // gone and a subclass has to restore what it wants kept, in afterLoad for instance.
      state.list = toShelfEntries(await this.fetchRecords(), ctx.config);
      this.afterLoad();
    } catch (e) {
      state.list = [];
      ctx.log.error('获取点读数据失败:', e);
      this.loadFailed(e);
    } finally {
      state.loading = false;
      ctx.ui.hideLoading();
    }
  }

  private async fetchRecords(): Promise<unknown[]> {
    const { subject, grade } = this.state;
    if (subject) {
      const key = moduleKeyFor(subject, grade);
      // A grade that doesn't begin with a digit has no catalogue, which gives an empty shelf and
      // not a failure.
      return key ? loadCatalogue(this.ctx, key, this.warnOnFallback) : [];
    }
    // Both are fetched at the same time, yet Promise.all keeps the order of the keys, so Chinese
    // books come first whichever answer arrives first.
    const both = await Promise.all([CN_MODULE_KEY, EN_MODULE_KEY].map((key) => loadCatalogue(this.ctx, key, this.warnOnFallback)));
    return both.flat();
  }

  setPublisher(publisher: string): void {
    // No load is needed: the list holds all publishers, and visibleBooks filters on each read.
    this.state.publisher = publisher;
  }

  /** The presence check has rebuilt the cached detail when it answers true. */
  protected async readyToRead(_entry: ShelfEntry): Promise<boolean> {
    return true;
  }

  /** "点读": the reader, or the download dialog first. */
  async openBook(entry: ShelfEntry): Promise<void> {
    if (!(await this.ctx.Tools.checkIfDownloaded(entry.id))) {
      this.download.offer(entry);
      return;
    }
    if (!(await this.readyToRead(entry))) return;
    await this.ctx.nav.push(readerUrl(entry.id));
  }

  /** "单词拼写" for English books, "笔画" for Chinese ones. */
  async openWordTool(entry: ShelfEntry): Promise<void> {
    // An English book without a wordId has no word practice, and the tap does nothing.
    if (entry.subjectId === 'EN' && entry.wordId) await this.ctx.nav.push(wordPracticeUrl(entry.id));
    else if (entry.subjectId === 'CN') await this.ctx.nav.push(strokesUrl(entry));
  }

  onDownloadCancel(): void {
    this.download.forget();
  }

  onDownloadError(): void {
    this.download.forget();
  }

  async onDownloadSuccess(): Promise<void> {
    const { state, ctx } = this;
    const chosen = this.download.succeeded();
    if (!chosen) return;
    const { id, entry } = chosen;
    // An unreadable manifest has been reported by then; dropping the selection closes the dialog
    // and the reader stays shut.
    if (!(await readDownloadedBook(ctx, id))) {
      this.download.forget();
      return;
    }
    await nextTick();
    await ctx.nav.push(readerUrl(id));
    // A load may have replaced the entries during the download, so the current row is found by id
    // and the one selected earlier is the fallback.
    const row = state.list.find((e) => e.id === id) ?? entry;
    if (row) row.isDownloaded = true;
    this.download.forget();
  }
}
