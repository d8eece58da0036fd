// The chapters of one classic.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { detailBook, GUOXUE_MODULE, mediaAddress, pageQuery, showLoadFailed, type ClassicChapter } from '../classicsData';
import { routes } from '../../../../app/routes';
import { CLASSIC_PLAYLIST } from '../../../../common/keys';

/**
 * Loads one book on opening and turns it into flat state for the view. A tap hands the chapter
 * list over to the player screen through settings, while the query carries just the id and title.
 */
export class ClassicLessonScreen implements Screen {
  readonly state = reactive({ bookId: '', title: '', cover: '', subTitle: '', chapters: [] as ClassicChapter[], loading: false });

  /** settles when the load started on opening is done */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.title = query.title ?? '';
    this.state.bookId = query.id ?? '';
    this.ctx.ui.setTitle(this.state.title);
    this.ready = this.load();
  }

  async load(): Promise<void> {
    const { ctx, state: s } = this;
    // A call made while a load is running returns at once and does not wait for that load. The
    // flag is released in `finally`, so a failed load can be tried again.
    if (s.loading) return;
    s.loading = true;
    ctx.ui.showLoading('加载中...');
    try {
      const book = detailBook(await ctx.localapi.getModuleDtlData(GUOXUE_MODULE, s.bookId));
      // `detailBook` gives null for an empty list or a value that is no record; both end in the
      // same message as a book without `lists`.
      if (!book || !Array.isArray(book.lists)) throw new Error('国学章节数据格式异常');
      s.cover = mediaAddress(ctx, book.cover_photo);
      s.subTitle = book.sub_title ?? '';
      // a stray entry that is no record would break the list and the player's playlist
      s.chapters = book.lists.filter((c) => !!c && typeof c === 'object' && !Array.isArray(c));
      ctx.ui.hideLoading();
    } catch (e) {
      ctx.log.error('获取国学章节失败:', e);
      // Drops the chapters of an earlier successful load, so the list does not stay up beside the
      // failure message.
      s.chapters = [];
      ctx.ui.hideLoading();
      showLoadFailed(ctx, e);
    } finally {
      s.loading = false;
    }
  }

  open(chapter: ClassicChapter): void {
    // Written before navigating, because the player looks up its chapter in the playlist as soon
    // as it opens. It gets the full list so that previous and next have neighbours to go to.
    this.ctx.settings.write(CLASSIC_PLAYLIST, this.state.chapters);
    // A chapter without an id is opened with an empty one, which matches no playlist entry, so the
    // player reports that the chapter was not found.
    this.ctx.nav.open(routes.classicDetail.url(pageQuery(chapter.id, chapter.name)));
  }
}
