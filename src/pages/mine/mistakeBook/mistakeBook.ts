// "错题本": every item answered wrong and not yet answered right in review often enough, by module.
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { CardRow } from '../../../common/record/learningRecord';
import { RIGHT_REVIEWS_TO_LEAVE } from '../../../common/record/recordRules';
import { RecordCards } from '../recordCards';
import type { AudioPlayer } from '../../../platform/types';

export const LOAD_FAILED = '错题本读取失败';

/** "再答对 2 次移出错题本". */
export const leaveLine = (card: Pick<CardRow, 'rightReviews'>): string => `再答对 ${Math.max(1, RIGHT_REVIEWS_TO_LEAVE - card.rightReviews)} 次移出错题本`;

export class MistakeBookScreen implements Screen {
  private readonly list: RecordCards;
  readonly state: RecordCards['state'];
  private player: AudioPlayer | null = null;

  constructor(private readonly ctx: AppContext) {
    this.list = new RecordCards(ctx, () => ctx.record.mistakes(), LOAD_FAILED);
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

  onHide(): void {
    this.player?.stop();
  }

  onUnload(): void {
    this.player?.destroy();
    this.player = null;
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
