// The lessons of the chosen textbook, each opening its learning goals.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import type { UnitRecord } from '../../../../components/lessonList';
import { GOAL_UNITS, unitList } from '../../../../components/lessonUnits';
import { DEFAULT_GOAL_BOOK_ID, GOAL_MODULE, LOAD_FAILED_TOAST } from '../goalRules';
import { routes } from '../../../../app/routes';


export class GoalLessonScreen implements Screen {
  /** `grade` holds the textbook name and `semester` the grade label, as the picker passes them */
  readonly state = reactive({ grade: '', semester: '', bookId: '', units: [] as UnitRecord[] });

  constructor(private readonly ctx: AppContext) {}

  /**
   * Copies the query into the state, then reads the goals of the chosen textbook. A failed read is
   * logged and toasted rather than thrown, and units keeps its earlier value.
   */
  async onLoad(query: Query): Promise<void> {
    const s = this.state;
    const { ui, localapi, log, Tools } = this.ctx;
    s.grade = query.grade ?? '';
    s.semester = query.semester ?? '';
    // An empty id falls through to bookId. With neither, the state keeps an empty id and the
    // default book is used for the read alone.
    s.bookId = query.id || query.bookId || '';
    ui.showLoading('加载中...');
    try {
      s.units = unitList(await localapi.getModuleDtlData(GOAL_MODULE, s.bookId || DEFAULT_GOAL_BOOK_ID), GOAL_UNITS);
    } catch (e) {
      log.error('读取学习目标失败:', s.bookId, e);
      Tools.toast(LOAD_FAILED_TOAST);
    } finally {
      // In finally, so the indicator closes after a failure as well.
      ui.hideLoading();
    }
  }

  switchBook(): void {
    this.ctx.nav.open(routes.goalBookList.url({ comeFrom: 'learningGoal' }));
  }
}
