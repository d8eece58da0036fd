import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { CharacterDetail, CharacterEntry } from '../../../../common/hanziStore';
import { ScreenSound } from '../../../../common/screenSound';
import type { AudioPlayer } from '../../../../platform/types';
import { MISTAKE_VIBRATE_MS } from '../write/write';
import { findDetail, ownDetail, tabTexts } from './hanziLookup';
import { oneItem, RecordModule } from '../../../../common/record/recordRules';

export const LOOKUP_MODULE = 'hanzi';
export const LOOKUP_ID = '357';
export const PRAISE_TOAST = '你真棒';
export const PRAISE_MS = 800;
export const TABS = [
  { title: '释义', field: 'shiYi' },
  { title: '组词', field: 'zuCi' },
  { title: '教材例句', field: 'liJu' },
] as const;

/** "汉字笔画": one character of the lesson at a time, with its sound, strokes and explanations. */
export class HanziDetailScreen implements Screen {
  private tracingSince = 0;
  readonly state = reactive({
    words: [] as CharacterEntry[],
    currentIndex: 0,
    currentWord: null as CharacterEntry | null,
    wordDetail: tabTexts(null) as Required<CharacterDetail>,
    currentTab: 0,
    /** false while covered or in the background: the stroke engine then holds nothing */
    shown: true,
  });
  private readonly sound: ScreenSound;
  private lookupData: Promise<unknown> | null = null;
  private lookupSeq = 0;
  private nextTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private hidden = false;
  /** a character shown while the screen was hidden: its sound plays when the screen is back */
  private soundDue = false;

  constructor(private readonly ctx: AppContext) {
    this.sound = new ScreenSound(ctx.platform.audio, ctx.log);
  }

  onLoad(): void {
    this.tracingSince = this.ctx.record.now();
    const store = this.ctx.hanziStore;
    if (store.currentWords.length === 0) {
      this.ctx.nav.back();
      return;
    }
    this.state.words = store.currentWords.map((w) => markRaw(w));
    this.showCharacter();
  }

  onShow(): void {
    this.hidden = false;
    this.state.shown = true;
    if (!this.soundDue) return;
    this.soundDue = false;
    this.playSound();
  }

  onHide(): void {
    this.hidden = true;
    this.state.shown = false;
    this.stopSound();
  }

  onUnload(): void {
    this.closed = true;
    clearTimeout(this.nextTimer);
    this.stopSound();
  }

  /** A tap on entry i of the character bar. */
  selectWord(i: number): void {
    if (i < 0 || i >= this.state.words.length) return;
    this.ctx.hanziStore.setCurrentIndex(i);
    this.showCharacter();
  }

  selectTab(i: number): void {
    this.state.currentTab = i;
  }

  /** The character at the store's index: sound, drawing layer, details. */
  showCharacter(): void {
    const { state } = this;
    const index = this.ctx.hanziStore.currentIndex;
    const entry = state.words[index] ?? state.words[0];
    if (!entry) return;
    state.currentIndex = state.words.indexOf(entry);
    this.stopSound();
    // the same entry again keeps the drawing layer as it is
    state.currentWord = entry;
    // the move after a quiz may come while the app is in the background: no sound there
    this.soundDue = this.hidden;
    if (!this.hidden) this.playSound();
    void this.getHanziInfo(entry);
  }

  playSound(): void {
    const audio = this.state.currentWord?.audio;
    this.stopSound();
    if (typeof audio !== 'string' || !audio) return;
    const player = this.sound.create({
      ended: () => this.finished(player),
      error: (e) => {
        this.ctx.log.error('汉字读音播放失败:', audio, e);
        this.finished(player);
      },
    });
    player.autoplay = true;
    player.src = audio;
    player.play();
  }

  private stopSound(): void {
    this.sound.release();
  }

  /** A late event of a player already replaced changes nothing. */
  private finished(player: AudioPlayer): void {
    if (this.sound.isCurrent(player)) this.sound.release();
  }

  /** A wrong traced stroke: the phone buzzes, as in stroke practice (the box shows the right stroke). */
  tracingMistake(): void {
    this.ctx.platform.device?.vibrate(MISTAKE_VIBRATE_MS);
  }

  /** `onQuizComplete` of the drawing layer: praise, then the next character (the first after the last). */
  quizComplete(missedStrokes = 0): void {
    const n = this.state.words.length;
    if (n === 0 || this.closed) return;
    const char = this.state.currentWord?.word ?? '';
    void this.ctx.record.finish(oneItem(RecordModule.strokeTracing, this.tracingSince, { title: char, key: char, prompt: char, answer: char, right: missedStrokes === 0, score: null, detail: { missedStrokes } }));
    this.tracingSince = this.ctx.record.now();
    this.ctx.ui.toast({ title: PRAISE_TOAST, icon: 'none', duration: PRAISE_MS });
    clearTimeout(this.nextTimer);
    this.nextTimer = setTimeout(() => {
      if (this.closed) return;
      this.ctx.hanziStore.setCurrentIndex((this.state.currentIndex + 1) % n);
      this.showCharacter();
    }, PRAISE_MS);
  }

  async getHanziInfo(entry: CharacterEntry): Promise<void> {
    const word = entry.word;
    if (typeof word !== 'string' || !word) return;
    const seq = ++this.lookupSeq;
    let detail: CharacterDetail | null = null;
    try {
      detail = findDetail(await this.readLookupData(), word) ?? (await this.askServer(word));
    } catch (e) {
      this.ctx.log.error('获取汉字详情失败:', word, e);
    }
    // a later character's lookup wins
    if (seq !== this.lookupSeq || this.closed) return;
    this.state.wordDetail = detail ? tabTexts(detail) : ownDetail(entry);
  }

  /** Module data "hanzi" 357, read at most once per screen; unreadable data counts as none. */
  private readLookupData(): Promise<unknown> {
    this.lookupData ??= this.ctx.localapi.getModuleDtlData(LOOKUP_MODULE, LOOKUP_ID).catch((e: unknown) => {
      this.ctx.log.warn('汉字查询数据读取失败:', e);
      return null;
    });
    return this.lookupData;
  }

  private async askServer(word: string): Promise<CharacterDetail | null> {
    try {
      const res = (await this.ctx.ContentApi.getCnWordDetail({ cnWord: word })) as { code?: unknown; data?: unknown } | undefined;
      const data = res?.data;
      return res?.code === 0 && data && typeof data === 'object' ? (data as CharacterDetail) : null;
    } catch (e) {
      this.ctx.log.warn('获取汉字详情失败:', word, e);
      return null;
    }
  }
}
