// "错题本": every item answered wrong and not yet answered right in review often enough, by module.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { CardRow } from '../../../common/record/learningRecord';
import { byModule, RIGHT_REVIEWS_TO_LEAVE } from '../../../common/record/recordRules';
import type { AudioPlayer } from '../../../platform/types';

export const LOAD_FAILED = '错题本读取失败';

/** "再答对 2 次移出错题本". */
export const leaveLine = (card: Pick<CardRow, 'rightReviews'>): string => `再答对 ${Math.max(1, RIGHT_REVIEWS_TO_LEAVE - card.rightReviews)} 次移出错题本`;

export class MistakeBookScreen implements Screen {
  readonly state = reactive({ status: 'loading' as 'loading' | 'ready' | 'failed', cards: [] as CardRow[] });
  private player: AudioPlayer | null = null;

  constructor(private readonly ctx: AppContext) {}

  get groups() {
    return byModule(this.state.cards);
  }

  onLoad(): Promise<void> {
    return this.reload();
  }

  onShow(): void {
    if (this.state.status === 'ready') void this.reload();
  }

  onHide(): void {
    this.player?.stop();
  }

  onUnload(): void {
    this.player?.destroy();
    this.player = null;
  }

  async reload(): Promise<void> {
    try {
      this.state.cards = await this.ctx.record.mistakes();
      this.state.status = 'ready';
    } catch (e) {
      this.ctx.log.error(LOAD_FAILED, e);
      this.state.status = 'failed';
      this.ctx.Tools.toast(LOAD_FAILED);
    }
  }

  play(card: CardRow): void {
    if (!card.sound) return;
    const player = (this.player ??= this.ctx.platform.audio.create());
    player.stop();
    player.src = card.sound;
    player.play();
  }

  openReview(): void {
    this.ctx.nav.open(routes.todayReview.url());
  }
}
