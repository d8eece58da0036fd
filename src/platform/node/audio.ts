import type { AudioEvent, AudioFactory, AudioPlayer } from '../types';

/**
 * Stands in for the speaker: it records what the app asked for, and a test drives its events
 * (`emit('canplay')`, `advance(1.5)`, `emit('ended')`).
 */
export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  autoplay = false;
  playbackRate = 1;
  startTime = 0;
  currentTime = 0;
  duration = 0;
  paused = true;
  destroyed = false;
  /** every call the app made, in order: "play", "pause", "stop", "seek:1.5" */
  readonly calls: string[] = [];
  private readonly handlers = new Map<AudioEvent, Set<(detail?: unknown) => void>>();

  play(): void {
    this.calls.push('play');
    this.paused = false;
  }

  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }

  stop(): void {
    this.calls.push('stop');
    this.paused = true;
    this.currentTime = 0;
  }

  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`);
    this.currentTime = seconds;
  }

  on(event: AudioEvent, handler: (detail?: unknown) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.handlers.clear();
  }

  emit(event: AudioEvent, detail?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(detail);
  }
}

export class FakeAudioFactory implements AudioFactory {
  readonly players: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
}
