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


export interface ShelfState extends ShelfFilter {
  list: ShelfEntry[];
  loading: boolean;
  showDownload: boolean;
  selectedBookId: string | null;
  selectedBook: ShelfEntry | null;
}

/** What the textbook tab and the sync-reading shelf share: loading, filtering, opening, the dialog's outcomes. */
export abstract class ShelfScreen implements Screen {
  abstract readonly state: ShelfState;

  constructor(protected readonly ctx: AppContext) {}

  protected static initialState(subject: string): ShelfState {
    return reactive({ list: [], grade: DEFAULT_GRADE, subject, publisher: '', loading: false, showDownload: false, selectedBookId: null, selectedBook: null }) as ShelfState;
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
    if (state.loading) return;
    state.loading = true;
    ctx.ui.showLoading('加载中...');
    try {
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
      return key ? loadCatalogue(this.ctx, key, this.warnOnFallback) : [];
    }
    const both = await Promise.all([CN_MODULE_KEY, EN_MODULE_KEY].map((key) => loadCatalogue(this.ctx, key, this.warnOnFallback)));
    return both.flat();
  }

  setPublisher(publisher: string): void {
    this.state.publisher = publisher;
  }

  protected selectForDownload(entry: ShelfEntry): void {
    if (entry.downloadUrl) {
      this.state.selectedBookId = entry.id;
      this.state.selectedBook = entry;
      this.state.showDownload = true;
    } else {
      this.ctx.Tools.toast('本书无下载链接');
    }
  }

  /** The presence check has rebuilt the cached detail when it answers true. */
  protected async readyToRead(_entry: ShelfEntry): Promise<boolean> {
    return true;
  }

  /** "点读": the reader, or the download dialog first. */
  async openBook(entry: ShelfEntry): Promise<void> {
    if (!(await this.ctx.Tools.checkIfDownloaded(entry.id))) {
      this.selectForDownload(entry);
      return;
    }
    if (!(await this.readyToRead(entry))) return;
    await this.ctx.nav.push(readerUrl(entry.id));
  }

  /** "单词拼写" for English books, "笔画" for Chinese ones. */
  async openWordTool(entry: ShelfEntry): Promise<void> {
    if (entry.subjectId === 'EN' && entry.wordId) await this.ctx.nav.push(wordPracticeUrl(entry.id));
    else if (entry.subjectId === 'CN') await this.ctx.nav.push(strokesUrl(entry));
  }

  private forgetSelection(): void {
    this.state.showDownload = false;
    this.state.selectedBookId = null;
    this.state.selectedBook = null;
  }

  onDownloadCancel(): void {
    this.forgetSelection();
  }

  onDownloadError(): void {
    this.forgetSelection();
  }

  async onDownloadSuccess(): Promise<void> {
    const { state, ctx } = this;
    const id = state.selectedBookId;
    const entry = state.selectedBook;
    state.showDownload = false;
    if (!id) return;
    if (!(await readDownloadedBook(ctx, id))) {
      this.forgetSelection();
      return;
    }
    await nextTick();
    await ctx.nav.push(readerUrl(id));
    const row = state.list.find((e) => e.id === id) ?? entry;
    if (row) row.isDownloaded = true;
    this.forgetSelection();
  }
}
