// A screen listing items of the mistakes book (all of them, or those due today), read afresh each show.
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { Screen } from '../../app/navigator';
import type { CardRow } from '../../common/record/learningRecord';
import { byModule } from '../../common/record/recordRules';

export abstract class RecordCardsScreen implements Screen {
  readonly state = reactive({ status: 'loading' as 'loading' | 'ready' | 'failed', cards: [] as CardRow[] });

  constructor(
    protected readonly ctx: AppContext,
    private readonly read: () => Promise<CardRow[]>,
    private readonly failText: string,
  ) {}

  get groups() {
    return byModule(this.state.cards);
  }

  onLoad(): Promise<void> {
    return this.reload();
  }

  /** Back from a review: what was answered meanwhile has moved. */
  onShow(): void {
    if (this.state.status === 'ready') void this.reload();
  }

  async reload(): Promise<void> {
    try {
      this.state.cards = await this.read();
      this.state.status = 'ready';
    } catch (e) {
      this.ctx.log.error(this.failText, e);
      this.state.status = 'failed';
      this.ctx.Tools.toast(this.failText);
    }
  }
}
