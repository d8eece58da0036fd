// The pinyin chart: six tabs of cards, one sound at a time.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { AudioPlayer } from '../../../platform/types';
import { PINYIN_AUDIO_DIR, PINYIN_TABS, type PinyinCard } from '../../../common/pinyinChart';
import { routes } from '../../../app/routes';

/** the video lesson the pinyin screen links to */
export const VIDEO_LESSON_ID = '1891';
export const PLAY_FAILED_TOAST = '音频播放失败，请稍后重试';
export const EMPTY_TAB_TEXT = '暂无数据，请检查控制台日志';

export class PinyinScreen implements Screen {
  readonly state = reactive({ currentTab: 0, playingIndex: -1 });
  private player: AudioPlayer | null = null;
  private offPlayer: Array<() => void> = [];

  constructor(private readonly ctx: AppContext) {}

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
    if (this.player) {
      const wasPlaying = this.state.playingIndex;
      this.release();
      if (wasPlaying === index) return;
    }
    const player = this.ctx.platform.audio.create();
    this.player = player;
    this.offPlayer = [
      player.on('ended', () => this.finished(player)),
      player.on('error', (detail) => {
        this.ctx.log.error('拼音音频播放失败:', card.audio, detail);
        this.ctx.Tools.toast(PLAY_FAILED_TOAST);
        this.finished(player);
      }),
    ];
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
    if (player === this.player) this.release();
  }

  private release(): void {
    const player = this.player;
    this.player = null;
    this.offPlayer.forEach((off) => off());
    this.offPlayer = [];
    this.state.playingIndex = -1;
    if (player) destroyQuietly(player, this.ctx);
  }
}

function destroyQuietly(player: AudioPlayer, ctx: AppContext): void {
  try {
    player.stop();
    player.destroy();
  } catch (e) {
    ctx.log.warn('停止拼音音频失败:', e);
  }
}
