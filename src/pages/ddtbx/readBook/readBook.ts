// The click-to-read screen: pages and hot areas, with its parts — playback, magnifier, the
// directory and settings panels, the footer and follow-reading — composed around one state.
import { nextTick } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { Query } from '../../../app/routes';
import { readBookBeginPage } from '../../../common/keys';
import type { BookDetail, Lesson } from '../../../common/tools/bookStore';
import { TimerSet } from '../../../common/timerSet';
import type { AudioPlayer } from '../../../platform/types';
import { BookFootBtn, type FootHost } from './bookFootBtn';
import { FollowReading } from './followReading';
import type { PlaySetData } from './playSettings';
import { ReaderMagnifier } from './readerMagnifier';
import { AB_STEP, choosingPoints, choosingSentence, FOLLOW_STEP, PLAY_MODE, playsOnAcrossPages, repeating, type AbStep, type FollowStep, type PlayMode } from './readerModes';
import { DirectoryPanel, SettingsPanel } from './readerPanels';
import { ReaderPlayback } from './readerPlayback';
import { createReaderState, frameKey, type Capture, type ReaderBook, type ReaderFrame, type ReaderState } from './readerState';
import { currentLessonIndex, hotAreaBox, openingPage, orderPoints, pageAfterKey, seconds, type Box } from './readerRules';

export interface HotArea extends Box {
  key: string;
  page: number;
  frame: number;
  item: ReaderFrame;
}

const byBeginTime = (a: { beginTime: string | number }, b: { beginTime: string | number }) => seconds(a.beginTime) - seconds(b.beginTime);
const byBeginPage = (a: Lesson, b: Lesson) => a.beginPage - b.beginPage;

function inOrder<T>(list: readonly T[], order: (a: T, b: T) => number): boolean {
  for (let i = 1; i < list.length; i++) if (order(list[i - 1], list[i]) > 0) return false;
  return true;
}

/**
 * The book with each page's frames in time order and the lessons by first page. A detail already in
 * that order (as packages come) is taken as it is: copying every page of a long book at each opening
 * is garbage that grows with the book.
 */
function sortedBook(detail: BookDetail): ReaderBook {
  const pagesInOrder = detail.pages.every((p) => Array.isArray(p.frames) && inOrder(p.frames, byBeginTime));
  const lessons = detail.lessons ?? [];
  return {
    ...detail,
    pages: pagesInOrder ? detail.pages : detail.pages.map((p) => ({ ...p, frames: [...(p.frames ?? [])].sort(byBeginTime) })),
    lessons: inOrder(lessons, byBeginPage) ? lessons : [...lessons].sort(byBeginPage),
  } as ReaderBook;
}

function isBookDetail(v: unknown): v is BookDetail {
  return !!v && typeof v === 'object' && Array.isArray((v as BookDetail).pages);
}

const ENGLISH_SUBJECT = 'EN';

export class ReadBookScreen implements Screen, FootHost {
  readonly state: ReaderState;
  readonly footer: BookFootBtn;
  readonly follow: FollowReading;
  readonly playback: ReaderPlayback;
  readonly magnifierPart: ReaderMagnifier;
  readonly directory: DirectoryPanel;
  readonly settings: SettingsPanel;
  /** settles once the shown pages' images and the book's audio have their addresses */
  ready: Promise<void> = Promise.resolve();

  private readonly timers = new TimerSet();
  private unloaded = false;

  constructor(private readonly ctx: AppContext) {
    this.state = createReaderState(ctx.platform.system.info());
    this.magnifierPart = new ReaderMagnifier(ctx, this.state, this.timers);
    this.playback = new ReaderPlayback(ctx, this.state, this.timers, this.magnifierPart, {
      turnPage: (index) => this.turnPage(index),
      pageChanged: () => this.pageChanged(),
      playingChanged: (playing) => this.footer.changePlayFlag(playing),
    });
    this.directory = new DirectoryPanel(this.state, this.timers, (index) => {
      // leaving the page drops a follow-reading attempt under way, so no other sentence is scored with it
      if (this.state.playMode === PLAY_MODE.follow && this.follow.busy) this.follow.cancel();
      if (index !== this.state.currentIndex) this.turnPage(index);
    });
    this.settings = new SettingsPanel(this.state, this.timers, ctx.settings);
    this.footer = new BookFootBtn(this);
    this.follow = new FollowReading(ctx, this);
  }

  get player(): AudioPlayer {
    return this.playback.player;
  }

  // --- lifecycle ---

  onLoad(query: Query): void {
    this.state.bookId = query.bookId ?? '';
    // the book store answers from its cache or reads the package's manifest again
    this.ready = this.ctx.Tools.bookDetail(this.state.bookId).then((detail) => this.openBook(detail));
  }

  private async openBook(stored: BookDetail | null): Promise<void> {
    const s = this.state;
    if (this.unloaded) return;
    if (!isBookDetail(stored)) {
      this.ctx.log.error('教材数据不存在:', s.bookId);
      return;
    }
    const book = sortedBook(stored);
    s.bookInfo = book;
    s.pageData = book.pages;
    this.ctx.ui.setTitle(book.bookInfo?.name ?? '');
    s.currentSubIndex = 0;
    s.currentIndex = openingPage(this.ctx.settings.read(readBookBeginPage(s.bookId)), book.pages.length);
    s.currentItem = book.pages[s.currentIndex]?.frames[0] ?? null;
    this.updateLesson();
    this.playback.registerRecovery();
    this.settings.load();
    await Promise.all([this.preparePages(), this.playback.prepareAudio()]);
  }

  onHide(): void {
    if (!this.state.isPlay) return;
    this.isPlayAudio(false);
    this.footer.changePlayFlag(false);
  }

  onUnload(): void {
    const s = this.state;
    this.playback.stop();
    s.playMode = PLAY_MODE.single;
    this.follow.release();
    this.timers.clear();
    if (s.bookInfo) this.ctx.settings.write(readBookBeginPage(s.bookId), s.currentIndex);
    this.playback.release();
    this.magnifierPart.release();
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
    this.layOutPages();
  }

  /**
   * The page area has a new width (a turn to landscape, a resized window): the pages, their hot
   * areas and the magnifiers are laid out again for it.
   */
  pageResized(width: number): void {
    const s = this.state;
    if (!width || (width === s.windowWidth && s.windowHeight === this.ctx.platform.system.info().windowHeight)) return;
    s.windowWidth = width;
    s.windowHeight = this.ctx.platform.system.info().windowHeight;
    if (s.bookImg.width) this.layOutPages();
  }

  private layOutPages(): void {
    const s = this.state;
    s.proportionW = s.windowWidth;
    s.proportionH = s.bookImg.height / (s.bookImg.width / s.windowWidth);
    this.magnifierPart.layOut();
  }

  /** The pupil swiped to a page (the pager reports every change, its own included). */
  onSwipe(index: number): void {
    if (index !== this.state.currentIndex) this.turnPage(index);
  }

  /** A page key (arrows, PageUp/PageDown) turns as a swipe would, where a swipe may; true when it did. */
  turnByKey(key: string): boolean {
    if (!this.swipeEnabled) return false;
    const next = pageAfterKey(key, this.state.currentIndex, this.state.pageData.length);
    if (next === undefined) return false;
    this.turnPage(next);
    return true;
  }

  /** The language of the book's sentences for a screen reader: English books' are not in the app's Chinese. */
  get sentenceLang(): string | undefined {
    return this.state.bookInfo?.bookInfo.subjectId === ENGLISH_SUBJECT ? 'en' : undefined;
  }

  get swipeEnabled(): boolean {
    return !(repeating(this.state) || this.state.playMode === PLAY_MODE.follow);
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
    if (choosingPoints(s)) this.choosePoint(page, frame);
    else if (choosingSentence(s)) this.follow.chooseSentence(page, frame);
    // while a sentence is prepared for or recorded, another one must not play over it
    else if (s.playMode === PLAY_MODE.follow) return;
    else this.tapSentence(page, frame);
  }

  /** Selection overlays: repeat steps 1 and 2, follow-reading steps 1 and 4. */
  get showsSelection(): boolean {
    return choosingPoints(this.state) || choosingSentence(this.state);
  }

  // --- playback ---

  tapSentence(page: number, frame: number): void {
    const s = this.state;
    if (repeating(s)) return;
    this.select(page, frame);
    if (s.isPlay) {
      this.playback.cancelSentence();
      this.setPlay(false);
      // the new sentence starts after the pause has taken effect
      this.timers.after(0, () => this.setPlay(true));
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

  setPlay(flag: boolean): void {
    this.playback.setPlay(flag);
  }

  isPlayAudio(flag: boolean): void {
    this.playback.isPlayAudio(flag);
  }

  playFile(path: string): Promise<void> {
    return this.playback.playFile(path);
  }

  changePlayMode(mode: PlayMode = PLAY_MODE.single, play = true, abPlayStep: AbStep = AB_STEP.repeating, testReadStep: FollowStep = FOLLOW_STEP.choose): void {
    const s = this.state;
    if (s.playMode === PLAY_MODE.follow && mode !== PLAY_MODE.follow) this.follow.cancelCountDown();
    s.playMode = mode;
    s.abPlayStep = abPlayStep;
    s.testReadStep = testReadStep;
    this.magnifierPart.hide();
    if (abPlayStep === AB_STEP.chooseStart) s.abPlayPoint = [];
    if (mode === PLAY_MODE.repeat || mode === PLAY_MODE.follow) {
      this.playback.cancelSentence();
      void nextTick(() => this.captureShownPage());
    }
    this.setPlay(play);
  }

  startEvaluation(): void {
    void this.follow.start();
  }

  /** A swipe, or a change of the page by playback or by the directory. */
  turnPage(index: number): void {
    const s = this.state;
    const page = s.pageData[index];
    if (!page) return;
    this.playback.stop();
    if (page.frames.length) s.currentItem = page.frames[0];
    s.currentIndex = index;
    s.currentSubIndex = 0;
    const start = s.abPlayPoint[0];
    if (s.playMode === PLAY_MODE.repeat && start && start.page === index) {
      s.currentSubIndex = start.frame;
      s.currentItem = page.frames[start.frame] ?? s.currentItem;
    }
    if (playsOnAcrossPages(s)) this.playback.startOnNextTurn();
    if (choosingPoints(s)) void nextTick(() => this.captureShownPage());
    this.pageChanged();
  }

  private pageChanged(): void {
    this.updateLesson();
    this.dropFarPages();
    this.playback.dropFarAudio();
    void this.preparePages();
    void this.playback.prepareNeighbourAudio();
  }

  private updateLesson(): void {
    const lessons = this.state.bookInfo?.lessons ?? [];
    const i = currentLessonIndex(lessons, this.state.currentIndex);
    this.state.currentLesson = i >= 0 ? lessons[i] : null;
  }

  // --- repeat between two points ---

  choosePoint(page: number, frame: number): void {
    const s = this.state;
    if (s.abPlayStep === AB_STEP.chooseStart) {
      s.abPlayPoint = [{ page, frame }];
      s.abPlayStep = AB_STEP.chooseEnd;
      return;
    }
    if (s.abPlayStep !== AB_STEP.chooseEnd || !s.abPlayPoint[0]) return;
    const [first, second] = orderPoints(s.abPlayPoint[0], { page, frame });
    s.abPlayPoint = [first, second];
    void nextTick(() => {
      s.abPlayStep = AB_STEP.repeating;
      this.footer.changePlayFlag(true);
      this.playback.goTo(first);
    });
  }

  // --- magnifier ---

  captureFrame(page: number, frame: number): Promise<void> {
    return this.magnifierPart.captureFrame(page, frame);
  }

  captureShownPage(): Promise<void> {
    return this.magnifierPart.captureShownPage();
  }

  /** The capture of the sentence playing, when the magnifier shows. */
  get magnifier(): Capture | null {
    return this.magnifierPart.shown;
  }

  // --- the two panels ---

  openLesson(): void {
    this.directory.open();
  }

  closeLesson(): void {
    this.directory.close();
  }

  isCurrentLesson(lesson: Lesson): boolean {
    return this.directory.isCurrent(lesson);
  }

  lessonStartPage(lesson: Lesson): number {
    return this.directory.startPage(lesson);
  }

  jumpToLesson(lesson: Lesson): void {
    this.directory.jumpTo(lesson);
  }

  openSettings(): void {
    this.settings.open();
  }

  setSetting<K extends keyof PlaySetData>(field: K, value: PlaySetData[K]): void {
    this.settings.set(field, value);
  }

  closeSettings(): void {
    this.settings.close();
  }

  // --- page image addresses ---

  /** Addresses away from the shown page are asked for again when needed: the book store may free them meanwhile. */
  private dropFarPages(): void {
    const s = this.state;
    for (const key of Object.keys(s.pageUrls).map(Number)) if (Math.abs(key - s.currentIndex) > 1) delete s.pageUrls[key];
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
}
