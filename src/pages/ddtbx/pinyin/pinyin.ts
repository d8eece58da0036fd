// The pinyin chart: six tabs of cards, one sound at a time.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { ScreenSound } from '../../../common/screenSound';
import type { AudioPlayer } from '../../../platform/types';
import { PINYIN_AUDIO_DIR, PINYIN_TABS, type PinyinCard } from '../../../common/pinyinChart';
import { routes } from '../../../app/routes';

/** the video lesson the pinyin screen links to */
export const VIDEO_LESSON_ID = '1891';
export const PLAY_FAILED_TOAST = '音频播放失败，请稍后重试';
export const EMPTY_TAB_TEXT = '暂无数据，请检查控制台日志';

export class PinyinScreen implements Screen {
  readonly state = reactive({ currentTab: 0, playingIndex: -1 });
  private readonly sound: ScreenSound;

  constructor(private readonly ctx: AppContext) {
    this.sound = new ScreenSound(ctx.platform.audio, ctx.log, '停止拼音音频失败:');
  }

  get cards(): readonly PinyinCard[] {
    return PINYIN_TABS[this.state.currentTab]?.cards ?? [];
  }

  selectTab(index: number): void {
    if (index >= 0 && index < PINYIN_TABS.length) this.state.currentTab = index;
  }

  /** Plays card i; a tap on the card that is playing silences it. */
  tapCard(index: number): void {
    const card = this.cards[index];
    if (!card) return;
    if (this.sound.player) {
      const wasPlaying = this.state.playingIndex;
      this.release();
      if (wasPlaying === index) return;
    }
    const player = this.sound.create({
      ended: () => this.finished(player),
      error: (detail) => {
        this.ctx.log.error('拼音音频播放失败:', card.audio, detail);
        this.ctx.Tools.toast(PLAY_FAILED_TOAST);
        this.finished(player);
      },
    });
    player.src = PINYIN_AUDIO_DIR + card.audio;
    this.state.playingIndex = index;
    player.play();
  }

  openVideoLesson(): void {
    this.ctx.nav.open(routes.videoDetail.url({ id: VIDEO_LESSON_ID }));
  }

  onHide(): void {
    // the video lesson opened on top has its own sound
    this.release();
  }

  onUnload(): void {
    this.release();
  }

  /** A late event of a player that was already replaced changes nothing. */
  private finished(player: AudioPlayer): void {
    if (this.sound.isCurrent(player)) this.release();
  }

  private release(): void {
    this.sound.release();
    this.state.playingIndex = -1;
  }
}
