// The dictation loop both modes run: count-down, then each entry played `playCount` times with a gap
// of `interval` seconds after each play. It is the one owner of the mode's player and timers, so
// stopping it leaves nothing behind and there is never more than one sound.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { DownNumCounter } from '../../../components/downNum';
import { ScreenSound } from '../../../common/screenSound';
import type { AudioPlayer } from '../../../platform/types';
import type { DictationRecord } from './spellRules';
import { readSpellSettings } from './spellSettings';
import { routes } from '../../../app/routes';
import { SPELL_SETTINGS } from '../../../common/keys';

export const NO_AUDIO_TOAST = '暂无音频数据';

/** What the player is doing with the current entry. */
type Sound = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'failed';

export interface SpellLoopHooks {
  /** `currentIndex` moved on by one (the gap or "下一个") */
  onAdvance?(): void;
  /** entry i is about to play */
  onEntry?(index: number): void;
}

/** What was running when the app was hidden, to pick up again when it comes back. */
interface Suspended {
  counting: boolean;
  wanted: boolean;
  gapLeftMs?: number;
}

export class SpellLoop {
  readonly state = reactive({
    currentIndex: 0,
    countValue: 1,
    isPlaying: false,
    interval: 3,
    playCount: 2,
    playList: [] as string[],
  });
  readonly downNum = new DownNumCounter();

  private readonly speaker: ScreenSound;
  private sound: Sound = 'idle';
  /** the source a requested play waits on; canplay for anything else is ignored */
  private awaiting: string | null = null;
  /** the source the player has loaded */
  private loaded: string | null = null;
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  private gapDueAt = 0;
  private suspended: Suspended | null = null;

  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'Tools' | 'settings' | 'nav' | 'log'>,
    private readonly hooks: SpellLoopHooks = {},
  ) {
    this.speaker = new ScreenSound(ctx.platform.audio, ctx.log, '释放听写播放器失败:');
  }

  get hasPlayer(): boolean {
    return this.player !== null;
  }

  get counting(): boolean {
    return this.downNum.running;
  }

  initData(record: DictationRecord): void {
    const settings = readSpellSettings(this.ctx.settings.read(SPELL_SETTINGS));
    const s = this.state;
    s.interval = settings.interval;
    s.playCount = settings.playCount;
    s.playList = (record.selectedWords ?? []).map((w) => (typeof w.audio === 'string' ? w.audio : ''));
    s.currentIndex = 0;
    s.countValue = 1;
    this.downNum.start(() => this.begin());
  }

  /** Playback from the first entry, on a fresh player. */
  begin(): void {
    this.state.currentIndex = 0;
    this.state.countValue = 1;
    this.createPlayer();
    this.playEntry(0);
  }

  /** Jumps to entry i and plays it from its first play (the parent mode's tap). */
  playAt(i: number): void {
    const s = this.state;
    if (this.counting || i < 0 || i >= s.playList.length) return;
    if (!this.player && !this.hasSound()) {
      this.ctx.Tools.toast(NO_AUDIO_TOAST);
      return;
    }
    if (!this.player) this.createPlayer();
    s.currentIndex = i;
    s.countValue = 1;
    this.player!.stop();
    this.clearGap();
    s.isPlaying = true;
    this.playEntry(i);
  }

  /** "开始播放" / "暂停播放". */
  toggle(): void {
    const s = this.state;
    if (this.counting) return;
    if (!this.player) {
      if (this.hasSound()) this.begin();
      else this.ctx.Tools.toast(NO_AUDIO_TOAST);
      return;
    }
    if (s.isPlaying) {
      s.isPlaying = false;
      this.holdSound();
      return;
    }
    s.isPlaying = true;
    // paused in a gap that is still running: its timer plays the next entry
    if (this.gapTimer === undefined) this.continueSound();
  }

  /** Moves exactly one entry on, whatever is playing or pending (the pupil mode's "下一个"). */
  next(): void {
    const s = this.state;
    if (this.counting || !this.player) return;
    this.player.stop();
    this.sound = 'idle';
    this.awaiting = null;
    this.clearGap();
    s.countValue = 1;
    this.advance();
  }

  /** Stops sound, count-down and gap for good; the mode can be started again with `initData`. */
  stopAction(): boolean {
    this.state.isPlaying = false;
    this.suspended = null;
    this.downNum.stop();
    this.clearGap();
    this.releasePlayer();
    return true;
  }

  /** The app or screen was hidden: nothing may play or fire until it is shown again. */
  suspend(): void {
    if (this.suspended || (!this.counting && !this.player)) return;
    const s = this.state;
    const gapLeftMs = this.gapTimer === undefined ? undefined : Math.max(0, this.gapDueAt - Date.now());
    this.suspended = { counting: this.counting, wanted: s.isPlaying || this.sound === 'loading', gapLeftMs };
    this.downNum.stop();
    this.clearGap();
    this.holdSound();
  }

  /** Picks up what `suspend` stopped: the count-down again, the rest of the gap, or the paused sound. */
  resume(): void {
    const r = this.suspended;
    if (!r) return;
    this.suspended = null;
    if (r.counting) {
      this.downNum.start(() => this.begin());
      return;
    }
    this.state.isPlaying = r.wanted;
    if (r.gapLeftMs !== undefined) this.startGap(r.gapLeftMs);
    else if (r.wanted) this.continueSound();
  }

  // --- the loop ---

  private hasSound(): boolean {
    return this.state.playList.some(Boolean);
  }

  private createPlayer(): AudioPlayer {
    this.releasePlayer();
    return this.speaker.create({ canplay: () => this.canPlay(), ended: () => this.ended(), error: (e) => this.failed(e) });
  }

  private releasePlayer(): void {
    this.speaker.release();
    this.sound = 'idle';
    this.awaiting = null;
    this.loaded = null;
  }

  private get player(): AudioPlayer | null {
    return this.speaker.player;
  }

  private playEntry(i: number): void {
    let p = this.player;
    if (!p) return;
    this.hooks.onEntry?.(i);
    const src = this.state.playList[i];
    if (!src) {
      // nothing to play: the loop waits for the next tap
      this.ctx.log.warn('听写词语没有音频:', i);
      this.sound = 'failed';
      this.state.isPlaying = false;
      return;
    }
    if (this.loaded === src && p.src === src) {
      // the same sound again: it is loaded, so no canplay will come
      this.sound = 'loading';
      this.awaiting = src;
      p.stop();
      this.canPlay();
      return;
    }
    // the same source that failed (or was dropped) before: only a new player loads it again
    if (p.src === src && this.awaiting !== src) p = this.createPlayer();
    this.sound = 'loading';
    this.awaiting = src;
    if (p.src !== src) {
      this.loaded = null;
      p.src = src;
    }
  }

  private canPlay(): void {
    const p = this.player;
    // canplay also follows seeks and stalls: only a requested play starts the sound
    if (!p || this.awaiting === null || this.awaiting !== p.src) {
      if (p && this.sound !== 'loading') this.loaded = p.src;
      return;
    }
    this.loaded = p.src;
    this.awaiting = null;
    this.sound = 'playing';
    this.state.isPlaying = true;
    p.play();
  }

  private ended(): void {
    if (this.sound !== 'playing') return;
    this.sound = 'ended';
    this.startGap(this.state.interval * 1000);
  }

  private failed(e: unknown): void {
    if (this.sound !== 'loading' && this.sound !== 'playing') return;
    this.ctx.log.warn('听写音频播放失败:', this.state.playList[this.state.currentIndex], e);
    this.sound = 'failed';
    this.awaiting = null;
    this.state.isPlaying = false;
  }

  private startGap(ms: number): void {
    this.clearGap();
    this.gapDueAt = Date.now() + ms;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = undefined;
      this.gapEnded();
    }, ms);
  }

  private clearGap(): void {
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
  }

  private gapEnded(): void {
    const s = this.state;
    if (s.countValue >= s.playCount) {
      s.countValue = 1;
      this.advance(s.isPlaying);
    } else {
      s.countValue++;
      if (s.isPlaying) this.playEntry(s.currentIndex);
    }
  }

  /** To the next entry; past the last one the dictation is over. */
  private advance(play = true): void {
    const s = this.state;
    s.currentIndex++;
    this.hooks.onAdvance?.();
    if (s.currentIndex >= s.playList.length) {
      this.stopAction();
      void this.ctx.nav.push(routes.spellResult.url()).catch((e: unknown) => this.ctx.log.error('打开听写结果失败:', e));
      return;
    }
    if (play) this.playEntry(s.currentIndex);
  }

  /** Pause: a playing sound pauses, a loading one is dropped, a gap keeps running. */
  private holdSound(): void {
    if (this.sound === 'playing') {
      this.player?.pause();
      this.sound = 'paused';
    } else if (this.sound === 'loading') {
      this.awaiting = null;
      this.sound = 'idle';
    }
  }

  /** Resume: a paused sound goes on; otherwise the current entry plays from its start. */
  private continueSound(): void {
    if (this.sound === 'paused' && this.player) {
      this.sound = 'playing';
      this.player.play();
    } else {
      this.playEntry(this.state.currentIndex);
    }
  }
}
