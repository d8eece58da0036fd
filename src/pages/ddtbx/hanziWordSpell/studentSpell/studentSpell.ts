// Pupil mode: only the pinyin of the current entry and the progress; entries play on by themselves.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { SpellLoop } from '../spellLoop';
import { SpellMode } from '../spellMode';
import { pinyinLine, type DictationEntry, type DictationRecord } from '../spellRules';

export class StudentSpell extends SpellMode {
  readonly state = reactive({ progress: 1, totalWords: 0, currentPinyin: '' });
  readonly loop: SpellLoop;
  private words: DictationEntry[] = [];

  constructor(ctx: AppContext) {
    super(ctx);
    this.loop = new SpellLoop(ctx, {
      onAdvance: () => {
        // The total is the ceiling, so an advance after the last word leaves the bar full: with 4
        // words, 4 stays 4.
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
    // An empty list gives 0 instead of a division by zero. Progress starts at 1, so 4 words begin
    // at 0.25, not 0.
    return s.totalWords ? Math.min(1, s.progress / s.totalWords) : 0;
  }

  initData(record: DictationRecord): void {
    this.words = record.selectedWords ?? [];
    const s = this.state;
    s.totalWords = this.words.length;
    s.progress = 1;
    s.currentPinyin = pinyinLine(this.words[0]);
    // The loop comes last: `onEntry` looks entries up in `this.words` by index, so the list must
    // be in place first.
    this.loop.initData(record);
  }

  next(): void {
    this.loop.next();
  }
}
