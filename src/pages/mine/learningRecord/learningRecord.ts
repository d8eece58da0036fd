// "学习记录": this week and this month at a glance, then the kept exercises, newest first.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { ItemRow, PeriodFigures, SessionRow } from '../../../common/record/learningRecord';

/**
 * Page size of the session list; a page of exactly this length is taken as a sign that more
 * follow.
 */
export const SESSIONS_PAGE = 20;
export const LOAD_FAILED = '学习记录读取失败';

export type RecordPeriod = 'week' | 'month';
type LoadState = 'loading' | 'ready' | 'failed';

export class LearningRecordScreen implements Screen {
  readonly state = reactive({
    status: 'loading' as LoadState,
    period: 'week' as RecordPeriod,
    week: null as PeriodFigures | null,
    month: null as PeriodFigures | null,
    sessions: [] as SessionRow[],
    hasMore: false,
    loadingMore: false,
    /** the session whose items are open, and its items */
    openId: '',
    items: [] as ItemRow[],
    dueCount: 0,
  });

  constructor(private readonly ctx: AppContext) {}

  /**
   * Week and month are loaded together, so switching the period only picks the other one and needs
   * no query.
   */
  get figures(): PeriodFigures | null {
    return this.state.period === 'week' ? this.state.week : this.state.month;
  }

  onLoad(): Promise<void> {
    return this.reload();
  }

  /** Back from a review or the mistakes book: the figures may have moved. */
  onShow(): void {
    // While a first load is running, or after a failed one, the status isn't ready and a show
    // starts no load.
    if (this.state.status === 'ready') void this.reload();
  }

  /**
   * Loads both periods, the first page of sessions and the due count side by side. The list starts
   * over, so sessions added by more() are dropped until asked for again.
   */
  async reload(): Promise<void> {
    const { record } = this.ctx;
    const s = this.state;
    try {
      // One rejection rejects the whole group, so the state gets either all the new figures or
      // none of them.
      const [week, month, sessions, due] = await Promise.all([record.period('week'), record.period('month'), record.sessions(SESSIONS_PAGE), record.dueCount()]);
      // 20 sessions set hasMore, 19 clear it. With exactly 20 in the record the next page comes
      // back empty and clears it then.
      Object.assign(s, { week, month, sessions, hasMore: sessions.length === SESSIONS_PAGE, dueCount: due, status: 'ready' });
    } catch (e) {
      this.ctx.log.error(LOAD_FAILED, e);
      s.status = 'failed';
      this.ctx.Tools.toast(LOAD_FAILED);
    }
  }

  choosePeriod(period: RecordPeriod): void {
    this.state.period = period;
  }

  async more(): Promise<void> {
    const s = this.state;
    const last = s.sessions[s.sessions.length - 1];
    // Checking loadingMore keeps a second tap from appending the same page twice; an empty list
    // has no session to continue from.
    if (!last || !s.hasMore || s.loadingMore) return;
    s.loadingMore = true;
    try {
      // The last session shown is the cursor after which the next page begins.
      const page = await this.ctx.record.sessions(SESSIONS_PAGE, last);
      s.sessions = [...s.sessions, ...page];
      s.hasMore = page.length === SESSIONS_PAGE;
    } catch (e) {
      // hasMore and the list stay as they were, so the user can ask for the same page again.
      this.ctx.log.error(LOAD_FAILED, e);
      this.ctx.Tools.toast(LOAD_FAILED);
    } finally {
      s.loadingMore = false;
    }
  }

  /** Opens a session's items, or closes them when it is open. */
  async toggleSession(id: string): Promise<void> {
    const s = this.state;
    if (s.openId === id) {
      s.openId = '';
      s.items = [];
      return;
    }
    // Set before the query, so the session opens at once and a second tap during loading closes
    // it.
    s.openId = id;
    s.items = [];
    try {
      const items = await this.ctx.record.items(id);
      // The user may have closed this session or opened another while the query ran; the late
      // answer is then dropped.
      if (s.openId === id) s.items = items;
    } catch (e) {
      this.ctx.log.error(LOAD_FAILED, e);
      this.ctx.Tools.toast(LOAD_FAILED);
    }
  }

  openMistakes(): void {
    this.ctx.nav.open(routes.mistakeBook.url());
  }

  openReview(): void {
    this.ctx.nav.open(routes.todayReview.url());
  }
}
