// The learning-goal textbook picker: grades on the left, that grade's textbooks beside them.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { catalogueBooks, GOAL_CATALOGUE, gradeEntries, gradeLabel, LOAD_FAILED_TOAST, type GoalBook, type GradeEntry } from '../goalRules';
import { routes } from '../../../../app/routes';


/**
 * Loads the catalogue once, derives the grade list from its books, and filters the books by the
 * chosen grade on each read. onLoad must finish before there is anything to choose.
 */
export class GoalBookListScreen implements Screen {
  readonly state = reactive({
    comeFrom: '',
    books: [] as GoalBook[],
    grades: [] as GradeEntry[],
    currentGrade: '',
  });

  constructor(private readonly ctx: AppContext) {}

  /** The current grade's textbooks, in catalogue order. */
  get shownBooks(): GoalBook[] {
    return this.state.books.filter((b) => b.gradeId === this.state.currentGrade);
  }

  async onLoad(query: Query): Promise<void> {
    const s = this.state;
    // Kept from the query because openBook decides by it whether a tap leads anywhere.
    s.comeFrom = query.comeFrom ?? '';
    try {
      s.books = catalogueBooks(await this.ctx.localapi.getModuleCategory(GOAL_CATALOGUE));
    } catch (e) {
      this.ctx.log.error('读取教材目录失败:', e);
      this.ctx.Tools.toast(LOAD_FAILED_TOAST);
      // After a failed read the books and grades stay empty; the toast and the log carry the
      // failure.
      return;
    }
    s.grades = gradeEntries(s.books);
    // The first grade is preselected; without grades the code is an empty string.
    s.currentGrade = s.grades[0]?.category_id ?? '';
  }

  chooseGrade(code: string): void {
    this.state.currentGrade = code;
  }

  openBook(book: GoalBook): void {
    if (this.state.comeFrom !== 'learningGoal') return;
    // The semester is passed as a label, so grade code "3b" travels as 三年级下. `wordId` may be a
    // number and is turned into text for the url.
    const url = routes.goalLesson.url({ grade: book.name ?? '', semester: gradeLabel(this.state.currentGrade), id: String(book.wordId) });
    this.ctx.nav.open(url);
  }
}
