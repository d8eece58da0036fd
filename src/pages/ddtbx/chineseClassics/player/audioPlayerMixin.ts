// One sound player with time display, seek, play/pause and speed, for the classics player.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { formatTime, removeMilliseconds } from '../../../../common/tools/time';
import type { AudioPlayer } from '../../../../platform/types';
import { ScreenSound } from '../../../../common/screenSound';
import { TimerSet } from '../../../../common/timerSet';

export const SPEED_CYCLE = [1, 1.5, 2, 0.5] as const;
export const UPDATE_MS = 1000;
export const UNKNOWN_DURATION_SLIDER_MAX = 60;
export const CANPLAY_DURATION_MS = 100;
export const CANPLAY_RETRY_MS = 500;
/**
 * The first check happens at once on `play`, the others 200 ms apart, so six checks cover the
 * first second. After that the 1-second update keeps looking.
 */
export const DURATION_PROBES = 6;
export const DURATION_PROBE_MS = 200;
export const PLAY_FALLBACK_MS = 2000;

/** 1 → 1.5 → 2 → 0.5 → 1; a speed outside the cycle leads to 1. */
export function nextSpeed(speed: number): number {
  // A speed of 2 is at index 2 and leads to 0.5; 0.5 at index 3 wraps to index 0, which is 1.
  const at = SPEED_CYCLE.indexOf(speed as (typeof SPEED_CYCLE)[number]);
  return at < 0 ? 1 : SPEED_CYCLE[(at + 1) % SPEED_CYCLE.length];
}

/** Position text without fractions: 65.8 → "01:05". */
export const timeText = (seconds: number): string => removeMilliseconds(formatTime(seconds));

/**
 * Media durations can be NaN before the metadata is there and Infinity for a stream; both count as
 * not known, as does 0.
 */
const positive = (v: number): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0;

export interface AudioPlayerState {
  isPlaying: boolean;
  currentTime: string;
  /** seconds, fractional */
  currentValue: number;
  /** whole seconds; 0 while not known */
  maxValueTime: number;
  playSpeed: number;
  audioSrc: string;
}

/** What a screen may put in place of the shared behaviour. */
export interface AudioPlayerOverrides {
  /** the 1-second update while playing */
  updateCurrentTime?(): void;
  /** the end of the reading */
  onEnded?(): void;
}

/**
 * Wraps one player at a time and mirrors it into reactive state. Apart from `changeSpeed`, which
 * sets it directly, `isPlaying` becomes true through the player's `play` event, not through the
 * call that asks for it. The usual order is `initAudio`, `playAudio`, then `destroyAudio`; a new
 * `initAudio` destroys the earlier player itself.
 */
export class AudioPlayerMixin {
  readonly state: AudioPlayerState = reactive({ isPlaying: false, currentTime: '00:00', currentValue: 0, maxValueTime: 0, playSpeed: 1, audioSrc: '' });
  private readonly sound: ScreenSound;
  private updateTimer: ReturnType<typeof setInterval> | undefined;
  /** timers tied to the current player; destroyAudio cancels them */
  private readonly timers = new TimerSet();
  /**
   * Whether playback was ever requested for the current player; the fallback in `playAudio` reads
   * it.
   */
  private started = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly overrides: AudioPlayerOverrides = {},
  ) {
    this.sound = new ScreenSound(ctx.platform.audio, ctx.log);
  }

  get player(): AudioPlayer | null {
    return this.sound.player;
  }

  get sliderMax(): number {
    return this.state.maxValueTime || UNKNOWN_DURATION_SLIDER_MAX;
  }

  get totalTimeText(): string {
    // Before the duration is stored, the player's own value is used if it is usable; otherwise the
    // text stays at 00:00.
    const known = this.state.maxValueTime || (positive(this.player?.duration ?? 0) ? Math.floor(this.player!.duration) : 0);
    return known ? timeText(known) : '00:00';
  }

  initAudio(src: string | undefined): void {
    if (!src) {
      this.ctx.log.warn('音频地址为空');
      return;
    }
    // Comes before the new player is created, because `destroyAudio` cancels all timers of this
    // object and releases whatever player is current.
    if (this.player) this.destroyAudio();
    const s = this.state;
    s.audioSrc = src;
    const player = this.sound.create({
      canplay: () => {
        // The duration may lag behind `canplay`, so it is read 100 ms later and, if still
        // unusable, once more 500 ms after that.
        this.timers.after(CANPLAY_DURATION_MS, () => {
          if (!this.takeDuration()) this.timers.after(CANPLAY_RETRY_MS, () => this.takeDuration());
        });
      },
      play: () => {
        s.isPlaying = true;
        if (!s.maxValueTime) this.probeDuration(DURATION_PROBES);
        this.startUpdateTimer();
      },
      pause: () => {
        s.isPlaying = false;
        this.stopUpdateTimer();
      },
      ended: () => {
        // State is reset before the override runs. In the other order the reset would wipe out
        // whatever the override had started.
        s.isPlaying = false;
        s.currentTime = '00:00';
        s.currentValue = 0;
        this.stopUpdateTimer();
        this.overrides.onEnded?.();
      },
      error: (detail) => {
        this.ctx.log.error('音频播放错误:', detail);
        s.isPlaying = false;
        this.stopUpdateTimer();
        this.ctx.ui.hideNavBarLoading();
        this.ctx.Tools.toast('音频加载失败');
      },
      waiting: () => this.ctx.log.log('音频加载中...'),
    });
    this.started = false;
    // The chosen speed belongs to this object and not to a player, so each new player has to be
    // given it.
    player.playbackRate = s.playSpeed;
    // Set last, when the handlers are already attached, so no event of the loading is missed.
    player.src = src;
  }

  /** Starts playback once the reading can play (or after 2 s in any case). */
  playAudio(): void {
    const player = this.player;
    if (!player) {
      this.ctx.log.warn('音频实例未初始化');
      this.ctx.ui.hideNavBarLoading();
      return;
    }
    // A known duration is taken as a sign that the reading is loaded, so there is no wait for a
    // `canplay` that may already have passed.
    if (positive(player.duration)) {
      this.startPlaying();
      return;
    }
    let done = false;
    // Shared by the event and the fallback: `done` lets just the first of them through, and the
    // player check ignores a player that has been replaced. It uses `off` and `fallback`, declared
    // below, so it must not be called before both are set.
    const once = () => {
      if (done || player !== this.player) return;
      done = true;
      off();
      this.timers.cancel(fallback);
      this.startPlaying();
    };
    const off = this.sound.listen('canplay', once);
    const fallback = this.timers.after(PLAY_FALLBACK_MS, () => {
      // If playback was requested in the meantime, for instance with the play button, a reading
      // that has been paused since is not started by the fallback.
      if (!this.started && player.paused) once();
    });
  }

  togglePlay(): void {
    const player = this.player;
    if (!player) {
      this.ctx.log.warn('音频实例未初始化');
      this.ctx.Tools.toast('音频未加载');
      return;
    }
    try {
      if (this.state.isPlaying) player.pause();
      else this.start(player);
    } catch (e) {
      this.ctx.log.error('播放控制失败:', e);
      this.ctx.Tools.toast('操作失败');
    }
  }

  changeSpeed(): void {
    const s = this.state;
    s.playSpeed = nextSpeed(s.playSpeed);
    const player = this.player;
    if (!player) return;
    try {
      player.playbackRate = s.playSpeed;
      // Choosing a speed also resumes a paused reading. `isPlaying` is set right here, ahead of
      // the player's `play` event.
      if (player.paused) {
        this.start(player);
        s.isPlaying = true;
      }
    } catch (e) {
      this.ctx.log.error('设置播放速度失败:', e);
      // State and player go back to 1 together, so the speed shown matches the one in use.
      s.playSpeed = 1;
      player.playbackRate = 1;
    }
  }

  /** The slider was let go at v seconds. */
  sliderChange(value: number): boolean {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      this.ctx.log.warn('时间参数无效', value);
      return false;
    }
    this.state.currentTime = timeText(value);
    // Only the position changes; a paused reading stays paused, unlike with `seekAndPlay`. Without
    // a player the shown time still follows the slider.
    this.player?.seek(value);
    this.state.currentValue = value;
    return true;
  }

  seekAndPlay(seconds: number): void {
    const player = this.player;
    if (!player) return;
    player.seek(seconds);
    this.start(player);
  }

  /** The shared 1-second update: time texts and a duration not yet known. */
  updateTimes(): number {
    // Gives 0 when there is no player or its position is not usable, so callers can compare the
    // result without further checks.
    const t = this.player?.currentTime || 0;
    this.state.currentTime = timeText(t);
    this.state.currentValue = t;
    if (!this.state.maxValueTime) this.takeDuration();
    return t;
  }

  destroyAudio(): void {
    this.stopUpdateTimer();
    // Cancels the late duration reads and the play fallback, which would otherwise fire after the
    // player is gone. Speed and the stored duration are left as they are.
    this.timers.clear();
    this.sound.release();
    this.state.isPlaying = false;
    this.state.currentTime = '00:00';
    this.state.currentValue = 0;
  }

  private startPlaying(): void {
    const player = this.player;
    if (!player) return;
    try {
      // A throw from `play` ends in a toast instead of reaching the timer or event that called
      // this; the loading bar is hidden on both paths.
      this.start(player);
      this.takeDuration();
      this.ctx.ui.hideNavBarLoading();
    } catch (e) {
      this.ctx.log.error('播放失败:', e);
      this.ctx.ui.hideNavBarLoading();
      this.ctx.Tools.toast('播放失败，请重试');
    }
  }

  private start(player: AudioPlayer): void {
    this.started = true;
    player.play();
  }

  private takeDuration(): boolean {
    const d = this.player?.duration ?? 0;
    if (!positive(d)) return false;
    this.state.maxValueTime = Math.floor(d);
    return true;
  }

  private probeDuration(left: number): void {
    // Stops at the first usable duration or when the attempts run out. Each retry is a new timer
    // in `timers`, so `destroyAudio` ends the chain.
    if (left <= 0 || this.takeDuration()) return;
    this.timers.after(DURATION_PROBE_MS, () => this.probeDuration(left - 1));
  }

  private startUpdateTimer(): void {
    // A repeated `play` event would otherwise leave a second interval running that nothing could
    // clear.
    this.stopUpdateTimer();
    // With an override the shared `updateTimes` is not run here; the override has to call it if
    // the times are to move.
    const tick = this.overrides.updateCurrentTime ?? (() => this.updateTimes());
    this.updateTimer = setInterval(tick, UPDATE_MS);
  }

  private stopUpdateTimer(): void {
    if (this.updateTimer !== undefined) clearInterval(this.updateTimer);
    this.updateTimer = undefined;
  }

  /** For tests: whether the 1-second update runs. */
  get updating(): boolean {
    return this.updateTimer !== undefined;
  }
}
