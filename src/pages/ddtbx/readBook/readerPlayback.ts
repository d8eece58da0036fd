// The reader's playback: one player for the book's audio, a sentence at a time, ended by a timer
// for its span; what follows a sentence depends on the play mode.
import type { AppContext } from '../../../app/context';
import type { TimerSet } from '../../../common/timerSet';
import { TOAST_MS } from '../../../common/tools/Tools';
import { ScreenSound } from '../../../common/screenSound';
import type { AudioPlayer } from '../../../platform/types';
import type { ReaderMagnifier } from './readerMagnifier';
import { FOLLOW_STEP, PLAY_MODE } from './readerModes';
import type { ReaderFrame, ReaderState } from './readerState';
import { comparePositions, nextPosition, seconds, sentenceMs, type Position } from './readerRules';

export const NO_FRAME_TOAST = '当前页没有点读';
export const SEEK_SETTLE_MS = 500;

/** What playback asks of the reader around it. */
export interface PlaybackHost {
  /** shows another page (playback continues there by the page's rules) */
  turnPage(index: number): void;
  /** the shown page changed under playback */
  pageChanged(): void;
  /** playback started or stopped by itself: the footer's play button follows */
  playingChanged(playing: boolean): void;
}

export class ReaderPlayback {
  readonly player: AudioPlayer;
  private readonly sound: ScreenSound;
  private sentenceTimer: ReturnType<typeof setTimeout> | undefined;
  private seekTimer: ReturnType<typeof setTimeout> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly audioUrls = new Map<string, string>();
  private readonly audioPending = new Map<string, Promise<string>>();
  /** counts started sentences, so a late audio address cannot start an older one */
  private playSeq = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly state: ReaderState,
    private readonly timers: TimerSet,
    private readonly magnifier: ReaderMagnifier,
    private readonly host: PlaybackHost,
  ) {
    this.sound = new ScreenSound(ctx.platform.audio, ctx.log);
    this.player = this.sound.create();
  }

  private noFrameToast(): void {
    this.ctx.ui.toast({ title: NO_FRAME_TOAST, icon: 'none', duration: TOAST_MS });
  }

  /** Setting `isPlay` true plays the current frame; false pauses the player. */
  setPlay(flag: boolean): void {
    const s = this.state;
    if (flag && !s.currentItem) {
      s.isPlay = false;
      this.noFrameToast();
      return;
    }
    s.isPlay = flag;
    if (flag) this.playFrame(s.currentItem!);
    else this.player.pause();
  }

  /** The footer's play and pause: pausing also ends the sentence and hides the magnifier. */
  isPlayAudio(flag: boolean): void {
    if (!this.state.currentItem) {
      this.noFrameToast();
      return;
    }
    this.setPlay(flag);
    if (!flag) {
      this.magnifier.hide();
      this.cancelSentence();
    }
  }

  /** The sentence under way will not end by its timer. */
  cancelSentence(): void {
    this.timers.cancel(this.sentenceTimer);
  }

  /** Stops the sentence, and a start waiting for a page turn. */
  stop(): void {
    this.magnifier.hide();
    this.cancelSentence();
    this.timers.cancel(this.startTimer);
    this.state.isPlay = false;
    this.player.pause();
  }

  /** After a page turn: playback goes on at the page's current sentence on the next turn. */
  startOnNextTurn(): void {
    this.startTimer = this.timers.after(0, () => {
      this.setPlay(true);
      this.host.playingChanged(true);
    });
  }

  private playFrame(f: ReaderFrame): void {
    const s = this.state;
    const auStart = seconds(f.auStart);
    if (s.playSetData.enlargeContent && s.playMode !== PLAY_MODE.follow) this.magnifier.showFor(f);
    const seq = ++this.playSeq;
    const url = this.audioUrls.get(f.mp3url);
    if (url) this.startPlayer(url, auStart);
    else {
      this.resolveAudio(f.mp3url).then(
        (u) => seq === this.playSeq && s.isPlay && this.startPlayer(u, auStart),
        // a missing audio file plays nothing; the sentence timer still ends the sentence
        (e: unknown) => this.ctx.log.warn('点读音频不可用:', f.mp3url, e),
      );
    }
    if (s.playMode !== PLAY_MODE.single && f.pageNo !== s.currentIndex + 1) {
      s.currentIndex = f.pageNo - 1;
      s.currentSubIndex = Math.max(0, s.pageData[s.currentIndex]?.frames.indexOf(f) ?? 0);
      this.host.pageChanged();
    }
    this.cancelSentence();
    this.sentenceTimer = this.timers.after(sentenceMs(f, s.playSetData.playbackSpeed), () => this.sentenceEnded());
  }

  private startPlayer(url: string, auStart: number): void {
    const p = this.player;
    p.autoplay = true;
    p.src = url;
    p.playbackRate = this.state.playSetData.playbackSpeed;
    p.play();
    p.seek(auStart);
    p.startTime = auStart;
  }

  /** Plays a whole file (the pupil's own recording) with the screen's player. */
  async playFile(path: string): Promise<void> {
    const url = await this.ctx.platform.fs.url(path);
    const p = this.player;
    p.src = url;
    p.playbackRate = 1;
    p.startTime = 0;
    p.play();
    p.seek(0);
  }

  private sentenceEnded(): void {
    const s = this.state;
    if (s.playMode === PLAY_MODE.follow) s.testReadStep = FOLLOW_STEP.record;
    this.magnifier.hide();
    if (s.playMode === PLAY_MODE.single || s.playMode === PLAY_MODE.follow) {
      // in follow-reading the pupil speaks next: the original must not run on under the recording
      this.setPlay(false);
    } else if (s.playMode === PLAY_MODE.continuous) {
      this.playNext(null);
    } else if (s.playMode === PLAY_MODE.repeat) {
      const [first, second] = s.abPlayPoint;
      const here = { page: s.currentIndex, frame: s.currentSubIndex };
      if (second && comparePositions(here, second) < 0) this.playNext(first);
      else if (first) this.goTo(first);
    }
  }

  /** Moves to the next sentence and plays it; past the book's last sentence goes to `wrap` or stops. */
  private playNext(wrap: Position | null): void {
    const s = this.state;
    const next = nextPosition(s.pageData, { page: s.currentIndex, frame: s.currentSubIndex });
    if (next) this.goTo(next);
    else if (wrap) this.goTo(wrap);
    else {
      this.setPlay(false);
      this.host.playingChanged(false);
    }
  }

  goTo(pos: Position): void {
    const s = this.state;
    if (pos.page !== s.currentIndex) {
      // the page turn starts playback at the page's first sentence, or at the repeat start
      this.host.turnPage(pos.page);
      return;
    }
    s.currentSubIndex = pos.frame;
    s.currentItem = s.pageData[pos.page].frames[pos.frame];
    this.setPlay(true);
  }

  // --- player recovery ---

  /** A stalled or seeked player is brought back to the current sentence's start. */
  registerRecovery(): void {
    const p = this.player;
    const ios = this.ctx.platform.system.info().platform === 'ios';
    this.sound.listen('waiting', () => {
      const item = this.state.currentItem;
      if (!item) return;
      const auStart = seconds(item.auStart);
      p.startTime = auStart;
      if (ios) {
        this.timers.after(0, () => {
          p.play();
          p.seek(auStart);
          p.play();
        });
      }
    });
    this.sound.listen('seeked', () => {
      this.timers.cancel(this.seekTimer);
      this.seekTimer = this.timers.after(SEEK_SETTLE_MS, () => this.afterSeekSettled());
    });
  }

  private afterSeekSettled(): void {
    const s = this.state;
    const item = s.currentItem;
    if (!item || !s.isPlay || !this.player.paused) return;
    const auStart = seconds(item.auStart);
    if (Math.floor(this.player.currentTime) === Math.floor(auStart)) {
      this.player.play();
    } else {
      this.player.play();
      this.player.seek(auStart);
      this.player.startTime = auStart;
    }
  }

  // --- addresses of the audio files ---

  /**
   * The shown page's audio first (loaded into the player, so the first tap does not wait), then its
   * neighbours'; any other file when a sentence of it plays. The cost does not grow with the book.
   */
  async prepareAudio(): Promise<void> {
    const s = this.state;
    const filesOf = (i: number) => [...new Set(s.pageData[i]?.frames.map((f) => f.mp3url) ?? [])];
    const shown = filesOf(s.currentIndex);
    const first = shown[0] ? await this.resolveAudio(shown[0]).catch(() => undefined) : undefined;
    if (first && !this.player.src) this.player.src = first;
    for (const file of [...shown.slice(1), ...filesOf(s.currentIndex + 1), ...filesOf(s.currentIndex - 1)]) await this.resolveAudio(file).catch(() => undefined);
  }

  async prepareNeighbourAudio(): Promise<void> {
    const s = this.state;
    const files = [s.currentIndex, s.currentIndex + 1, s.currentIndex - 1].flatMap((i) => s.pageData[i]?.frames.map((f) => f.mp3url) ?? []);
    for (const file of new Set(files)) await this.resolveAudio(file).catch(() => undefined);
  }

  /** Addresses of sounds away from the shown page are asked for again when needed: the book store may free them. */
  dropFarAudio(): void {
    const s = this.state;
    const near = new Set([s.currentIndex - 1, s.currentIndex, s.currentIndex + 1].flatMap((i) => s.pageData[i]?.frames.map((f) => f.mp3url) ?? []));
    for (const path of [...this.audioUrls.keys()]) {
      if (near.has(path)) continue;
      this.audioUrls.delete(path);
      this.audioPending.delete(path);
    }
  }

  private resolveAudio(path: string): Promise<string> {
    const known = this.audioUrls.get(path);
    if (known) return Promise.resolve(known);
    let pending = this.audioPending.get(path);
    if (!pending) {
      // the address fails by itself when the file is missing
      pending = this.ctx.Tools.bookFileUrl(path).then(
        (url) => {
          this.audioUrls.set(path, url);
          return url;
        },
        (e: unknown) => {
          this.audioPending.delete(path);
          throw e;
        },
      );
      this.audioPending.set(path, pending);
    }
    return pending;
  }

  /** The screen closes (after `stop`): the player goes for good. */
  release(): void {
    this.sound.release();
  }
}
