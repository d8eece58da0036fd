// "今日复习": the items of the mistakes book due today; each module's run in the exercise it came from.
import type { AppContext } from '../../../app/context';
import { routes } from '../../../app/routes';
import type { CardRow } from '../../../common/record/learningRecord';
import { RecordModule } from '../../../common/record/recordRules';
import { RecordCardsScreen } from '../recordCards';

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

export class TodayReviewScreen extends RecordCardsScreen {
  constructor(ctx: AppContext) {
    super(ctx, () => ctx.record.dueToday(), LOAD_FAILED);
  }

  start(module: RecordModule, card?: CardRow): void {
    const url = reviewUrl(module, card);
    if (url) this.ctx.nav.open(url);
  }
}
