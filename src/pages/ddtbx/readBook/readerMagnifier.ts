// The reader's magnifier: each frame's region cut out of its page image once, shown enlarged while
// its sentence plays, with a sweep line that restarts with every sentence.
import { nextTick } from 'vue';
import type { AppContext } from '../../../app/context';
import type { TimerSet } from '../../../common/timerSet';
import { frameKey, type Capture, type ReaderFrame, type ReaderState } from './readerState';
import { captureRegion, MAGNIFIER_MIN_TOP, magnifierLayout } from './readerRules';

export const PAGE_CAPTURE_DELAY_MS = 1000;
export const SWEEP_RESTART_MS = 200;

export class ReaderMagnifier {
  private pageCaptureTimer: ReturnType<typeof setTimeout> | undefined;
  private sweepTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly capturing = new Map<string, Promise<void>>();
  private released = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly state: ReaderState,
    private readonly timers: TimerSet,
  ) {}

  /** A sentence starts: its capture now, the rest of its page a moment later, the sweep from the start. */
  showFor(f: ReaderFrame): void {
    this.restartSweep();
    void nextTick(() => this.captureFrameOf(f));
    this.timers.cancel(this.pageCaptureTimer);
    this.pageCaptureTimer = this.timers.after(PAGE_CAPTURE_DELAY_MS, () => void this.captureShownPage());
    this.state.showMagnified = true;
  }

  hide(): void {
    this.state.showMagnified = false;
  }

  /** The capture of the sentence playing, when the magnifier shows. */
  get shown(): Capture | null {
    const s = this.state;
    if (!s.showMagnified || !s.isPlay || !s.playSetData.enlargeContent || !s.currentItem) return null;
    return s.captures[frameKey(s.currentItem)] ?? null;
  }

  private restartSweep(): void {
    this.state.sweepVisible = false;
    this.timers.cancel(this.sweepTimer);
    this.sweepTimer = this.timers.after(SWEEP_RESTART_MS, () => (this.state.sweepVisible = true));
  }

  private captureFrameOf(f: ReaderFrame): Promise<void> {
    const page = f.pageNo - 1;
    return this.captureFrame(page, this.state.pageData[page]?.frames.indexOf(f) ?? -1);
  }

  /** Cuts a frame's region out of its page image once; the capture lives as long as the screen. */
  captureFrame(page: number, frame: number): Promise<void> {
    const s = this.state;
    const f = s.pageData[page]?.frames[frame];
    const cutter = this.ctx.platform.imageCutter;
    if (!f || !cutter || !s.proportionW) return Promise.resolve();
    const key = frameKey(f);
    if (s.captures[key]) return Promise.resolve();
    const running = this.capturing.get(key);
    if (running) return running;
    const work = (async () => {
      try {
        const imageUrl = s.pageUrls[page] ?? (await this.ctx.Tools.bookFileUrl(s.pageData[page].pageUrl));
        const path = await cutter.cut(imageUrl, captureRegion(f, s.bookImg), 1);
        if (this.released) return cutter.release(path);
        s.captures[key] = { path, ...this.layoutOf(f) };
      } catch (e) {
        this.ctx.log.error('截取点读区域失败:', key, e);
      } finally {
        this.capturing.delete(key);
      }
    })();
    this.capturing.set(key, work);
    return work;
  }

  /** A page taller than the window scrolls, and its magnifiers stay beside their sentences. */
  private layoutOf(f: ReaderFrame) {
    const s = this.state;
    return magnifierLayout(f, s.proportionW, s.proportionH, { width: s.windowWidth, height: Math.max(s.windowHeight, s.proportionH + MAGNIFIER_MIN_TOP) });
  }

  /** The page size changed: every capture keeps its image and is placed for the new size. */
  layOut(): void {
    const s = this.state;
    for (const page of s.pageData) {
      for (const f of page.frames) {
        const c = s.captures[frameKey(f)];
        if (c) s.captures[frameKey(f)] = { path: c.path, ...this.layoutOf(f) };
      }
    }
  }

  /** The shown page's frames one after the other; a failed one does not stop the rest. */
  async captureShownPage(): Promise<void> {
    const page = this.state.currentIndex;
    const count = this.state.pageData[page]?.frames.length ?? 0;
    for (let j = 0; j < count; j++) await this.captureFrame(page, j);
  }

  /** The screen closes: its captures go, and one still being cut is dropped when it arrives. */
  release(): void {
    for (const c of Object.values(this.state.captures)) this.ctx.platform.imageCutter?.release(c.path);
    this.released = true;
  }
}
