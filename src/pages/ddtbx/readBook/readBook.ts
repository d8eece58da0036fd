// The click-to-read screen: pages, hot areas, single / continuous / repeat play, magnifier, settings.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { Query } from '../../../app/routes';
import { bookDetailKey, READ_BOOK_BEGIN_PAGE_PREFIX, type BookDetail, type BookManifest, type Frame, type Lesson, type Page } from '../../../common/tools/bookStore';
import { TOAST_MS } from '../../../common/tools/Tools';
import type { AudioPlayer } from '../../../platform/types';
import { BookFootBtn, type FootHost, type PlayMode } from './bookFootBtn';
import { EMPTY_RESULT } from './evaluation';
import { FollowReading } from './followReading';
import { DEFAULT_PLAY_SET, PLAY_SET_KEY, readPlaySet, type PlaySetData } from './playSettings';
import {
  captureRegion,
  comparePositions,
  currentLessonIndex,
  deviceClass,
  hotAreaBox,
  lessonPageIndex,
  magnifierLayout,
  nextPosition,
  openingPage,
  orderPoints,
  seconds,
  sentenceMs,
  type Box,
  type MagnifierLayout,
  type Position,
} from './readerRules';

export type ReaderFrame = Frame & { mp3url: string };
export interface ReaderPage extends Page {
  pageUrl: string;
  frames: ReaderFrame[];
}
/** The cached detail with each page's frames in reading order and the lessons by first page. */
export interface ReaderBook extends BookManifest {
  pages: ReaderPage[];
}

/** A frame's region cut out of its page image, with where the magnifier shows it. */
export interface Capture extends MagnifierLayout {
  path: string;
}

export interface HotArea extends Box {
  key: string;
  page: number;
  frame: number;
  item: ReaderFrame;
}

export const NO_FRAME_TOAST = '当前页没有点读';
export const PAGE_CAPTURE_DELAY_MS = 1000;
export const SWEEP_RESTART_MS = 200;
export const SEEK_SETTLE_MS = 500;
export const SETTINGS_STORE_DELAY_MS = 400;
export const DIRECTORY_SLIDE_OUT_MS = 300;

export const frameKey = (f: Pick<ReaderFrame, 'pageNo' | 'id'>): string => `${f.pageNo}:${f.id}`;

function sortedBook(detail: BookDetail): ReaderBook {
  return {
    ...detail,
    pages: detail.pages.map((p) => ({ ...p, frames: [...(p.frames ?? [])].sort((a, b) => seconds(a.beginTime) - seconds(b.beginTime)) })),
    lessons: [...(detail.lessons ?? [])].sort((a, b) => a.beginPage - b.beginPage),
  };
}

function isBookDetail(v: unknown): v is BookDetail {
  return !!v && typeof v === 'object' && Array.isArray((v as BookDetail).pages);
}

export class ReadBookScreen implements Screen, FootHost {
  readonly state;
  readonly footer: BookFootBtn;
  readonly follow: FollowReading;
  readonly player: AudioPlayer;
  /** settles once the shown pages' images and the book's audio have their addresses */
  ready: Promise<void> = Promise.resolve();

  private sentenceTimer: ReturnType<typeof setTimeout> | undefined;
  private pageCaptureTimer: ReturnType<typeof setTimeout> | undefined;
  private sweepTimer: ReturnType<typeof setTimeout> | undefined;
  private seekTimer: ReturnType<typeof setTimeout> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly uiTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly audioUrls = new Map<string, string>();
  private readonly audioPending = new Map<string, Promise<string>>();
  private readonly capturing = new Map<string, Promise<void>>();
  private readonly offPlayer: Array<() => void> = [];
  /** counts started sentences, so a late audio address cannot start an older one */
  private playSeq = 0;
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    const info = ctx.platform.system.info();
    this.state = reactive({
      bookId: '',
      bookInfo: null as ReaderBook | null,
      pageData: [] as ReaderPage[],
      currentIndex: 0,
      currentSubIndex: 0,
      currentItem: null as ReaderFrame | null,
      currentLesson: null as Lesson | null,
      isPlay: false,
      playMode: 1 as PlayMode,
      abPlayStep: 3,
      abPlayPoint: [] as Position[],
      testReadStep: 1,
      proportionW: 0,
      proportionH: 0,
      bookImg: { width: 0, height: 0 },
      showMagnified: false,
      /** the magnifier's sweep line; hidden for a moment to restart its animation */
      sweepVisible: true,
      playSetData: { ...DEFAULT_PLAY_SET } as PlaySetData,
      captures: {} as Record<string, Capture>,
      /** displayable addresses of the built pages' images, by page index */
      pageUrls: {} as Record<number, string>,
      windowWidth: info.windowWidth,
      windowHeight: info.windowHeight,
      statusBarHeight: info.statusBarHeight,
      device: deviceClass(info.windowWidth),
      lessonOpen: false,
      lessonClosing: false,
      settingsOpen: false,
      settingsClosing: false,
      settingsDraft: { ...DEFAULT_PLAY_SET } as PlaySetData,
      // follow-reading
      countNum: 0,
      recordNum: 0,
      recordFile: '',
      isEvaluating: false,
      evaluation: { ...EMPTY_RESULT },
    });
    this.player = ctx.platform.audio.create();
    this.footer = new BookFootBtn(this);
    this.follow = new FollowReading(ctx, this);
  }

  // --- lifecycle ---

  onLoad(query: Query): void {
    const s = this.state;
    s.bookId = query.bookId ?? '';
    const stored = this.ctx.Tools.getStorage(bookDetailKey(s.bookId));
    if (!isBookDetail(stored)) {
      this.ctx.log.error('教材数据不存在:', s.bookId);
      return;
    }
    const book = sortedBook(stored);
    s.bookInfo = book;
    s.pageData = book.pages;
    this.ctx.ui.setTitle(book.bookInfo?.name ?? '');
    s.currentSubIndex = 0;
    s.currentIndex = openingPage(this.ctx.Tools.getStorage(READ_BOOK_BEGIN_PAGE_PREFIX + s.bookId), book.pages.length);
    s.currentItem = book.pages[s.currentIndex]?.frames[0] ?? null;
    this.updateLesson();
    this.registerRecovery();
    if (this.ctx.Tools.getStorage(PLAY_SET_KEY) === undefined) this.ctx.Tools.setStorage(PLAY_SET_KEY, { ...DEFAULT_PLAY_SET });
    this.loadPlaySet();
    this.ready = Promise.all([this.preparePages(), this.prepareAudio()]).then(() => undefined);
  }

  onHide(): void {
    if (!this.state.isPlay) return;
    this.isPlayAudio(false);
    this.footer.changePlayFlag(false);
  }

  onUnload(): void {
    const s = this.state;
    this.stopPlayback();
    s.playMode = 1;
    this.follow.release();
    for (const t of [this.sentenceTimer, this.pageCaptureTimer, this.sweepTimer, this.seekTimer, this.startTimer, ...this.uiTimers]) clearTimeout(t);
    if (s.bookInfo) this.ctx.Tools.setStorage(READ_BOOK_BEGIN_PAGE_PREFIX + s.bookId, s.currentIndex);
    this.offPlayer.forEach((off) => off());
    this.player.destroy();
    for (const c of Object.values(s.captures)) this.ctx.platform.imageCutter?.release(c.path);
    this.unloaded = true;
  }

  goBack(): void {
    this.ctx.nav.back();
  }

  audioClick(): void {
    this.ctx.Tools.audioClick();
  }

  // --- what the view tells the model ---

  /** Every page takes the size of the first page image that loads. */
  pageImageLoaded(width: number, height: number): void {
    const s = this.state;
    if (s.proportionW || !width || !height) return;
    s.bookImg = { width, height };
    s.proportionW = s.windowWidth;
    s.proportionH = height / (width / s.windowWidth);
  }

  /** The pupil swiped to a page (the pager reports every change, its own included). */
  onSwipe(index: number): void {
    if (index !== this.state.currentIndex) this.turnPage(index);
  }

  get swipeEnabled(): boolean {
    const s = this.state;
    return !((s.playMode === 3 && s.abPlayStep === 3) || s.playMode === 4);
  }

  /** The shown page's hot areas, once the page size is known. */
  hotAreas(): HotArea[] {
    const s = this.state;
    const page = s.pageData[s.currentIndex];
    if (!s.proportionW || !page) return [];
    return page.frames.map((item, frame) => ({ ...hotAreaBox(item, s.proportionW, s.proportionH), key: frameKey(item), page: s.currentIndex, frame, item }));
  }

  /** A tap on a hot area or on its selection overlay. */
  tapArea(page: number, frame: number): void {
    const s = this.state;
    if (s.playMode === 3 && s.abPlayStep < 3) this.choosePoint(page, frame);
    else if (s.playMode === 4 && (s.testReadStep === 1 || s.testReadStep === 4)) this.follow.chooseSentence(page, frame);
    // while a sentence is prepared for or recorded, another one must not play over it
    else if (s.playMode === 4) return;
    else this.tapSentence(page, frame);
  }

  // --- playback ---

  tapSentence(page: number, frame: number): void {
    const s = this.state;
    if (s.playMode === 3 && s.abPlayStep === 3) return;
    this.select(page, frame);
    if (s.isPlay) {
      clearTimeout(this.sentenceTimer);
      this.setPlay(false);
      // the new sentence starts after the pause has taken effect
      this.later(() => this.setPlay(true));
    } else {
      this.setPlay(true);
    }
  }

  /** Makes a frame the current one (without turning the page's rules). */
  select(page: number, frame: number): void {
    const s = this.state;
    const item = s.pageData[page]?.frames[frame];
    if (!item) return;
    s.currentItem = item;
    if (s.currentIndex !== page) {
      s.currentIndex = page;
      this.pageChanged();
    }
    s.currentSubIndex = frame;
  }

  /** Setting `isPlay` true plays the current frame; false pauses the player. */
  setPlay(flag: boolean): void {
    const s = this.state;
    if (flag && !s.currentItem) {
      s.isPlay = false;
      this.ctx.ui.toast({ title: NO_FRAME_TOAST, icon: 'none', duration: TOAST_MS });
      return;
    }
    s.isPlay = flag;
    if (flag) this.playFrame(s.currentItem!);
    else this.player.pause();
  }

  isPlayAudio(flag: boolean): void {
    const s = this.state;
    if (!s.currentItem) {
      this.ctx.ui.toast({ title: NO_FRAME_TOAST, icon: 'none', duration: TOAST_MS });
      return;
    }
    this.setPlay(flag);
    if (!flag) {
      s.showMagnified = false;
      clearTimeout(this.sentenceTimer);
    }
  }

  changePlayMode(mode: PlayMode = 1, play = true, abPlayStep = 3, testReadStep = 1): void {
    const s = this.state;
    if (s.playMode === 4 && mode !== 4) this.follow.cancelCountDown();
    s.playMode = mode;
    s.abPlayStep = abPlayStep;
    s.testReadStep = testReadStep;
    s.showMagnified = false;
    if (abPlayStep === 1) s.abPlayPoint = [];
    if (mode > 2) {
      clearTimeout(this.sentenceTimer);
      void nextTick(() => this.captureShownPage());
    }
    this.setPlay(play);
  }

  startEvaluation(): void {
    void this.follow.start();
  }

  private playFrame(f: ReaderFrame): void {
    const s = this.state;
    const auStart = seconds(f.auStart);
    if (s.playSetData.enlargeContent && s.playMode !== 4) {
      this.restartSweep();
      void nextTick(() => this.captureFrameOf(f));
      clearTimeout(this.pageCaptureTimer);
      this.pageCaptureTimer = setTimeout(() => void this.captureShownPage(), PAGE_CAPTURE_DELAY_MS);
      s.showMagnified = true;
    }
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
    if (s.playMode > 1 && f.pageNo !== s.currentIndex + 1) {
      s.currentIndex = f.pageNo - 1;
      s.currentSubIndex = Math.max(0, s.pageData[s.currentIndex]?.frames.indexOf(f) ?? 0);
      this.pageChanged();
    }
    clearTimeout(this.sentenceTimer);
    this.sentenceTimer = setTimeout(() => this.sentenceTimerFired(), sentenceMs(f, s.playSetData.playbackSpeed));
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

  private sentenceTimerFired(): void {
    const s = this.state;
    if (s.playMode === 4) this.follow.setStep(3);
    s.showMagnified = false;
    if (s.playMode === 1 || s.playMode === 4) {
      // in follow-reading the pupil speaks next: the original must not run on under the recording
      this.setPlay(false);
    } else if (s.playMode === 2) {
      this.playNext(null);
    } else if (s.playMode === 3) {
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
      this.footer.changePlayFlag(false);
    }
  }

  private goTo(pos: Position): void {
    const s = this.state;
    if (pos.page !== s.currentIndex) {
      // the page turn starts playback at the page's first sentence, or at the repeat start
      this.turnPage(pos.page);
      return;
    }
    s.currentSubIndex = pos.frame;
    s.currentItem = s.pageData[pos.page].frames[pos.frame];
    this.setPlay(true);
  }

  private stopPlayback(): void {
    this.state.showMagnified = false;
    clearTimeout(this.sentenceTimer);
    clearTimeout(this.startTimer);
    this.state.isPlay = false;
    this.player.pause();
  }

  /** A swipe, or a change of the page by playback or by the directory. */
  turnPage(index: number): void {
    const s = this.state;
    const page = s.pageData[index];
    if (!page) return;
    this.stopPlayback();
    if (page.frames.length) s.currentItem = page.frames[0];
    s.currentIndex = index;
    s.currentSubIndex = 0;
    const start = s.abPlayPoint[0];
    if (s.playMode === 3 && start && start.page === index) {
      s.currentSubIndex = start.frame;
      s.currentItem = page.frames[start.frame] ?? s.currentItem;
    }
    if ((s.playMode === 2 || s.playMode === 3) && s.abPlayStep > 2) {
      this.startTimer = this.later(() => {
        this.setPlay(true);
        this.footer.changePlayFlag(true);
      });
    }
    if (s.playMode === 3 && s.abPlayStep < 3) void nextTick(() => this.captureShownPage());
    this.pageChanged();
  }

  private pageChanged(): void {
    this.updateLesson();
    this.dropFarAddresses();
    void this.preparePages();
    void this.prepareNeighbourAudio();
  }

  private async prepareNeighbourAudio(): Promise<void> {
    const s = this.state;
    const files = [s.currentIndex, s.currentIndex + 1, s.currentIndex - 1].flatMap((i) => s.pageData[i]?.frames.map((f) => f.mp3url) ?? []);
    for (const file of new Set(files)) await this.resolveAudio(file).catch(() => undefined);
  }

  private updateLesson(): void {
    const lessons = this.state.bookInfo?.lessons ?? [];
    const i = currentLessonIndex(lessons, this.state.currentIndex);
    this.state.currentLesson = i >= 0 ? lessons[i] : null;
  }

  // --- repeat between two points ---

  choosePoint(page: number, frame: number): void {
    const s = this.state;
    if (s.abPlayStep === 1) {
      s.abPlayPoint = [{ page, frame }];
      s.abPlayStep = 2;
      this.footer.changeAbPlayStep(2);
      return;
    }
    if (s.abPlayStep !== 2 || !s.abPlayPoint[0]) return;
    const [first, second] = orderPoints(s.abPlayPoint[0], { page, frame });
    s.abPlayPoint = [first, second];
    void nextTick(() => {
      s.abPlayStep = 3;
      this.footer.changeAbPlayStep(3);
      this.footer.changePlayFlag(true);
      this.goTo(first);
    });
  }

  // --- magnifier and selection overlays ---

  private restartSweep(): void {
    this.state.sweepVisible = false;
    clearTimeout(this.sweepTimer);
    this.sweepTimer = setTimeout(() => (this.state.sweepVisible = true), SWEEP_RESTART_MS);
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
        if (this.unloaded) return cutter.release(path);
        s.captures[key] = { path, ...magnifierLayout(f, s.proportionW, s.proportionH, { width: s.windowWidth, height: s.windowHeight }) };
      } catch (e) {
        this.ctx.log.error('截取点读区域失败:', key, e);
      } finally {
        this.capturing.delete(key);
      }
    })();
    this.capturing.set(key, work);
    return work;
  }

  /** The shown page's frames one after the other; a failed one does not stop the rest. */
  async captureShownPage(): Promise<void> {
    const page = this.state.currentIndex;
    const count = this.state.pageData[page]?.frames.length ?? 0;
    for (let j = 0; j < count; j++) await this.captureFrame(page, j);
  }

  /** The capture of the sentence playing, when the magnifier shows. */
  get magnifier(): Capture | null {
    const s = this.state;
    if (!s.showMagnified || !s.isPlay || !s.playSetData.enlargeContent || !s.currentItem) return null;
    return s.captures[frameKey(s.currentItem)] ?? null;
  }

  /** Selection overlays: repeat steps 1 and 2, follow-reading steps 1 and 4. */
  get showsSelection(): boolean {
    const s = this.state;
    return (s.playMode === 3 && s.abPlayStep < 3) || (s.playMode === 4 && (s.testReadStep === 1 || s.testReadStep === 4));
  }

  // --- directory ---

  openLesson(): void {
    this.state.lessonOpen = true;
    this.state.lessonClosing = false;
  }

  closeLesson(): void {
    const s = this.state;
    if (!s.lessonOpen || s.lessonClosing) return;
    s.lessonClosing = true;
    this.after(DIRECTORY_SLIDE_OUT_MS, () => {
      s.lessonOpen = false;
      s.lessonClosing = false;
    });
  }

  isCurrentLesson(lesson: Lesson): boolean {
    return this.state.currentLesson?.beginPage === lesson.beginPage;
  }

  lessonStartPage(lesson: Lesson): number {
    return lessonPageIndex(this.state.bookInfo?.lessons ?? [], lesson);
  }

  jumpToLesson(lesson: Lesson): void {
    // leaving the page drops a follow-reading attempt under way, so no other sentence is scored with it
    if (this.state.playMode === 4 && this.follow.busy) this.follow.cancel();
    const index = Math.min(this.lessonStartPage(lesson), this.state.pageData.length - 1);
    if (index !== this.state.currentIndex) this.turnPage(index);
    this.closeLesson();
  }

  // --- settings panel ---

  openSettings(): void {
    const s = this.state;
    s.settingsDraft = readPlaySet(this.ctx.Tools.getStorage(PLAY_SET_KEY));
    s.settingsOpen = true;
    s.settingsClosing = false;
  }

  setSetting<K extends keyof PlaySetData>(field: K, value: PlaySetData[K]): void {
    this.state.settingsDraft[field] = value;
  }

  /** Slides the panel out; the copy is stored and takes effect 400 ms later. */
  closeSettings(): void {
    const s = this.state;
    if (!s.settingsOpen || s.settingsClosing) return;
    s.settingsClosing = true;
    this.after(SETTINGS_STORE_DELAY_MS, () => {
      this.ctx.Tools.setStorage(PLAY_SET_KEY, { ...s.settingsDraft });
      s.settingsOpen = false;
      s.settingsClosing = false;
      this.loadPlaySet();
    });
  }

  private loadPlaySet(): void {
    this.state.playSetData = readPlaySet(this.ctx.Tools.getStorage(PLAY_SET_KEY));
  }

  // --- player recovery ---

  private registerRecovery(): void {
    const p = this.player;
    const ios = this.ctx.platform.system.info().platform === 'ios';
    this.offPlayer.push(
      p.on('waiting', () => {
        const item = this.state.currentItem;
        if (!item) return;
        const auStart = seconds(item.auStart);
        p.startTime = auStart;
        if (ios) {
          this.later(() => {
            p.play();
            p.seek(auStart);
            p.play();
          });
        }
      }),
      p.on('seeked', () => {
        clearTimeout(this.seekTimer);
        this.seekTimer = setTimeout(() => this.afterSeekSettled(), SEEK_SETTLE_MS);
      }),
    );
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

  // --- addresses of page images and audio ---

  /** Addresses away from the shown page are asked for again when needed: the book store may free them meanwhile. */
  private dropFarAddresses(): void {
    const s = this.state;
    const near = [s.currentIndex - 1, s.currentIndex, s.currentIndex + 1];
    for (const key of Object.keys(s.pageUrls).map(Number)) if (!near.includes(key)) delete s.pageUrls[key];
    const files = new Set(near.flatMap((i) => s.pageData[i]?.frames.map((f) => f.mp3url) ?? []));
    for (const path of [...this.audioUrls.keys()]) {
      if (files.has(path)) continue;
      this.audioUrls.delete(path);
      this.audioPending.delete(path);
    }
  }

  private async preparePages(): Promise<void> {
    const s = this.state;
    for (const i of [s.currentIndex, s.currentIndex + 1, s.currentIndex - 1]) {
      const page = s.pageData[i];
      if (!page || s.pageUrls[i]) continue;
      try {
        s.pageUrls[i] = await this.ctx.Tools.bookFileUrl(page.pageUrl);
      } catch (e) {
        this.ctx.log.warn('页面图片不可用:', page.pageUrl, e);
      }
    }
  }

  /**
   * The shown page's audio first (loaded into the player, so the first tap does not wait), then its
   * neighbours'; any other file when a sentence of it plays. The cost does not grow with the book.
   */
  private async prepareAudio(): Promise<void> {
    const s = this.state;
    const filesOf = (i: number) => [...new Set(s.pageData[i]?.frames.map((f) => f.mp3url) ?? [])];
    const shown = filesOf(s.currentIndex);
    const first = shown[0] ? await this.resolveAudio(shown[0]).catch(() => undefined) : undefined;
    if (first && !this.player.src) this.player.src = first;
    for (const file of [...shown.slice(1), ...filesOf(s.currentIndex + 1), ...filesOf(s.currentIndex - 1)]) await this.resolveAudio(file).catch(() => undefined);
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

  // --- timers owned by the screen ---

  /** On the next turn of the event loop. */
  private later(fn: () => void): ReturnType<typeof setTimeout> {
    return this.after(0, fn);
  }

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.uiTimers.delete(t);
      fn();
    }, ms);
    this.uiTimers.add(t);
    return t;
  }
}
