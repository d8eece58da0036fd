// The sound player a screen owns: one at a time, a new one replaces the last, its event handlers go
// with it, and the screen pauses it on hide and releases it on close.
import type { Logger } from './log';
import type { AudioEvent, AudioFactory, AudioPlayer } from '../platform/types';

type Handlers = Partial<Record<AudioEvent, (detail?: unknown) => void>>;

export class ScreenSound {
  private current: AudioPlayer | null = null;
  private offs: Array<() => void> = [];

  constructor(
    private readonly audio: AudioFactory,
    private readonly log: Pick<Logger, 'warn'>,
    /** what the log says when a player will not let go */
    private readonly releaseFailed = '释放音频失败:',
  ) {}

  get player(): AudioPlayer | null {
    return this.current;
  }

  /** A fresh player in place of the last one, with its event handlers. */
  create(handlers: Handlers = {}): AudioPlayer {
    this.release();
    const player = this.audio.create();
    this.current = player;
    for (const [event, handler] of Object.entries(handlers) as Array<[AudioEvent, (detail?: unknown) => void]>) this.listen(event, handler);
    return player;
  }

  /** One more handler on the current player; it goes when the player does. */
  listen(event: AudioEvent, handler: (detail?: unknown) => void): () => void {
    const off = this.current?.on(event, handler) ?? (() => undefined);
    this.offs.push(off);
    return off;
  }

  /** A late event of a player already replaced changes nothing. */
  isCurrent(player: AudioPlayer): boolean {
    return player === this.current;
  }

  pause(): void {
    this.current?.pause();
  }

  /** Stops and destroys the player; a player that fails to let go is logged, never thrown. */
  release(): void {
    const player = this.current;
    this.current = null;
    this.offs.forEach((off) => off());
    this.offs = [];
    if (!player) return;
    try {
      player.stop();
      player.destroy();
    } catch (e) {
      this.log.warn(this.releaseFailed, e);
    }
  }
}
