/*
 * Keeps the state and actions of a textbook list for one grade and publisher. Loading sends the
 * current filter to the content server, sorts the valid records and marks those whose directory is
 * on the phone; a new grade or publisher changes the filter and loads again. Opening a book either
 * goes to the reader or offers the download, whose outcome comes back through the onDownload
 * methods. DownloadSelection works on the same reactive state, so the offered book and the
 * dialog's visibility are part of it.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import { BookRemovalError, type BookRecord } from '../../../common/tools/bookStore';
import type { GradeOption } from '../../../components/grades';
import { publishersBySort } from '../../tbjc/index/publishers';
import { readDownloadedBook, readerUrl, wordPracticeUrl, withAbsoluteAddresses } from '../../tbjc/index/shelfData';
import { LIST_DEFAULT_FILTER, storedFilter, type BookFilter } from './bookFilter';
import { DownloadSelection, downloadSelectionFields } from '../components/downloadSelection';
import { BOOK_LIST_ACTIVE_ITEM } from '../../../common/keys';

/** A book of the content server's list, with whether its package directory is on the phone. */
export interface ListEntry extends BookRecord {
  /**
   * A snapshot taken when the list loads, later changed by a download or a deletion. It does not
   * prove that the package is complete, so openBook asks checkIfDownloaded instead.
   */
  isDown: boolean;
}

/** A publisher as the content server lists it. */
export interface ServerPublisher {
  id: string;
  aliasName: string;
  sort?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** "点读课本": the content server's books of one grade and publisher, with favourites, play counts and deletion. */
export class TextbookListScreen implements Screen {
  readonly state = reactive({
    filter: { ...LIST_DEFAULT_FILTER } as BookFilter,
    list: [] as ListEntry[],
    publishers: [] as ServerPublisher[],
    showGradeSelector: false,
    ...downloadSelectionFields<ListEntry>(),
  });
  /**
   * The callback reads ctx only when a toast is due, so this initializer does not depend on when
   * the constructor assigns it.
   */
  private readonly download = new DownloadSelection(this.state, (title) => this.ctx.Tools.toast(title));

  constructor(private readonly ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const stored = storedFilter(this.ctx.settings.read(BOOK_LIST_ACTIVE_ITEM));
    // A stored filter may lack fields; one without a publisher, for example, gets the default
    // publisher.
    if (stored) this.state.filter = { ...LIST_DEFAULT_FILTER, ...stored };
    await Promise.all([this.loadBooks(), this.loadPublishers()]);
  }

  async loadBooks(): Promise<void> {
    const { ctx, state } = this;
    const onDisk = new Set(await ctx.Tools.getLocalBookList());
    // Drops any stored subject before the request, so the list covers all subjects. The cleared
    // value is also what gets stored below.
    state.filter.subjectId = '';
    try {
      const answer = await ctx.ContentApi.getBookList({ ...state.filter });
      // Number accepts the code as 0 or "0"; an answer without a code gives NaN and takes the
      // failure branch.
      if (Number(answer?.code) === 0) {
        // Records without a string id are left out, since the id is the key for the disk check,
        // the reader and deletion.
        const records = listOf(answer.data).filter((r): r is BookRecord => isRecord(r) && typeof r.id === 'string');
        state.list = records
          .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
          .map((r) => ({ ...withAbsoluteAddresses(r, ctx.config), isDown: onDisk.has(r.id) }));
        // Written only after a successful answer, so a filter whose load failed is not remembered.
        ctx.settings.write(BOOK_LIST_ACTIVE_ITEM, { ...state.filter });
      } else {
        state.list = [];
        ctx.log.error('获取课本列表失败:', answer);
      }
    } catch (e) {
      state.list = [];
      ctx.log.error('获取课本列表错误:', e);
    }
  }

  async loadPublishers(): Promise<void> {
    const { ctx, state } = this;
    try {
      const answer = await ctx.ContentApi.getPublishers();
      if (Number(answer?.code) === 0) {
        state.publishers = publishersBySort(listOf(answer.data).filter((p): p is ServerPublisher => isRecord(p) && p.id !== undefined));
      } else {
        state.publishers = [];
        ctx.log.error('获取出版社列表失败:', answer);
      }
    } catch (e) {
      state.publishers = [];
      ctx.log.error('获取出版社列表错误:', e);
    }
  }

  /** The publisher column's choices, by the id the filter holds. */
  get publisherChoices(): { label: string; value: string }[] {
    // Ids are turned into strings because the server's value is checked only for being present;
    // choosePublisherId compares in the same form.
    return this.state.publishers.map((p) => ({ label: p.aliasName, value: String(p.id) }));
  }

  async choosePublisherId(id: string): Promise<void> {
    const publisher = this.state.publishers.find((p) => String(p.id) === id);
    // An id that is not in the loaded list changes nothing and starts no request.
    if (publisher) await this.choosePublisher(publisher);
  }

  async choosePublisher(publisher: ServerPublisher): Promise<void> {
    this.state.filter.publisherId = String(publisher.id);
    this.state.filter.publisherName = publisher.aliasName;
    await this.loadBooks();
  }

  openGradeSelector(): void {
    this.state.showGradeSelector = true;
  }

  closeGradeSelector(): void {
    this.state.showGradeSelector = false;
  }

  async chooseGrade(option: GradeOption): Promise<void> {
    this.state.filter.gradeId = option.value;
    this.state.filter.gradeName = option.label;
    // The load starts before the selector closes but is awaited after it, so the selector does not
    // stay open during the request.
    const load = this.loadBooks();
    this.state.showGradeSelector = false;
    await load;
  }

  async toggleFavorite(entry: ListEntry): Promise<void> {
    // The wanted value is fixed before the request and put on the row only after it succeeds, so a
    // failure leaves the row as it was.
    const favorite = !entry.favorite;
    try {
      await this.ctx.ContentApi.isFavoriteBook({ bookId: entry.id, favorite });
    } catch {
      return; // the client has shown its failure toast
    }
    entry.favorite = favorite;
    this.ctx.Tools.toast(favorite ? '加入收藏成功' : '取消收入成功');
  }

  async openBook(entry: ListEntry): Promise<void> {
    if (!(await this.ctx.Tools.checkIfDownloaded(entry.id))) {
      this.download.offer(entry);
      return;
    }
    await this.ctx.nav.push(readerUrl(entry.id));
    // Not awaited, so counting cannot delay the reader; recordOpening handles its own request
    // failure.
    void this.recordOpening(entry.id);
  }

  async openStrokes(entry: ListEntry): Promise<void> {
    // the lesson list reads character data, which is keyed by the book's wordId
    const bookId = entry.wordId || entry.id;
    await this.ctx.nav.push(routes.hanziList.url({ bookId, name: entry.name ?? '', semester: entry.subName ?? '', grade: this.state.filter.gradeName }));
  }

  async openWordDictation(entry: ListEntry): Promise<void> {
    await this.ctx.nav.push(wordPracticeUrl(entry.id));
  }

  /** One more play for the row once the server counted it. */
  async recordOpening(bookId: string): Promise<void> {
    try {
      await this.ctx.ContentApi.addOpenBookCount({ bookId });
    } catch {
      return;
    }
    // Looked up after the request, because a reload may have replaced the rows meanwhile. A row
    // without a count goes from nothing to 1.
    const row = this.state.list.find((e) => e.id === bookId);
    if (row) row.playCount = (row.playCount ?? 0) + 1;
  }

  onDownloadCancel(): void {
    this.download.forget();
  }

  onDownloadError(e?: unknown): void {
    this.ctx.log.error('Error downloading:', e);
    this.download.forget();
  }

  /**
   * Finishes a download: the package must be readable before the play is counted and the reader
   * opened. An unreadable package ends the selection, and the row is not marked as downloaded.
   */
  async onDownloadSuccess(): Promise<void> {
    const { ctx, state } = this;
    const id = this.download.succeeded()?.id;
    if (!id) return;
    if (!(await readDownloadedBook(ctx, id))) {
      this.download.forget();
      return;
    }
    void this.recordOpening(id);
    await ctx.nav.push(readerUrl(id));
    // The row is found by id in the current list, since the list may have been reloaded during the
    // download.
    const row = state.list.find((e) => e.id === id);
    if (row) row.isDown = true;
    this.download.forget();
  }

  /** Long press on a downloaded row. */
  async deleteBook(entry: ListEntry): Promise<void> {
    if (!entry.isDown) return;
    const { ctx } = this;
    const answer = await ctx.ui.showModal({ title: '删除提示', content: '确定要删除该课本吗？' });
    if (!answer.confirm) return;
    ctx.ui.showLoading('正在删除文件...');
    try {
      await ctx.Tools.removeBook(entry.id);
      // Reached only when the removal did not throw, so a failed deletion keeps the row marked as
      // downloaded.
      entry.isDown = false;
      ctx.ui.hideLoading();
      ctx.Tools.toast('删除成功');
    } catch (e) {
      // The removal error carries its stage, which separates a failed delete from a path that
      // could not be resolved, as with a package already gone.
      if (e instanceof BookRemovalError) ctx.log.error(e.stage === 'delete' ? 'Delete failed:' : 'Path resolve failed:', e);
      else ctx.log.error('Error deleting book:', e);
      ctx.ui.hideLoading();
      ctx.Tools.toast('删除失败');
    }
  }
}
