/*
 * Wraps one audio element in the page as a player. Assigning src starts a load; when its metadata
 * arrives, startTime and the remembered rate are applied, so startTime has to be set before then.
 * Failures of play() are turned into error events on the element, so they reach the same handlers
 * that on() registers for media errors.
 */
import type { AudioEvent, AudioFactory, AudioPlayer } from '../types';

const DOM_EVENT: Record<AudioEvent, string> = {
  canplay: 'canplay',
  play: 'play',
  pause: 'pause',
  ended: 'ended',
  error: 'error',
  waiting: 'waiting',
  seeked: 'seeked',
  timeupdate: 'timeupdate',
};

/** An audio player on an HTMLAudioElement (kept in the page so journeys can inspect it). */
export class ElementAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  startTime = 0;
  private rate = 1;

  constructor() {
    this.element = document.createElement('audio');
    this.element.preload = 'auto';
    this.element.dataset.taviloPlayer = '';
    // Loading a source resets the element's playbackRate to its default, so the stored rate is put
    // back here. startTime is not cleared and applies again to the next source.
    this.element.addEventListener('loadedmetadata', () => {
      if (this.startTime > 0) this.element.currentTime = this.startTime;
      this.element.playbackRate = this.rate;
    });
    document.body.appendChild(this.element);
  }

  get src(): string {
    return this.element.getAttribute('src') ?? '';
  }
  /**
   * Repeating the current source is a no-op, so playback is not restarted.
   */
  set src(value: string) {
    if (value === this.src) return;
    this.element.setAttribute('src', value);
    this.element.load();
  }
  get autoplay(): boolean {
    return this.element.autoplay;
  }
  set autoplay(v: boolean) {
    this.element.autoplay = v;
  }
  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(v: number) {
    this.rate = v;
    this.element.playbackRate = v;
  }
  get currentTime(): number {
    return this.element.currentTime;
  }
  /**
   * NaN before metadata and Infinity for endless streams both read as 0.
   */
  get duration(): number {
    return Number.isFinite(this.element.duration) ? this.element.duration : 0;
  }
  get paused(): boolean {
    return this.element.paused;
  }

  play(): void {
    this.element.playbackRate = this.rate;
    // a rejected play (autoplay policy, aborted load) arrives as an error event for the screen
    this.element.play().catch((e: unknown) => {
      // AbortError means pause() or a new load interrupted a pending play, so it is dropped. For
      // other rejections element.error can be null, which handlers must accept.
      if ((e as DOMException)?.name !== 'AbortError') this.element.dispatchEvent(new Event('error'));
    });
  }
  pause(): void {
    this.element.pause();
  }
  stop(): void {
    this.element.pause();
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }
  seek(seconds: number): void {
    this.element.currentTime = seconds;
  }
  on(event: AudioEvent, handler: (detail?: unknown) => void): () => void {
    const listener = () => handler(event === 'error' ? this.element.error : undefined);
    this.element.addEventListener(DOM_EVENT[event], listener);
    return () => this.element.removeEventListener(DOM_EVENT[event], listener);
  }
  destroy(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.remove();
  }
}

export const elementAudioFactory: AudioFactory = { create: () => new ElementAudioPlayer() };
