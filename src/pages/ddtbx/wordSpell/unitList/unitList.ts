// The units of an English textbook; a unit opens spelling (type 1) or the listening test (type 2).
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { routes, type Query } from '../../../../app/routes';
import { sameUnitId, text } from '../wordRules';
import { wordSpellUnit } from '../../../../common/keys';

export const LOAD_FAILED_TOAST_MS = 2000;

/** A unit of the "words" module data. */
export interface WordUnit {
  /**
   * Non-empty in units built by unitDataOf, which drops a record without a usable id.
   */
  id: string;
  name: string;
  /**
   * The record's own book id, or the id of the requested book where the record has none.
   */
  bookId: string;
}

export interface WordUnitData {
  bookName: string;
  lessonList: WordUnit[];
}

/** The unit data of a module-data answer (its `data` object when it has one). */
export function unitDataOf(value: unknown, bookId: string): WordUnitData {
  let v = value as Record<string, unknown> | null;
  if (v && typeof v.data === 'object' && v.data !== null) v = v.data as Record<string, unknown>;
  // An answer of any other shape counts as a book without units, not as a failure: null, a string
  // or a missing list all give an empty list.
  const list = Array.isArray(v?.lessonList) ? (v.lessonList as unknown[]) : [];
  return {
    bookName: text(v?.bookName),
    lessonList: list.flatMap((u): WordUnit[] => {
      // Returning an empty array from flatMap drops the record. With bookId 'b1', { id: 7, name:
      // 'A' } becomes { id: '7', name: 'A', bookId: 'b1' }, while { name: 'A' } disappears.
      if (!u || typeof u !== 'object') return [];
      const r = u as Record<string, unknown>;
      const id = text(r.id);
      return id ? [{ id, name: text(r.name), bookId: text(r.bookId) || bookId }] : [];
    }),
  };
}

export class UnitListScreen implements Screen {
  /**
   * `status` goes from 'idle' to 'loading' and then to 'ready' or 'failed'; it stays 'idle' when
   * the query has no book id. An empty list with 'ready' is a book without units, and with
   * 'failed' a fetch that went wrong.
   */
  readonly state = reactive({
    type: '',
    bookId: '',
    queryBookName: '',
    status: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
    data: { bookName: '', lessonList: [] } as WordUnitData,
    lastUnitId: '',
  });

  constructor(private readonly ctx: AppContext) {}

  async onLoad(query: Query): Promise<void> {
    const { ctx, state: s } = this;
    s.type = query.type ?? '';
    s.queryBookName = query.bookName ?? '';
    if (s.type === '1') ctx.ui.setTitle('单词拼写');
    if (!query.bookId) {
      ctx.log.error('缺少必要参数: bookId');
      return;
    }
    // Must be set before readLastUnit runs, since the storage key is built from it.
    s.bookId = query.bookId;
    s.status = 'loading';
    ctx.ui.showLoading('加载中...');
    try {
      s.data = unitDataOf(await ctx.localapi.getModuleDtlData('words', s.bookId), s.bookId);
      this.readLastUnit();
      s.status = 'ready';
    } catch (e) {
      s.status = 'failed';
      // Drops the list of an earlier load, so a failed one never shows old units.
      s.data = { bookName: '', lessonList: [] };
      ctx.log.error('获取单词资源失败:', e);
      // A thrown value that is not an Error, or one with an empty message, is reported as '未知错误'.
      ctx.ui.toast({ title: '加载失败：' + ((e instanceof Error && e.message) || '未知错误'), icon: 'none', duration: LOAD_FAILED_TOAST_MS });
    } finally {
      // In `finally`, so the overlay goes away after a failure as well.
      ctx.ui.hideLoading();
    }
  }

  /** An exercise's "下个单元" moves the book's last unit; the highlight follows on return. */
  onShow(): void {
    // Before a successful load there is no list to mark, and the book id may still be empty.
    if (this.state.status === 'ready') this.readLastUnit();
  }

  private readLastUnit(): void {
    // A missing value becomes an empty string, which sameUnitId matches with nothing, so no unit
    // is marked.
    this.state.lastUnitId = text(this.ctx.settings.read(wordSpellUnit(this.state.bookId)));
  }

  get bookName(): string {
    // Uses || so that an empty name falls through to the next source, as a missing one does.
    return this.state.data.bookName || this.state.queryBookName || '未选择';
  }

  isLast(unit: WordUnit): boolean {
    // Compares as sameUnitId does, so a stored '7' also marks a unit with the id '007'.
    return sameUnitId(unit.id, this.state.lastUnitId);
  }

  openUnit(unit: WordUnit): Promise<unknown> {
    const { ctx, state: s } = this;
    // State and storage are both updated before the push, so the mark is already in place when the
    // pupil comes back.
    s.lastUnitId = unit.id;
    ctx.settings.write(wordSpellUnit(unit.bookId), unit.id);
    const exercise = s.type === '2' ? routes.soundTest : routes.wordSpell;
    return ctx.nav.push(exercise.url({ lessonId: unit.id, type: s.type, bookId: unit.bookId }));
  }

  switchBook(): Promise<unknown> {
    return this.ctx.nav.push(routes.bookChooser.url({ subjectId: 'EN', comeFrom: 'wordSpell' }));
  }
}
