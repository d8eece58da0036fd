import type { Logger } from '../../../../common/log';
import type { StrokeEngine, StrokeEngineInstance } from '../../../../platform/types';

import { STROKE_COLORS } from '../../../../common/scriptColors';

const BLUE = STROKE_COLORS.demo;
const OUTLINE = STROKE_COLORS.outline;

/** The tracing box: the quiz starts at once with the engine's default quiz settings. */
export const TRACING_SETTINGS = {
  width: 300,
  height: 300,
  showCharacter: false,
  showOutline: true,
  padding: 5,
  strokeWidth: 2,
  outlineWidth: 1,
  strokeColor: BLUE,
  outlineColor: OUTLINE,
  drawingColor: BLUE,
  strokeAnimationSpeed: 1,
  delayBetweenStrokes: 500,
  // a wrong stroke shows where the right one goes
  showHintAfterMisses: 1,
} as const;

export const ENGINE_FAILED = '笔画加载失败，暂时无法演示和描写';

/** The small looping stroke-order demonstration. */
export const DEMO_SETTINGS = {
  width: 60,
  height: 60,
  showCharacter: false,
  showOutline: true,
  padding: 2,
  strokeWidth: 1.5,
  outlineWidth: 0.5,
  strokeColor: BLUE,
  outlineColor: OUTLINE,
  radicalColor: BLUE,
  strokeAnimationSpeed: 5,
  delayBetweenStrokes: 100,
  delayBetweenLoops: 3000,
} as const;

export interface WriterTargets {
  tracing: HTMLElement;
  demo: HTMLElement;
}

export interface CharacterWriterDeps {
  engine: () => Promise<StrokeEngine>;
  charDataLoader: (character: string, onLoad: (data: unknown) => void, onError: (reason?: unknown) => void) => void;
  /** with the strokes missed while tracing */
  onQuizComplete: (missedStrokes: number) => void;
  /** a traced stroke that is wrong */
  onMistake?: () => void;
  /** the stroke engine cannot be loaded: nothing can be drawn */
  onEngineFailed?: () => void;
  log: Logger;
  /** with reduced motion the demonstration shows the finished character instead of looping (at the start) */
  reducedMotion?: boolean;
}

/** Runs the two engine instances of the character detail screen; at most one of each exists. */
export class CharacterWriterLayer {
  private tracing: StrokeEngineInstance | null = null;
  private demo: StrokeEngineInstance | null = null;
  private generation = 0;
  private reducedMotion: boolean;

  constructor(private readonly deps: CharacterWriterDeps) {
    this.reducedMotion = !!deps.reducedMotion;
  }

  /** Less motion asked for while the screen runs: the loop stops on the whole character, or starts again. */
  setReducedMotion(reduced: boolean): void {
    if (reduced === this.reducedMotion) return;
    this.reducedMotion = reduced;
    const demo = this.demo;
    if (!demo) return;
    if (reduced) {
      void Promise.resolve(demo.pauseAnimation?.()).then(() => demo.showCharacter());
    } else void demo.loopCharacterAnimation();
  }

  /** Draws the stroke order once, on request: with less motion it never plays by itself. */
  playDemo(): void {
    const demo = this.demo;
    if (!demo) return;
    void Promise.resolve(demo.pauseAnimation?.()).then(() => demo.animateCharacter({ onComplete: () => this.reducedMotion && void demo.showCharacter() }));
  }

  /** Clears both regions and builds new instances for `word`. */
  async build(word: string, targets: WriterTargets): Promise<void> {
    const generation = ++this.generation;
    this.release(targets);
    let engine: StrokeEngine;
    try {
      engine = await this.deps.engine();
    } catch (e) {
      this.deps.log.error('笔画引擎加载失败:', e);
      if (generation === this.generation) this.deps.onEngineFailed?.();
      return;
    }
    // a newer character arrived while the engine loaded
    if (generation !== this.generation) return;
    const { charDataLoader, onQuizComplete, onMistake } = this.deps;
    const reducedMotion = this.reducedMotion;
    const failed = (reason: unknown) => this.deps.log.warn('笔画数据加载失败:', word, reason);
    this.tracing = engine.create(targets.tracing, word, { ...TRACING_SETTINGS, charDataLoader, onLoadCharDataError: failed });
    this.demo = engine.create(targets.demo, word, { ...DEMO_SETTINGS, showCharacter: !!reducedMotion, charDataLoader, onLoadCharDataError: failed });
    void this.tracing.quiz({
      onComplete: (summary?: { totalMistakes?: number }) => onQuizComplete(Number(summary?.totalMistakes) || 0),
      onMistake: () => onMistake?.(),
    });
    if (!reducedMotion) void this.demo.loopCharacterAnimation();
  }

  /** Stops the loop and the quiz and empties both regions. */
  release(targets?: WriterTargets): void {
    const { tracing, demo } = this;
    const stop = () => {
      tracing?.cancelQuiz();
      void demo?.pauseAnimation?.();
    };
    try {
      stop();
      // a quiz or loop asked for before the character's data arrived starts only once it is there:
      // the engine runs queued calls in order, so stopping again after it stops those too
      void Promise.resolve(tracing?.pauseAnimation?.())
        .then(stop)
        .catch((e: unknown) => this.deps.log.warn('笔画引擎释放失败:', e));
    } catch (e) {
      this.deps.log.warn('笔画引擎释放失败:', e);
    }
    this.tracing = this.demo = null;
    targets?.tracing.replaceChildren();
    targets?.demo.replaceChildren();
  }

  /** No instance may be built after this (the screen closed). */
  dispose(targets?: WriterTargets): void {
    this.generation++;
    this.release(targets);
  }
}
