// "今日复习": the items of the mistakes book due today; each module's run in the exercise it came from.
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { CardRow } from '../../../common/record/learningRecord';
import { RecordModule } from '../../../common/record/recordRules';
import { RecordCards } from '../recordCards';

export const LOAD_FAILED = '复习内容读取失败';
const REVIEW = '1';

/** Where the review of a module's due items runs: the exercise screen in review mode. */
export function reviewUrl(module: RecordModule, card?: CardRow): string | null {
  switch (module) {
    case RecordModule.wordSpell:
      return routes.wordSpell.url({ lessonId: '', bookId: '', type: '1', review: REVIEW });
    case RecordModule.soundTest:
      return routes.soundTest.url({ lessonId: '', bookId: '', type: '2', review: REVIEW });
    case RecordModule.dictation:
      return routes.spellWordList.url({ review: REVIEW });
    case RecordModule.videoExercise: {
      // a question is answered again in its course's exercises
      const courseId = card?.detail.courseId;
      return typeof courseId === 'string' && courseId ? routes.videoDetail.url({ id: courseId }) : null;
    }
    default:
      return null;
  }
}

export class TodayReviewScreen implements Screen {
  private readonly list: RecordCards;
  readonly state: RecordCards['state'];

  constructor(private readonly ctx: AppContext) {
    this.list = new RecordCards(ctx, () => ctx.record.dueToday(), LOAD_FAILED);
    this.state = this.list.state;
  }

  get groups() {
    return this.list.groups;
  }

  onLoad(): Promise<void> {
    return this.list.reload();
  }

  onShow(): void {
    this.list.onShow();
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  start(module: RecordModule, card?: CardRow): void {
    const url = reviewUrl(module, card);
    if (url) this.ctx.nav.open(url);
  }
}
