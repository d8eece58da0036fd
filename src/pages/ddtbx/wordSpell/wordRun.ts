// One run of a word exercise, shared by spelling and the listening test: the word list and the
// unit's place in its book, the question index, the wrong answers, the result, and the two players.
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { ScreenSound } from '../../../common/screenSound';
import { TOAST_MS } from '../../../common/tools/Tools';
import { RecordModule, REVIEW_TITLE, SessionKind, type ItemOutcome } from '../../../common/record/recordRules';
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
  /** the exercise, as the learning record names it */
  module: typeof RecordModule.wordSpell | typeof RecordModule.soundTest;
}

/** A word item kept in the learning record, as its review runs it again. */
export function recordedWord(detail: Record<string, unknown>): WordItem | null {
  const [item] = wordItems([detail]);
  return item ?? null;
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
  /** the run goes over the words due for review instead of a unit */
  private review = false;
  private startedAt = 0;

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
    this.review = false;
    s.bookId = bookId;
    s.lessonId = lessonId;
    this.clearRun();
    s.unitName = '';
    s.nextLessonId = '';
    s.words = 'loading';
    const current = () => seq === this.loadSeq && !this.closed;
    return Promise.all([this.loadWords(lessonId, current), this.loadUnitPlace(bookId, lessonId, current)]).then(() => undefined);
  }

  /** The words of this exercise due for review today, from the learning record (no network needed). */
  async openReview(): Promise<void> {
    const { ctx, state: s } = this;
    const seq = ++this.loadSeq;
    this.review = true;
    this.clearRun();
    s.unitName = REVIEW_TITLE;
    s.nextLessonId = '';
    s.words = 'loading';
    let list: WordItem[] = [];
    try {
      list = (await ctx.record.dueToday(this.hooks.module)).flatMap((card) => recordedWord(card.detail) ?? []);
    } catch (e) {
      ctx.log.warn('读取复习单词失败:', e);
    }
    if (seq !== this.loadSeq || this.closed) return;
    s.wordList = list;
    s.words = 'ready';
    if (list.length > 0) this.showQuestion(0);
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
    if (index === 0) this.startedAt = this.ctx.record.now();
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
    // at the top: the result panel's buttons are in the middle of the screen
    this.ctx.ui.toast({ title: END_TOAST, icon: 'none', duration: TOAST_MS, position: 'top' });
    void this.ctx.record.finish({
      module: this.hooks.module,
      kind: this.review ? SessionKind.review : SessionKind.practice,
      bookId: s.bookId,
      unitId: this.review ? '' : s.lessonId,
      title: s.unitName,
      startedAt: this.startedAt,
      score: s.resultData.grade,
      items: s.wordList.map((w) => this.outcomeOf(w)),
    });
  }

  private outcomeOf(w: WordItem): ItemOutcome {
    const spelling = this.hooks.module === RecordModule.wordSpell;
    return {
      key: w.word,
      // spelling shows the meaning and wants the word; the listening test plays the word and wants the meaning
      prompt: spelling ? w.answer : w.word,
      answer: spelling ? w.word : w.answer,
      sound: w.soundPath,
      right: !this.state.wrongList.includes(w),
      detail: { ...w },
    };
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
    if (!lessonId || this.review) return Promise.resolve();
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
