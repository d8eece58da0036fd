/*
 * Lets the user pick a textbook by grade and publisher, then hands the chosen book to the feature
 * that asked for it. onLoad settles a starting filter from several sources, corrects its publisher
 * against the known table and loads the matching books; a new grade or publisher changes that same
 * filter and loads again. A load that completes saves the filter for the next visit. Tapping a
 * book either stores it and replaces this screen with the next one, or sends it over the channel
 * and goes back.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen, ScreenEnv } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { BookRecord } from '../../../common/tools/bookStore';
import { GRADES, gradeLabel, isGradeCode, type GradeOption } from '../../../components/grades';
import { DEFAULT_PUBLISHER, findPublisher, publishersBySort, PUBLISHERS, type Publisher } from '../../tbjc/index/publishers';
import { catalogueList, moduleKeyFor, withAbsoluteAddresses, CN_MODULE_KEY, EN_MODULE_KEY } from '../../tbjc/index/shelfData';
import { BOOK_LIST_ACTIVE_ITEM, HANZI_WORD_SPELL_SELECTED_BOOK, HANZI_WRITE_SELECTED_BOOK, WORD_SPELL_SELECTED_BOOK } from '../../../common/keys';
import { storedFilter, type BookFilter } from '../list/bookFilter';

export const LOAD_FAILED_TOAST_MS = 2000;
export const SELECT_BOOK_EVENT = 'onSelectBook';

/**
 * Values arrive as address text, so fromHome is tested for being non-empty, not for a particular
 * word.
 */
export interface SelectionQuery {
  subjectId?: string;
  comeFrom?: string;
  fromHome?: string;
}

/** The English book chosen for word dictation. */
export interface WordSpellSelectedBook {
  id: string;
  name: string;
  gradeName: string;
  grade: string;
  subjectId: string;
  coverImageUrl?: string;
}

/** The Chinese book chosen for character dictation or strokes. */
export interface HanziSelectedBook {
  wordId: string;
  name: string;
  subName: string;
  semester: string;
  gradeName: string;
  grade: string;
  subjectId: string;
  id: string;
  coverImageUrl?: string;
}

const FIRST_GRADE = GRADES[0];

/** The filter the selection screen starts with: user grade, then the stored filter, then the profile. */
export function startFilter(query: SelectionQuery, userGrade: unknown, stored: Partial<BookFilter> | null, profile: unknown): BookFilter {
  // Starts from complete defaults, so every source below may be partial. For example, user grade
  // 4a, a stored filter of 2b, YL and CN, and a query for EN give 4a, YL and EN.
  const filter: BookFilter = { gradeId: FIRST_GRADE.value, gradeName: FIRST_GRADE.label, publisherId: DEFAULT_PUBLISHER.id, publisherName: DEFAULT_PUBLISHER.name, subjectId: query.subjectId ?? '' };
  const hasUserGrade = isGradeCode(userGrade);
  if (hasUserGrade) Object.assign(filter, { gradeId: userGrade, gradeName: gradeLabel(userGrade) });
  if (stored && !hasUserGrade) {
    // Keys missing from the stored filter keep their defaults. The subject is worked out
    // separately so that the query wins, and an empty query subject falls through to the stored
    // one.
    Object.assign(filter, stored, { subjectId: query.subjectId || stored.subjectId || '' });
  } else if (stored) {
    // With a valid user grade only the publisher is taken from storage; the stored grade and
    // subject are ignored.
    if (stored.publisherId) filter.publisherId = stored.publisherId;
    if (stored.publisherName) filter.publisherName = stored.publisherName;
  } else if (!hasUserGrade) {
    // Reached only with neither a valid user grade nor a stored filter. The profile is untyped, so
    // its grade is checked before use.
    const grade = (profile as { gradeId?: unknown } | null)?.gradeId;
    if (isGradeCode(grade)) Object.assign(filter, { gradeId: grade, gradeName: gradeLabel(grade) });
  }
  return filter;
}

/** "选择教材": picks a textbook for word dictation, character dictation or strokes. */
export class BookSelectionScreen implements Screen {
  /**
   * A complete default filter (1a, default publisher, no subject) lets the screen render before
   * onLoad has run.
   */
  readonly state = reactive({
    filter: startFilter({}, null, null, null),
    books: [] as BookRecord[],
    publishers: [] as Publisher[],
    showGradeSelector: false,
  });
  private query: SelectionQuery = {};

  constructor(
    private readonly ctx: AppContext,
    private readonly env: Pick<ScreenEnv, 'channel'>,
  ) {}

  async onLoad(query: SelectionQuery): Promise<void> {
    const { ctx } = this;
    this.query = query;
    this.state.filter = startFilter(query, ctx.grade.get(), storedFilter(ctx.settings.read(BOOK_LIST_ACTIVE_ITEM)), ctx.session.profile());
    // Has to come before loadBooks: a publisher id missing from the table would otherwise be used
    // to filter the books.
    this.loadPublishers();
    await this.loadBooks();
  }

  private loadPublishers(): void {
    const { filter } = this.state;
    this.state.publishers = publishersBySort(PUBLISHERS);
    const known = findPublisher(filter.publisherId);
    // The name is rewritten even for a known id, so a stale stored name is replaced by the table's
    // alias.
    filter.publisherId = known ? known.id : DEFAULT_PUBLISHER.id;
    filter.publisherName = known ? known.aliasName : DEFAULT_PUBLISHER.name;
  }

  /**
   * Fills state.books for the current filter. It handles its own failures, so callers can await it
   * without a catch.
   */
  async loadBooks(): Promise<void> {
    const { ctx, state } = this;
    const { filter } = state;
    try {
      let records: unknown[];
      if (filter.subjectId) {
        const key = moduleKeyFor(filter.subjectId, filter.gradeId);
        // A subject and grade without a module key give an empty list, not an error.
        records = key ? catalogueList(await ctx.localapi.getModuleCategory(key)) : [];
      } else {
        // Each catalogue catches its own failure, so one can still be shown when the other fails;
        // if both fail, the list is empty and no toast appears. Chinese is requested first and the
        // sort below is stable, so Chinese books lead among equal sort values.
        const both = await Promise.all(
          [CN_MODULE_KEY, EN_MODULE_KEY].map((key) =>
            ctx.localapi.getModuleCategory(key).then(catalogueList, (e: unknown) => {
              ctx.log.warn('获取 ' + key + ' 数据失败:', e);
              return [];
            }),
          ),
        );
        records = both.flat();
      }
      // The grade must match exactly, while an empty publisher or subject lets every value
      // through. A book without a sort value counts as 0.
      state.books = records
        .filter((r): r is BookRecord => !!r && typeof r === 'object' && typeof (r as BookRecord).id === 'string')
        .filter((r) => r.gradeId === filter.gradeId && (!filter.publisherId || r.publisherId === filter.publisherId) && (!filter.subjectId || r.subjectId === filter.subjectId))
        .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
        .map((r) => withAbsoluteAddresses(r, ctx.config));
      // Saved after an empty result too, but not when the catch below is reached. The spread
      // stores a plain copy, detached from the reactive filter.
      ctx.settings.write(BOOK_LIST_ACTIVE_ITEM, { ...filter });
    } catch (e) {
      state.books = [];
      ctx.log.error('获取点读数据失败:', e);
      ctx.ui.toast({ title: '加载失败：' + (e instanceof Error && e.message ? e.message : '未知错误'), icon: 'none', duration: LOAD_FAILED_TOAST_MS });
    }
  }

  openGradeSelector(): void {
    this.state.showGradeSelector = true;
  }

  closeGradeSelector(): void {
    this.state.showGradeSelector = false;
  }

  async chooseGrade(option: GradeOption): Promise<void> {
    const { filter } = this.state;
    // Set before loadBooks starts, which uses the grade both to choose the catalogue and to filter
    // the books.
    filter.gradeId = option.value;
    this.state.showGradeSelector = false;
    const load = this.loadBooks();
    filter.gradeName = gradeLabel(option.value) ?? option.label;
    await load;
  }

  async choosePublisher(): Promise<void> {
    const { publishers, filter } = this.state;
    if (publishers.length === 0) return;
    const index = await this.ctx.ui.showActionSheet({ itemList: publishers.map((p) => p.aliasName) });
    // Null means no choice was made; an index outside the list is ignored as well, and the filter
    // stays as it was.
    if (index === null || !publishers[index]) return;
    filter.publisherId = publishers[index].id;
    const load = this.loadBooks();
    filter.publisherName = findPublisher(filter.publisherId)?.aliasName ?? filter.publisherName;
    await load;
  }

  /** The first rule that matches the opener and the book applies. */
  async selectBook(book: BookRecord): Promise<void> {
    const { ctx, query } = this;
    // Taken from the current filter, since the label belongs to the chosen grade and is not read
    // from the book.
    const label = this.state.filter.gradeName;
    // The non-null wordId holds because both rules that call this check book.wordId first. A new
    // caller has to do the same.
    const hanziRecord = (id: string): HanziSelectedBook => ({
      wordId: book.wordId!,
      name: book.name,
      subName: book.subName ?? '',
      semester: book.subName ?? '',
      gradeName: label,
      grade: label,
      subjectId: book.subjectId,
      id,
      coverImageUrl: book.coverImageUrl,
    });

    if (query.comeFrom === 'wordSpell' && book.subjectId === 'EN') {
      const record: WordSpellSelectedBook = { id: book.id, name: book.name, gradeName: label, grade: label, subjectId: book.subjectId, coverImageUrl: book.coverImageUrl };
      ctx.settings.write(WORD_SPELL_SELECTED_BOOK, record);
      // Any non-empty fromHome is passed on as 'true'; an absent or empty one becomes undefined.
      await ctx.nav.replace(routes.wordUnitList.url({ bookId: book.id, type: '1', bookName: book.name ?? '', fromHome: query.fromHome ? 'true' : undefined }));
    } else if (query.comeFrom === 'hanZiWordSpell' && book.subjectId === 'CN' && book.wordId) {
      ctx.settings.write(HANZI_WORD_SPELL_SELECTED_BOOK, hanziRecord(book.id || book.wordId));
      await ctx.nav.replace(routes.spellLesson.url({ id: book.wordId, grade: label, semester: book.subName ?? '' }));
    } else if (query.fromHome && book.subjectId === 'CN' && book.wordId) {
      ctx.settings.write(HANZI_WRITE_SELECTED_BOOK, hanziRecord(book.id));
      await ctx.nav.replace(routes.hanziList.url({ bookId: book.wordId, name: book.name, semester: book.subName ?? '', grade: label }));
    } else {
      // The opener gets a copy with the grade label added, and the book in the list stays
      // unchanged.
      this.env.channel.emit(SELECT_BOOK_EVENT, { ...book, gradeName: label });
      ctx.nav.back();
    }
  }

  static subjectText(subjectId: string): string {
    // Everything but EN reads as Chinese, the empty subject included.
    return subjectId === 'EN' ? '英语' : '语文';
  }
}
