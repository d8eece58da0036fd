// "今日复习": the items of the mistakes book due today; each module's run in the exercise it came from.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { CardRow } from '../../../common/record/learningRecord';
import { byModule, RecordModule } from '../../../common/record/recordRules';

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
  readonly state = reactive({ status: 'loading' as 'loading' | 'ready' | 'failed', cards: [] as CardRow[] });

  constructor(private readonly ctx: AppContext) {}

  get groups() {
    return byModule(this.state.cards);
  }

  onLoad(): Promise<void> {
    return this.reload();
  }

  /** Back from a review: what was answered right has moved on. */
  onShow(): void {
    if (this.state.status === 'ready') void this.reload();
  }

  async reload(): Promise<void> {
    try {
      this.state.cards = await this.ctx.record.dueToday();
      this.state.status = 'ready';
    } catch (e) {
      this.ctx.log.error(LOAD_FAILED, e);
      this.state.status = 'failed';
      this.ctx.Tools.toast(LOAD_FAILED);
    }
  }

  start(module: RecordModule, card?: CardRow): void {
    const url = reviewUrl(module, card);
    if (url) this.ctx.nav.open(url);
  }
}
