// What parent and pupil mode share: the dictation loop they drive, and their life as a screen of
// their own (the registered routes read the stored dictation).
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { SpellLoop } from './spellLoop';
import { WORDLIST_SPELL } from '../../../common/keys';
import type { DictationRecord } from './spellRules';

export abstract class SpellMode implements Screen {
  abstract readonly loop: SpellLoop;

  constructor(protected readonly ctx: AppContext) {}

  abstract initData(record: DictationRecord): void;

  stopAction(): boolean {
    return this.loop.stopAction();
  }

  onLoad(): void {
    const record = this.ctx.settings.read(WORDLIST_SPELL) as DictationRecord | undefined;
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
