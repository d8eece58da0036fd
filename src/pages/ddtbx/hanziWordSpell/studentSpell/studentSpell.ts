// Pupil mode: only the pinyin of the current entry and the progress; entries play on by themselves.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { SpellLoop } from '../spellLoop';
import { pinyinLine, WORDLIST_SPELL_KEY, type DictationEntry, type DictationRecord } from '../spellRules';

export class StudentSpell implements Screen {
  readonly state = reactive({ progress: 1, totalWords: 0, currentPinyin: '' });
  readonly loop: SpellLoop;
  private words: DictationEntry[] = [];

  constructor(private readonly ctx: AppContext) {
    this.loop = new SpellLoop(ctx, {
      onAdvance: () => {
        this.state.progress = Math.min(this.state.progress + 1, this.state.totalWords);
      },
      onEntry: (i) => {
        this.state.currentPinyin = pinyinLine(this.words[i]);
      },
    });
  }

  /** Share of the bar filled, 0..1. */
  get progressRatio(): number {
    const s = this.state;
    return s.totalWords ? Math.min(1, s.progress / s.totalWords) : 0;
  }

  initData(record: DictationRecord): void {
    this.words = record.selectedWords ?? [];
    const s = this.state;
    s.totalWords = this.words.length;
    s.progress = 1;
    s.currentPinyin = pinyinLine(this.words[0]);
    this.loop.initData(record);
  }

  next(): void {
    this.loop.next();
  }

  stopAction(): boolean {
    return this.loop.stopAction();
  }

  // --- as a screen of its own (the registered route reads the stored dictation) ---

  onLoad(): void {
    const record = this.ctx.Tools.getStorage<DictationRecord>(WORDLIST_SPELL_KEY);
    if (record && Array.isArray(record.selectedWords)) this.initData(record);
  }

  onHide(): void {
    this.loop.suspend();
  }

  onShow(): void {
    this.loop.resume();
  }

  onUnload(): void {
    this.stopAction();
  }
}
