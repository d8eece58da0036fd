// Parent mode: every entry on screen, a tap plays any of them, one button pauses and resumes.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { SpellLoop } from '../spellLoop';
import { WORDLIST_SPELL_KEY, type DictationEntry, type DictationRecord } from '../spellRules';

export class ParentSpell implements Screen {
  readonly state = reactive({ className: '', words: [] as DictationEntry[] });
  readonly loop: SpellLoop;

  constructor(private readonly ctx: AppContext) {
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
