// Listening test: the pupil hears a word and picks its meaning among the options.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import type { WordItem } from '../wordRules';
import { RecordModule } from '../../../../common/record/recordRules';
import { NO_ANSWER_TOAST, WordRun } from '../wordRun';

export class SoundTestScreen implements Screen {
  readonly state = reactive({
    options: [] as string[],
    /** the option tapped first; null before an answer */
    choice: null as string | null,
  });
  readonly run: WordRun;

  constructor(private readonly ctx: AppContext) {
    // the listening test asks for the words as spelling lists them
    this.run = new WordRun(ctx, { screen: this, wordQuery: (lessonId) => ({ lessonId, type: '1' }), layOut: (item) => this.layOut(item), module: RecordModule.soundTest });
  }

  onLoad(query: Query): Promise<void> {
    if (query.review) return this.run.openReview();
    return this.run.open(query.bookId ?? '', query.lessonId ?? '');
  }

  onShow(): void {
    this.run.show();
  }

  onHide(): void {
    this.run.hide();
  }

  onUnload(): void {
    this.run.close();
  }

  private layOut(item: WordItem): void {
    this.state.choice = null;
    this.state.options = [...item.optionList];
  }

  /** Only the first tap of a question counts. */
  choose(option: string): void {
    const { run, state } = this;
    if (state.choice !== null || run.state.isOver || !run.state.current) return;
    state.choice = option;
    const right = option === run.state.current.answer;
    run.state.showAnswer = true;
    if (!right) run.markWrong();
    if (run.isLast) run.finish();
    run.reveal(right);
  }

  /** The right option, in the options' language (the word's meaning), for the verdict line. */
  get rightOption(): string {
    return this.run.state.current?.answer ?? '';
  }

  isRight(option: string): boolean {
    return option === this.run.state.current?.answer;
  }

  next(): void {
    if (this.state.choice === null) {
      this.ctx.Tools.toast(NO_ANSWER_TOAST);
      return;
    }
    this.state.choice = null;
    this.run.state.showAnswer = false;
    this.run.advance();
  }

  replay(): void {
    this.run.playWord();
  }

  testAgain(): void {
    this.run.testAgain();
  }

  nextLesson(lessonId: string): Promise<void> {
    return this.run.nextLesson(lessonId);
  }
}
