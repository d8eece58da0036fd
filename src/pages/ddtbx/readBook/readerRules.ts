// Pure rules of the reader: where hot areas and the magnifier go, how positions compare and advance.
import type { Frame, Lesson } from '../../../common/tools/bookStore';

/** The magnifier never rises above the navigation bar and the lesson line. */
export const MAGNIFIER_MIN_TOP = 110;
/** Gap kept between the magnifier and the window's right or bottom edge. */
export const MAGNIFIER_EDGE_GAP = 20;
/** Frames narrower than two thirds of the page are magnified by this much. */
export const NARROW_MAGNIFICATION = 1.5;

export type FrameRect = Pick<Frame, 'left' | 'top' | 'right' | 'bottom'>;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where a frame's tappable box sits on the displayed page image, in pixels. */
export function hotAreaBox(f: FrameRect, proportionW: number, proportionH: number): Box {
  return {
    left: f.left * proportionW,
    top: f.top * proportionH,
    width: (f.right - f.left) * proportionW,
    height: (f.bottom - f.top) * proportionH,
  };
}

/** The frame's rectangle on the page image itself, in image pixels. */
export function captureRegion(f: FrameRect, image: Size): { x: number; y: number; width: number; height: number } {
  return {
    x: f.left * image.width,
    y: f.top * image.height,
    width: (f.right - f.left) * image.width,
    height: (f.bottom - f.top) * image.height,
  };
}

export interface MagnifierLayout {
  /** display size of the captured image where it sits on the page */
  width: number;
  height: number;
  magnifiedWidth: number;
  magnifiedHeight: number;
  magnification: number;
  /** position of the magnifier in the window */
  left: number;
  top: number;
}

/**
 * Size, magnification and window position of a frame's magnifier. It ends where its sentence ends
 * and grows upwards, over what was read already, so the next sentence stays in view; only a frame
 * too near the top pushes it down.
 */
export function magnifierLayout(f: FrameRect, proportionW: number, proportionH: number, win: Size): MagnifierLayout {
  const fw = f.right - f.left;
  const fh = f.bottom - f.top;
  const narrow = 1 / fw > NARROW_MAGNIFICATION;
  const width = narrow ? fw * proportionW : proportionW;
  const height = narrow ? fh * proportionH : (fh * proportionH) / fw;
  const magnification = narrow ? NARROW_MAGNIFICATION : 1;
  const magnifiedWidth = width * magnification;
  const magnifiedHeight = height * magnification;
  let left = f.left * proportionW;
  let top = f.bottom * proportionH + MAGNIFIER_MIN_TOP - magnifiedHeight;
  if (left + magnifiedWidth > win.width) left = win.width - magnifiedWidth - MAGNIFIER_EDGE_GAP;
  if (left < 0) left = 0;
  if (top + magnifiedHeight > win.height) top = win.height - magnifiedHeight - MAGNIFIER_EDGE_GAP;
  if (top < MAGNIFIER_MIN_TOP) top = MAGNIFIER_MIN_TOP;
  return { width, height, magnifiedWidth, magnifiedHeight, magnification, left, top };
}

/** The left edge of a sentence's box in 复读 and 评测: at its sentence, moved left as far as it must to end inside the page. */
export function pickLeft(areaLeft: number, width: number, pageWidth: number): number {
  return Math.max(0, Math.min(areaLeft, pageWidth - width));
}

/** A sentence's place in the book: page index and frame index within the page. */
export interface Position {
  page: number;
  frame: number;
}

export function comparePositions(a: Position, b: Position): number {
  return a.page - b.page || a.frame - b.frame;
}

/** The two repeat points, earlier first. */
export function orderPoints(a: Position, b: Position): [Position, Position] {
  return comparePositions(a, b) <= 0 ? [a, b] : [b, a];
}

/** The sentence after `from`, passing over pages without frames; null after the book's last sentence. */
export function nextPosition(pages: ReadonlyArray<{ frames: readonly unknown[] }>, from: Position): Position | null {
  if (from.frame + 1 < (pages[from.page]?.frames.length ?? 0)) return { page: from.page, frame: from.frame + 1 };
  for (let p = from.page + 1; p < pages.length; p++) if (pages[p].frames.length > 0) return { page: p, frame: 0 };
  return null;
}

/** Times in a manifest may be numeric text. */
export function seconds(value: number | string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function spanSeconds(f: Pick<Frame, 'auStart' | 'auEnd'>): number {
  return Math.max(0, seconds(f.auEnd) - seconds(f.auStart));
}

/** How long a sentence plays at a speed: the sentence timer is the only end of a sentence. */
export function sentenceMs(f: Pick<Frame, 'auStart' | 'auEnd'>, speed: number): number {
  return (spanSeconds(f) * 1000) / speed;
}

/** Index of the last lesson (sorted by `beginPage`) that begins at or before the shown page. */
export function currentLessonIndex(lessons: readonly Lesson[], pageIndex: number): number {
  if (lessons.length === 0) return -1;
  const page = pageIndex + lessons[0].beginPage;
  let found = 0;
  lessons.forEach((l, i) => {
    if (l.beginPage <= page) found = i;
  });
  return found;
}

/** Page index where a lesson begins (the first lesson begins at index 0). */
export function lessonPageIndex(lessons: readonly Lesson[], lesson: Lesson): number {
  return lesson.beginPage - (lessons[0]?.beginPage ?? lesson.beginPage);
}

/** A saved page index that fits the book: beyond the last page opens the last page. */
export function openingPage(saved: unknown, pageCount: number): number {
  const n = Math.floor(Number(saved));
  if (!Number.isFinite(n) || n < 0 || pageCount === 0) return 0;
  return Math.min(n, pageCount - 1);
}

export type SizeClass = 'xlarge' | 'large' | 'medium' | 'small';

export interface DeviceClass {
  tablet: boolean;
  size: SizeClass;
  navHeight: number;
  iconSize: number;
}

export function deviceClass(windowWidth: number): DeviceClass {
  const tablet = windowWidth > 600;
  const size: SizeClass = windowWidth >= 1200 ? 'xlarge' : windowWidth >= 900 ? 'large' : windowWidth >= 600 ? 'medium' : 'small';
  if (tablet && size === 'xlarge') return { tablet, size, navHeight: 35, iconSize: 40 };
  if (tablet) return { tablet, size, navHeight: 30, iconSize: 36 };
  return { tablet, size, navHeight: 23, iconSize: 28 };
}

export const SPEED_MIN = 0.5;
export const SPEED_MAX = 1.5;
export const SPEED_STEP = 0.25;
export const SPEED_MARKS = ['0.5x', '0.75x', '1x', '1.25x', '1.5x'];

/** A slider value on the speed scale: clamped to 0.5–1.5 and snapped to quarter steps. */
export function snapSpeed(value: number): number {
  if (!Number.isFinite(value)) return 1;
  const clamped = Math.min(SPEED_MAX, Math.max(SPEED_MIN, value));
  return SPEED_MIN + Math.round((clamped - SPEED_MIN) / SPEED_STEP) * SPEED_STEP;
}

const PAGE_KEYS: Record<string, number> = { ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 };

/** The page a key turns to from `current` of `count`, or undefined when the key turns none. */
export function pageAfterKey(key: string, current: number, count: number): number | undefined {
  const step = PAGE_KEYS[key];
  if (step === undefined) return undefined;
  const next = current + step;
  return next >= 0 && next < count ? next : undefined;
}
