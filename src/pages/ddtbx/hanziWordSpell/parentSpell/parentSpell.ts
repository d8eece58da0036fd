// Parent mode: every entry on screen, a tap plays any of them, one button pauses and resumes.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { SpellLoop } from '../spellLoop';
import { SpellMode } from '../spellMode';
import { type DictationEntry, type DictationRecord } from '../spellRules';

export class ParentSpell extends SpellMode {
  readonly state = reactive({ className: '', words: [] as DictationEntry[] });
  readonly loop: SpellLoop;

  constructor(ctx: AppContext) {
    super(ctx);
    this.loop = new SpellLoop(ctx);
  }

  initData(record: DictationRecord): void {
    this.state.className = record.class_name ?? '';
    this.state.words = record.selectedWords ?? [];
    this.loop.initData(record);
  }

  tapWord(i: number): void {
    this.loop.playAt(i);
  }

  togglePlay(): void {
    this.loop.toggle();
  }
}
