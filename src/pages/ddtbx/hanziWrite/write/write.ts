/*
 * Holds the state of the stroke practice screen and turns user steps into numbered JSON commands
 * in `renderProp`. Loading copies the lesson from the shared store, or falls back to default
 * characters, and schedules the first `initWriter`. Stepping moves the index, writes it back to
 * the store, refreshes the pinyin and sends the new character. Pinyin conversion is asynchronous,
 * so a sequence number keeps late answers from overwriting newer ones.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { CharacterEntry } from '../../../../common/hanziStore';
import type { RenderCommand } from './hanziRender';

export const DEFAULT_WORDS = ['你', '好', '世', '界'];
export const INIT_DELAY_MS = 1000;
export const SUCCESS_TOAST = '写得很好！';
export const MISTAKE_VIBRATE_MS = 15;

export type PracticeEntry = CharacterEntry | string;

/** The character of an entry: a record's `word`, or the text itself. */
export function characterOf(entry: PracticeEntry | undefined): string {
  if (typeof entry === 'string') return entry;
  // A missing entry or a `word` that is not text gives an empty string, so callers need no check
  // of their own.
  return entry && typeof entry.word === 'string' ? entry.word : '';
}

/** "汉字笔画" practice: one character at a time in a box, driven by text commands. */
export class HanziWriteScreen implements Screen {
  readonly state = reactive({
    currentWords: [] as PracticeEntry[],
    currentIndex: 0,
    pinyin: '',
    renderProp: '',
  });
  private initTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by each conversion and by unloading; a result is stored only if its number is still the
   * current one.
   */
  private pinyinSeq = 0;
  private sent = 0;

  constructor(private readonly ctx: AppContext) {}

  get character(): string {
    return characterOf(this.state.currentWords[this.state.currentIndex]);
  }

  get canPrev(): boolean {
    return this.state.currentIndex > 0;
  }

  get canNext(): boolean {
    // With an empty list the right side is -1, so this is false at index 0.
    return this.state.currentIndex < this.state.currentWords.length - 1;
  }

  async onLoad(): Promise<void> {
    const { ctx, state } = this;
    // Started before the store is read, so a slow pinyin conversion does not push it back.
    // `this.character` is evaluated when the timer fires and so sees the list chosen below.
    this.initTimer = setTimeout(() => this.send({ action: 'initWriter', character: this.character }), INIT_DELAY_MS);
    try {
      const { currentWords, currentIndex } = ctx.hanziStore;
      const valid = currentWords.length > 0 && Number.isInteger(currentIndex) && currentIndex >= 0 && currentIndex < currentWords.length;
      if (valid) {
        // Copied so that adding or removing entries here would not touch the store's array; the
        // entries themselves stay shared.
        state.currentWords = [...currentWords];
        state.currentIndex = currentIndex;
      } else {
        ctx.log.warn('没有可练习的汉字，使用默认汉字');
        state.currentWords = [...DEFAULT_WORDS];
        state.currentIndex = 0;
      }
      await this.updatePinyin();
    } catch (e) {
      ctx.log.error('练习初始化失败:', e);
      Object.assign(state, { currentWords: ['你'], currentIndex: 0, pinyin: 'nǐ' });
    }
  }

  onUnload(): void {
    clearTimeout(this.initTimer);
    // Makes any conversion still running stale, so it writes nothing after the screen has closed.
    this.pinyinSeq++;
  }

  /** Pinyin of the current character; empty without a converter, the character itself when it fails. */
  async updatePinyin(): Promise<void> {
    const seq = ++this.pinyinSeq;
    const character = this.character;
    const converter = this.ctx.platform.pinyin;
    let pinyin = '';
    if (converter && character) {
      try {
        const result = await converter.toPinyin(character);
        // A converter that returns an empty list gives empty pinyin, not an error.
        pinyin = result[0] ?? '';
      } catch (e) {
        this.ctx.log.warn('拼音转换失败:', character, e);
        pinyin = character;
      }
    }
    // If conversion 1 is still pending when a step starts conversion 2, the first finds 2 here and
    // is dropped, even if it finishes last.
    if (seq !== this.pinyinSeq) return;
    this.state.pinyin = pinyin;
  }

  animate(): void {
    this.send({ action: 'animateCharacter' });
  }

  prev(): void {
    if (this.canPrev) this.step(-1);
  }

  next(): void {
    if (this.canNext) this.step(1);
  }

  private step(delta: number): void {
    this.state.currentIndex += delta;
    // The store keeps the position, so opening the screen again resumes at this character.
    this.ctx.hanziStore.setCurrentIndex(this.state.currentIndex);
    void this.updatePinyin();
    this.send({ action: 'updateCharacter', character: this.character });
  }

  handleMistake(): void {
    this.ctx.platform.device?.vibrate(MISTAKE_VIBRATE_MS);
  }

  handleSuccess(): void {
    this.ctx.ui.toast({ title: SUCCESS_TOAST, icon: 'success' });
  }

  /**
   * Every command replaces the bound text; the layer skips a text equal to the last one, so each
   * command carries its number (a second "演示笔画" is a new text).
   */
  private send(command: RenderCommand): void {
    this.state.renderProp = JSON.stringify({ ...command, n: ++this.sent });
  }
}
