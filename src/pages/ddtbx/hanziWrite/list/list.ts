/*
 * Holds one textbook's labels and lessons as reactive state for the list page. The book's id and
 * labels arrive either from the page query or from the chooser's event; both paths write them to
 * the state first and then call loadUnits, which takes the id from there. That method also records
 * the book in the shared store and reports progress and failure to the user.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { UnitRecord } from '../../../../components/lessonList';
import { STROKE_UNITS, unitList } from '../../../../components/lessonUnits';
import { SELECT_BOOK_EVENT } from '../../bookList/list';
import { routes } from '../../../../app/routes';

export const LOAD_FAILED_TOAST_MS = 2000;

/** Query of the lesson list; the navigator has already decoded the values. */
export interface HanziListQuery {
  bookId?: string;
  name?: string;
  semester?: string;
  grade?: string;
}

/**
 * Chooser fields are untyped: the number 12 becomes "12", while a missing value or an object
 * becomes an empty text.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** "汉字笔画": the lessons of a Chinese textbook. */
export class HanziListScreen implements Screen {
  readonly state = reactive({ bookId: '', name: '', semester: '', grade: '', units: [] as UnitRecord[] });

  constructor(private readonly ctx: AppContext) {}

  async onLoad(query: HanziListQuery): Promise<void> {
    Object.assign(this.state, { bookId: query.bookId ?? '', name: query.name ?? '', semester: query.semester ?? '', grade: query.grade ?? '' });
    await this.loadUnits();
  }

  async loadUnits(): Promise<void> {
    const { ctx, state } = this;
    if (!state.bookId) {
      state.units = [];
      return;
    }
    ctx.ui.showLoading('加载中...');
    try {
      // Has its own catch so that a failure to save the book id is only logged and the lessons
      // still load.
      try {
        ctx.hanziStore.setBookId(state.bookId);
      } catch (e) {
        ctx.log.warn('保存课本失败:', e);
      }
      state.units = unitList(await ctx.localapi.getModuleDtlData('hanzi', state.bookId), STROKE_UNITS);
    } catch (e) {
      // Clears the previous book's lessons, which would otherwise stay listed under the new book's
      // name after a failed switch.
      state.units = [];
      ctx.log.error('获取汉字数据失败:', e);
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: '加载失败：' + (e instanceof Error && e.message ? e.message : '未知错误'), icon: 'none', duration: LOAD_FAILED_TOAST_MS });
      return;
    }
    ctx.ui.hideLoading();
  }

  /** "切换课本": the chosen book replaces this one; the choice is not remembered. */
  async switchBook(): Promise<void> {
    await this.ctx.nav.push(routes.bookChooser.url({ subjectId: 'CN' }), {
      events: {
        [SELECT_BOOK_EVENT]: (book) => {
          const b = (book ?? {}) as Record<string, unknown>;
          // An answer without a usable wordId gives an empty bookId, and loadUnits then empties
          // the list without a request.
          Object.assign(this.state, { bookId: text(b.wordId), name: text(b.name), semester: text(b.subName), grade: text(b.gradeName) || this.state.grade });
          void this.loadUnits();
        },
      },
    });
  }
}
