/*
 * Draws a character as faint text on a guide grid and plays four generic strokes over it, behind
 * the same interface as the real stroke engine. All timing goes through one helper that remembers
 * pending timeouts, and frames are remembered likewise, so a restart or destroy can cancel
 * whatever is outstanding. A quiz is just a stored tap handler, which starting an animation
 * removes. Callers should destroy an instance they drop, since its timers live on independently of
 * the page.
 */
import { STROKE_COLORS } from '../../../../common/scriptColors';
import type { StrokeEngine, StrokeEngineInstance } from '../../../../platform/types';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const STROKE_STEP_MS = 800;
export const STROKE_DRAW_DELAY_MS = 100;
export const STROKE_SETTLE_MS = 200;
export const ANIMATION_DONE_MS = 3000;
/**
 * 4 × 800 + 1000 = 4200 ms from the start. The last stroke starts at 2400 ms, which leaves it 1800
 * ms to be drawn and settle.
 */
export const TEXT_RESTORE_MS = 4 * STROKE_STEP_MS + 1000;
/**
 * Counted from the moment the text is restored, so the strokes vanish 4200 + 2000 = 6200 ms after
 * the start.
 */
export const GROUP_CLEAR_MS = 2000;
/**
 * Must be at least as long as the longest stroke, which is 100 units. At offset 300 the path lies
 * wholly in the gap and is invisible; at 290 its first 10 units show, and from 200 down all of it
 * does.
 */
const DASH = 300;
const DASH_STEP = 10;

type Point = [number, number];
/** Four generic strokes around the centre, the same for every character. */
export function genericStrokes(cx: number, cy: number): [Point, Point][] {
  // The offsets are fixed units and do not scale with the box, so a box much smaller than 100
  // units cuts the strokes off.
  return [
    [[cx - 50, cy - 40], [cx + 50, cy - 40]],
    [[cx, cy - 50], [cx, cy + 50]],
    [[cx - 30, cy - 30], [cx - 50, cy + 30]],
    [[cx + 30, cy - 30], [cx + 50, cy + 30]],
  ];
}

interface QuizHandlers {
  onCorrectStroke?: (data: { strokesRemaining: number; strokeNum: number; mistakesOnStroke: number; totalMistakes: number; character: string }) => void;
}

/** The app's own stand-in for the stroke engine: the character as faint text, generic strokes, tap to succeed. */
export class FallbackInstance implements StrokeEngineInstance {
  readonly svg: SVGSVGElement;
  private readonly text: SVGTextElement;
  private animation: SVGGElement | null = null;
  private character: string;
  /**
   * Pending timeouts only: each one removes itself as it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly frames = new Set<number>();
  /**
   * Null while no quiz is running; taps then do nothing.
   */
  private tap: (() => void) | null = null;

  constructor(target: HTMLElement, character: string, settings: Record<string, unknown> = {}) {
    const doc = target.ownerDocument;
    const w = typeof settings.width === 'number' ? settings.width : 200;
    const h = typeof settings.height === 'number' ? settings.height : 200;
    this.character = character;
    // Elements need the SVG namespace; those made with plain createElement would not be drawn as
    // shapes.
    const el = <K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>) => {
      const node = doc.createElementNS(SVG_NS, name);
      for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
      return node;
    };
    this.svg = el('svg', { width: w, height: h, viewBox: `0 0 ${w} ${h}`, role: 'img', 'aria-label': character });
    this.svg.style.cssText = 'position:absolute;left:0;top:0;z-index:1;background:transparent';
    const guide = el('g', { class: 'fallback-guide' });
    guide.append(
      el('rect', { x: 0, y: 0, width: w, height: h, fill: STROKE_COLORS.gridBackground, stroke: STROKE_COLORS.gridBorder, 'stroke-width': 2 }),
      ...[
        [0, 0, w, h],
        [w, 0, 0, h],
        [w / 2, 0, w / 2, h],
        [0, h / 2, w, h / 2],
      ].map(([x1, y1, x2, y2]) => el('line', { x1, y1, x2, y2, stroke: STROKE_COLORS.gridLine, 'stroke-width': 1, opacity: 0.6 })),
    );
    this.text = el('text', {
      x: w / 2,
      y: h / 2,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
      'font-size': 120,
      'font-family': 'serif',
      fill: STROKE_COLORS.gridBorder,
      opacity: 0.3,
    });
    this.text.textContent = character;
    this.svg.append(guide, this.text);
    // Registered once and looks up the handler at click time, so quizzes can start and end without
    // touching listeners.
    this.svg.addEventListener('click', () => this.tap?.());
    target.replaceChildren(this.svg);
  }

  get textOpacity(): number {
    return Number(this.text.getAttribute('opacity'));
  }

  showCharacter(): void {
    this.text.setAttribute('opacity', '1');
  }

  /**
   * Hidden means faint here: the text returns to its starting opacity of 0.3 and stays readable as
   * a guide.
   */
  hideCharacter(): void {
    this.text.setAttribute('opacity', '0.3');
  }

  /**
   * A running quiz carries on, and its next tap reports the new character, because the handler
   * reads the field when tapped.
   */
  setCharacter(character: string): void {
    this.character = character;
    this.text.textContent = character;
    this.svg.setAttribute('aria-label', character);
  }

  /** One quiz at a time: a tap anywhere on the drawing is the last correct stroke. */
  quiz(options: QuizHandlers = {}): void {
    this.tap = () => options.onCorrectStroke?.({ strokesRemaining: 0, strokeNum: 0, mistakesOnStroke: 0, totalMistakes: 0, character: this.character });
  }

  cancelQuiz(): void {}

  loopCharacterAnimation(): void {
    this.animateCharacter();
  }

  /** Generic strokes drawn one after another; like the engine, the animation ends a running quiz. */
  animateCharacter(options: { onComplete?: () => void } = {}): void {
    this.tap = null;
    // Timers of an earlier run must go first, or their strokes would be appended to the group
    // reused below.
    this.stopTimers();
    const doc = this.svg.ownerDocument;
    if (this.animation) this.animation.replaceChildren();
    else {
      this.animation = doc.createElementNS(SVG_NS, 'g');
      this.animation.setAttribute('class', 'fallback-animation');
    }
    // Appending a group that is already there moves it to the end, which keeps the strokes painted
    // above the text.
    this.svg.append(this.animation);
    const group = this.animation;
    this.text.setAttribute('opacity', '0.1');
    const w = Number(this.svg.getAttribute('width'));
    const h = Number(this.svg.getAttribute('height'));
    genericStrokes(w / 2, h / 2).forEach(([[x1, y1], [x2, y2]], i) => {
      // Strokes start at 0, 800, 1600 and 2400 ms.
      this.after(i * STROKE_STEP_MS, () => {
        const path = doc.createElementNS(SVG_NS, 'path');
        const attrs = { d: `M${x1} ${y1} L${x2} ${y2}`, stroke: STROKE_COLORS.highlight, 'stroke-width': 5, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'stroke-dasharray': DASH, 'stroke-dashoffset': DASH };
        for (const [k, v] of Object.entries(attrs)) path.setAttribute(k, String(v));
        group.append(path);
        this.after(STROKE_DRAW_DELAY_MS, () => this.draw(path, DASH));
      });
    });
    // Runs by the clock and does not wait for the last stroke, so slow frames can still be drawing
    // when it is called.
    if (options.onComplete) this.after(ANIMATION_DONE_MS, options.onComplete);
    this.after(TEXT_RESTORE_MS, () => {
      this.text.setAttribute('opacity', '0.3');
      this.after(GROUP_CLEAR_MS, () => group.replaceChildren());
    });
  }

  /** Releases every timer and frame; the drawing stays where it is. */
  destroy(): void {
    // Without this a tap on the drawing left in the page would still report success.
    this.tap = null;
    this.stopTimers();
  }

  /**
   * One frame per step: from 300 in steps of 10, the offset reaches 0 after 30 frames, and then
   * the line settles to its thinner width. A slower display therefore draws more slowly.
   */
  private draw(path: SVGPathElement, offset: number): void {
    const id = requestAnimationFrame(() => {
      this.frames.delete(id);
      const next = offset - DASH_STEP;
      path.setAttribute('stroke-dashoffset', String(Math.max(next, 0)));
      if (next > 0) this.draw(path, next);
      else this.after(STROKE_SETTLE_MS, () => path.setAttribute('stroke-width', '4'));
    });
    this.frames.add(id);
  }

  /**
   * Every timeout of this class is set here; one set directly would outlive destroy.
   */
  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Leaves the picture as it is: stopped in mid-animation, the text stays at 0.1 and the strokes
   * drawn so far remain.
   */
  private stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const f of this.frames) cancelAnimationFrame(f);
    this.timers.clear();
    this.frames.clear();
  }
}

export const fallbackEngine: StrokeEngine = {
  create: (target, character, settings) => new FallbackInstance(target, character, settings),
};
