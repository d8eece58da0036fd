// "错题本": every item answered wrong and not yet answered right in review often enough, by module.
import type { AppContext } from '../../../app/context';
import { routes } from '../../../app/routes';
import type { CardRow } from '../../../common/record/learningRecord';
import { RIGHT_REVIEWS_TO_LEAVE } from '../../../common/record/recordRules';
import { RecordCardsScreen } from '../recordCards';
import { ScreenSound } from '../../../common/screenSound';

export const LOAD_FAILED = '错题本读取失败';

/** "再答对 2 次移出错题本". */
export const leaveLine = (card: Pick<CardRow, 'rightReviews'>): string => `再答对 ${Math.max(1, RIGHT_REVIEWS_TO_LEAVE - card.rightReviews)} 次移出错题本`;

/**
 * Loading and grouping come from the base class; this class adds the sound and the way to the
 * review.
 */
export class MistakeBookScreen extends RecordCardsScreen {
  private readonly sound: ScreenSound;

  constructor(ctx: AppContext) {
    // Passed as a function, so the rows are read when the base class loads, not at construction.
    super(ctx, () => ctx.record.mistakes(), LOAD_FAILED);
    this.sound = new ScreenSound(ctx.platform.audio, ctx.log);
  }

  onHide(): void {
    // Hiding merely pauses, as the screen may return; unloading releases the sound for good.
    this.sound.pause();
  }

  onUnload(): void {
    this.sound.release();
  }

  play(card: CardRow): void {
    // Cards without a sound are ignored, so no player is created for them.
    if (!card.sound) return;
    const player = this.sound.create();
    player.src = card.sound;
    player.play();
  }

  openReview(): void {
    this.ctx.nav.open(routes.todayReview.url());
  }
}
