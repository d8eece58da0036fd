// The learning goals of one lesson: a tab per section, the current section as rich text.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { GOAL_UNITS, unitList } from '../../../../components/lessonUnits';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import {
  DEFAULT_GOAL_BOOK_ID,
  formatContent,
  GOAL_MODULE,
  goalSections,
 
  LOAD_FAILED_TOAST,
  sectionHasContent,
  tabTitle,
  type GoalSection,
} from '../goalRules';

/**
 * Reads the goal data for one textbook, picks out the sections of one lesson, and derives tabs,
 * content flag and markup from `sections` and `current`. The getters hold no copies, so changing
 * the tab is a matter of changing the index.
 */
export class GoalDetailScreen implements Screen {
  readonly state = reactive({ classId: '', bookId: '', sections: [] as GoalSection[], current: 0, loaded: false });

  constructor(private readonly ctx: AppContext) {}

  get tabs(): string[] {
    return this.state.sections.map((s) => tabTitle(s.title));
  }

  get currentSection(): GoalSection | undefined {
    // Undefined while there are no sections; hasContent and contentHtml both accept that.
    return this.state.sections[this.state.current];
  }

  get hasContent(): boolean {
    return sectionHasContent(this.currentSection);
  }

  /** The current section's markup for the rich-text view, which sanitises it. */
  get contentHtml(): string {
    const section = this.currentSection;
    return section ? formatContent(section, this.ctx.log) : '';
  }

  async onLoad(query: Query): Promise<void> {
    const s = this.state;
    const { ui, localapi, log, Tools } = this.ctx;
    s.classId = query.classId ?? '';
    // `||` rather than `??`, so an empty `bookId` in the query also selects the default goal set.
    s.bookId = query.bookId || DEFAULT_GOAL_BOOK_ID;
    ui.showLoading('加载中...');
    try {
      const data = await localapi.getModuleDtlData(GOAL_MODULE, s.bookId);
      // The raw data is passed along with its unit list, because goalSections falls back to the
      // record's own sections when no lesson matches.
      s.sections = goalSections(data, unitList(data, GOAL_UNITS), s.classId);
      s.current = 0;
    } catch (e) {
      log.error('读取学习目标失败:', s.bookId, s.classId, e);
      Tools.toast(LOAD_FAILED_TOAST);
    } finally {
      // Runs after success and failure alike, so the loading box goes away and `loaded` becomes
      // true even when the read throws.
      ui.hideLoading();
      s.loaded = true;
    }
  }

  selectTab(i: number): void {
    // An index outside the list is ignored and the current tab stays.
    if (i >= 0 && i < this.state.sections.length) this.state.current = i;
  }
}
