// The end of a dictation: the dictated entries for checking, and a fresh start.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { routes } from '../../../../app/routes';
import { type DictationEntry, type DictationRecord } from '../spellRules';
import { WORDLIST_SPELL } from '../../../../common/keys';

export class ResultPageScreen implements Screen {
  readonly state = reactive({ className: '', words: [] as DictationEntry[] });
  private leaving = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const record = this.ctx.settings.read(WORDLIST_SPELL) as DictationRecord | undefined;
    this.state.className = record?.class_name ?? '';
    this.state.words = Array.isArray(record?.selectedWords) ? record.selectedWords : [];
  }

  /** A new word list with every entry selected again. */
  again(): void {
    this.ctx.nav.open(routes.spellWordList.url());
  }

  /** Back goes past the word list to the lesson list; with fewer screens, to the first one. */
  onBackPress(): boolean {
    // the navigator asks again for the back this triggers
    if (this.leaving) return false;
    this.leaving = true;
    const nav = this.ctx.nav;
    const depth = nav.stack.length;
    if (depth >= 3) nav.back(2);
    else if (depth === 2) nav.back(1);
    else void nav.relaunch(routes.hall.url());
    return true;
  }
}
