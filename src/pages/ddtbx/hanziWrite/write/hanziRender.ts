import type { Logger } from '../../../../common/log';
import type { StrokeEngine, StrokeEngineHost, StrokeEngineInstance, StrokeEngineSource } from '../../../../platform/types';
import { STROKE_COLORS } from '../../../../common/scriptColors';
import { fallbackEngine } from './fallbackRenderer';

export const RETRY_MS = 100;
export const NEXT_SOURCE_MS = 500;

/** `n` numbers the commands, so the same command twice is two texts and both are delivered. */
export type RenderCommand = (
  | { action: 'initWriter'; character?: string }
  | { action: 'updateCharacter'; character?: string }
  | { action: 'animateCharacter' }
) & { n?: number };

const HIGHLIGHT = STROKE_COLORS.highlight;
/** The practice instance: the character drawn in full, hints after one miss. */
export const PRACTICE_SETTINGS = {
  width: 200,
  height: 200,
  showCharacter: true,
  padding: 5,
  strokeAnimationSpeed: 1,
  delayBetweenStrokes: 500,
  strokeColor: STROKE_COLORS.ink,
  radicalColor: HIGHLIGHT,
  highlightColor: HIGHLIGHT,
  drawingColor: HIGHLIGHT,
  showHintAfterMisses: 1,
  highlightOnComplete: true,
  highlightCompleteColor: HIGHLIGHT,
} as const;

/**
 * The bundled engine, else the configured copies in order (500 ms apart, each checked against its
 * digest by the host), else the app's fallback renderer. Always ends with an engine, so the
 * practice box never waits for one forever.
 */
export async function obtainEngine(
  host: StrokeEngineHost | undefined,
  sources: readonly StrokeEngineSource[],
  log: Logger,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<{ engine: StrokeEngine; from: string }> {
  if (host) {
    try {
      return { engine: await host.bundled(), from: 'bundled' };
    } catch (e) {
      log.warn('笔画引擎加载失败:', e);
    }
    for (const [i, source] of sources.entries()) {
      if (i > 0) await wait(NEXT_SOURCE_MS);
      const engine = await host.fromSource(source).catch(() => null);
      if (engine) return { engine, from: source.url };
      log.warn('笔画引擎来源不可用:', source.url);
    }
  }
  return { engine: fallbackEngine, from: 'fallback' };
}

export interface HanziRenderDeps {
  target: () => HTMLElement | null | undefined;
  log: Logger;
  charDataLoader?: (character: string, onLoad: (data: unknown) => void, onError: (reason?: unknown) => void) => void;
  onMistake: () => void;
  onSuccess: () => void;
}

/** The drawing layer of the practice screen: takes command texts, drives one engine instance. */
export class HanziRenderLayer {
  private engine: StrokeEngine | null = null;
  private instance: StrokeEngineInstance | null = null;
  /** the instance being traced: a demonstration ends its quiz, which then starts again */
  private tracing: StrokeEngineInstance | null = null;
  private last = '';
  private retry: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly deps: HanziRenderDeps) {}

  setEngine(engine: StrokeEngine): void {
    this.engine = engine;
  }

  /** A new bound value: empty or repeated texts are not commands. */
  receive(value: unknown): void {
    if (value === '' || value === null || value === undefined || value === this.last) return;
    this.last = typeof value === 'string' ? value : this.last;
    let command: unknown = value;
    if (typeof value === 'string') {
      try {
        command = JSON.parse(value);
      } catch (e) {
        this.deps.log.error('笔画指令无法解析:', value, e);
        return;
      }
    }
    if (!command || typeof command !== 'object' || Array.isArray(command)) {
      this.deps.log.error('笔画指令格式错误:', value);
      return;
    }
    this.dispatch(command as RenderCommand);
  }

  private dispatch(command: RenderCommand): void {
    switch (command.action) {
      case 'initWriter':
        return this.initWriter(command.character);
      case 'updateCharacter':
        return this.updateCharacter(command.character);
      case 'animateCharacter':
        return this.animate();
      default:
        return;
    }
  }

  private initWriter(character: string | undefined): void {
    clearTimeout(this.retry);
    if (this.disposed) return;
    if (!this.engine) return this.later(() => this.initWriter(character));
    if (!character) {
      this.deps.log.error('initWriter 缺少汉字');
      return;
    }
    const target = this.deps.target();
    if (!target) return this.later(() => this.initWriter(character));
    this.dropInstance();
    const options: Record<string, unknown> = { ...PRACTICE_SETTINGS };
    if (this.deps.charDataLoader) options.charDataLoader = this.deps.charDataLoader;
    // the first character is shown, not traced
    this.instance = this.engine.create(target, character, options);
  }

  private updateCharacter(character: string | undefined): void {
    const instance = this.instance;
    if (!instance || !character) {
      this.deps.log.error('updateCharacter 无法执行:', instance ? '缺少汉字' : '没有实例');
      return;
    }
    this.cancelQuiz(instance);
    void instance.setCharacter(character);
    this.tracing = instance;
    this.startQuiz(instance);
  }

  private startQuiz(instance: StrokeEngineInstance): void {
    void instance.quiz({
      onMistake: () => this.deps.onMistake(),
      onCorrectStroke: (data: { strokesRemaining?: number }) => {
        if (data?.strokesRemaining === 0) this.deps.onSuccess();
      },
    });
  }

  private animate(): void {
    const instance = this.instance;
    if (!instance) {
      this.deps.log.error('animateCharacter 无法执行: 没有实例');
      return;
    }
    void instance.animateCharacter({
      onComplete: () => {
        void instance.hideCharacter();
        // the demonstration ended the tracing: the pupil traces again
        if (this.tracing === instance && this.instance === instance) this.startQuiz(instance);
      },
    });
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retry);
    this.dropInstance();
  }

  private dropInstance(): void {
    const old = this.instance;
    this.instance = null;
    this.tracing = null;
    if (!old) return;
    this.cancelQuiz(old);
    void old.pauseAnimation?.();
    (old as { destroy?: () => void }).destroy?.();
  }

  private cancelQuiz(instance: StrokeEngineInstance): void {
    try {
      instance.cancelQuiz();
    } catch (e) {
      this.deps.log.warn('取消描写失败:', e);
    }
  }

  private later(fn: () => void): void {
    this.retry = setTimeout(fn, RETRY_MS);
  }
}
