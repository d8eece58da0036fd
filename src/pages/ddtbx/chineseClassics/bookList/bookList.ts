// The shelf of classics.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { categoryBooks, GUOXUE_MODULE, mediaAddress, pageQuery, showLoadFailed, type ClassicBook } from '../classicsData';
import { routes } from '../../../../app/routes';

/**
 * Loads once on opening, and load() can be called again later. state.loading guards against
 * overlapping loads, so there is never more than one indicator to take down.
 */
export class ClassicBookListScreen implements Screen {
  readonly state = reactive({ books: [] as ClassicBook[], total: 0, loading: false });

  /** settles when the load started on opening is done */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.ready = this.load();
  }

  async load(): Promise<void> {
    const { ctx, state: s } = this;
    // A call during a load returns at once and does not wait for the running one.
    if (s.loading) return;
    s.loading = true;
    ctx.ui.showLoading('加载中...');
    try {
      const { books, total } = categoryBooks(await ctx.localapi.getModuleCategory(GUOXUE_MODULE));
      // Copies each book with its cover address resolved, leaving the category data untouched.
      s.books = books.map((b) => ({ ...b, cover_photo: mediaAddress(ctx, b.cover_photo) }));
      s.total = total;
      ctx.ui.hideLoading();
    } catch (e) {
      ctx.log.error('获取国学书目失败:', e);
      s.books = [];
      s.total = 0;
      // Taken down before the failure toast, an order the shelf's test checks.
      ctx.ui.hideLoading();
      showLoadFailed(ctx, e);
    } finally {
      // Reset on both paths, otherwise every later load would be dropped.
      s.loading = false;
    }
  }

  open(book: ClassicBook): void {
    this.ctx.nav.open(routes.classicLesson.url(pageQuery(book.id, book.title)));
  }
}
