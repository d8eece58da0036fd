// One run of a word exercise, shared by spelling and the listening test: the word list and the
// unit's place in its book, the question index, the wrong answers, the result, and the two players.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { ScreenSound } from '../../../common/screenSound';
import { ResultPanel } from './overView';
import { resultOf, unitPlace, wordItems, type ResultData, type WordItem } from './wordRules';
import { wordSpellUnit } from '../../../common/keys';

export const END_TOAST = '结束';
export const NO_ANSWER_TOAST = '请选择答案';
export const RIGHT_SOUND = 'good.mp3';
export const WRONG_SOUND = 'error.mp3';

export interface WordRunHooks {
  /** the screen that owns the run; its title is set only while it is on top */
  screen: Screen;
  /** the word-list query for a unit */
  wordQuery(lessonId: string): { lessonId: string; type?: string } & Record<string, unknown>;
  /** lays out question `index` (tiles, options) before its word plays */
  layOut(item: WordItem): void;
}

type LoadState = 'idle' | 'loading' | 'ready' | 'failed';

export class WordRun {
  readonly state = reactive({
    bookId: '',
    lessonId: '',
    words: 'idle' as LoadState,
    wordList: [] as WordItem[],
    index: 0,
    current: null as WordItem | null,
    wrongList: [] as WordItem[],
    showAnswer: false,
    isOver: false,
    unitName: '',
    nextLessonId: '',
    resultData: null as ResultData | null,
  });
  readonly panel: ResultPanel;
  private readonly wordSound: ScreenSound;
  private readonly effectSound: ScreenSound;
  /** counts unit loads, so an answer for a unit already left is dropped */
  private loadSeq = 0;
  private closed = false;
  private hidden = false;
  /** a question laid out while the screen was hidden: its word plays when the screen is back */
  private wordDue = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: WordRunHooks,
  ) {
    this.panel = new ResultPanel(ctx);
    this.wordSound = new ScreenSound(ctx.platform.audio, ctx.log);
    this.effectSound = new ScreenSound(ctx.platform.audio, ctx.log);
  }

  /** Loads a unit's words and, at the same time, where the unit stands in its book. */
  open(bookId: string, lessonId: string): Promise<void> {
    const s = this.state;
    const seq = ++this.loadSeq;
    s.bookId = bookId;
    s.lessonId = lessonId;
    this.clearRun();
    s.unitName = '';
    s.nextLessonId = '';
    s.words = 'loading';
    const current = () => seq === this.loadSeq && !this.closed;
    return Promise.all([this.loadWords(lessonId, current), this.loadUnitPlace(bookId, lessonId, current)]).then(() => undefined);
  }

  private async loadWords(lessonId: string, current: () => boolean): Promise<void> {
    const { ctx, state: s } = this;
    let list: WordItem[] = [];
    let failed = false;
    try {
      const answer = await ctx.ContentApi.getWordList(this.hooks.wordQuery(lessonId));
      if (answer?.code === 0) list = wordItems((answer.data as { wordList?: unknown } | undefined)?.wordList);
      else ctx.log.warn('获取单词列表失败:', answer);
    } catch (e) {
      // the client has shown its toast already
      ctx.log.warn('获取单词列表错误:', e);
      failed = true;
    }
    if (!current()) return;
    s.wordList = list;
    s.words = failed ? 'failed' : 'ready';
    if (list.length > 0) this.showQuestion(0);
  }

  private async loadUnitPlace(bookId: string, lessonId: string, current: () => boolean): Promise<void> {
    const { ctx, state: s } = this;
    try {
      const answer = await ctx.ContentApi.getUnitListByBookId({ bookId });
      if (!current()) return;
      if (answer?.code !== 0) {
        ctx.log.warn('获取单元列表失败:', answer);
        return;
      }
      const place = unitPlace((answer.data as { lessonList?: unknown } | undefined)?.lessonList, lessonId);
      if (!place) return;
      s.unitName = place.unitName;
      s.nextLessonId = place.nextLessonId;
      // the run may have ended before the units arrived
      if (s.resultData) Object.assign(s.resultData, place);
      if (place.unitName && ctx.nav.top?.screen === this.hooks.screen) ctx.ui.setTitle(place.unitName);
    } catch (e) {
      ctx.log.warn('获取单元列表错误:', e);
    }
  }

  private clearRun(): void {
    const s = this.state;
    s.wordList = [];
    s.index = 0;
    s.current = null;
    s.wrongList = [];
    s.showAnswer = false;
    s.isOver = false;
    s.resultData = null;
    this.wordDue = false;
    this.wordSound.player?.stop();
  }

  showQuestion(index: number): void {
    const s = this.state;
    const item = s.wordList[index];
    if (!item) return;
    s.index = index;
    s.current = item;
    s.showAnswer = false;
    this.hooks.layOut(item);
    // words that arrive while the app is in the background must not sound there
    this.wordDue = this.hidden;
    if (!this.hidden) this.playWord();
  }

  get isLast(): boolean {
    return this.state.index >= this.state.wordList.length - 1;
  }

  /** Shows the answer of the current question and plays its sound effect. */
  reveal(right: boolean): void {
    this.state.showAnswer = true;
    this.playEffect(right);
  }

  markWrong(): void {
    const s = this.state;
    if (s.current && !s.wrongList.includes(s.current)) s.wrongList.push(s.current);
  }

  /** Ends the run with its result. */
  finish(): void {
    const s = this.state;
    s.resultData = resultOf(s.wordList.length, s.wrongList.length, s.unitName, s.nextLessonId);
    s.isOver = true;
    this.wordDue = false;
    this.wordSound.player?.stop();
    this.ctx.Tools.toast(END_TOAST);
  }

  /** After an answered question: the result on the last word, else the next question. */
  advance(): void {
    const s = this.state;
    if (s.isOver) return;
    if (this.isLast) this.finish();
    else this.showQuestion(s.index + 1);
  }

  /** "再测一次": the same words from the start. */
  testAgain(): void {
    const s = this.state;
    if (s.wordList.length === 0) return;
    s.wrongList = [];
    s.isOver = false;
    s.resultData = null;
    this.showQuestion(0);
  }

  /** "下个单元": the next unit in this screen, remembered as the book's last unit. */
  nextLesson(lessonId: string): Promise<void> {
    if (!lessonId) return Promise.resolve();
    const s = this.state;
    this.ctx.settings.write(wordSpellUnit(s.bookId), lessonId);
    return this.open(s.bookId, lessonId);
  }

  // --- players ---

  playWord(): void {
    const item = this.state.current;
    if (!item?.soundPath || this.closed) return;
    const player = this.wordSound.player ?? this.wordSound.create();
    player.stop();
    player.autoplay = true;
    player.src = item.soundPath;
    player.play();
  }

  private playEffect(right: boolean): void {
    if (this.closed) return;
    const player = this.effectSound.player ?? this.effectSound.create();
    player.stop();
    player.src = `${this.ctx.config.soundHost}/${right ? RIGHT_SOUND : WRONG_SOUND}`;
    player.play();
  }

  /** Both players go; a later tap makes new ones. */
  releasePlayers(): void {
    this.wordSound.release();
    this.effectSound.release();
  }

  /** The screen is covered or the app went to the background. */
  hide(): void {
    this.hidden = true;
    this.releasePlayers();
  }

  /** Back on screen: a question laid out meanwhile plays its word now. */
  show(): void {
    this.hidden = false;
    if (!this.wordDue) return;
    this.wordDue = false;
    this.playWord();
  }

  close(): void {
    this.closed = true;
    this.releasePlayers();
  }
}
