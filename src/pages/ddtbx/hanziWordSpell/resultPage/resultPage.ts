// The end of a dictation: the dictated entries for checking, and a fresh start.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { routes } from '../../../../app/routes';
import { dictationOutcomes, type DictationEntry, type DictationRecord } from '../spellRules';
import { WORDLIST_SPELL } from '../../../../common/keys';
import { rightShare } from '../../../../common/record/recordRules';
import { SAVE_FAILED_LOG } from '../../../../common/record/learningRecord';

export class ResultPageScreen implements Screen {
  readonly state = reactive({ className: '', words: [] as DictationEntry[], wrong: [] as number[] });
  private leaving = false;
  /** the learning record's writes for this dictation, one after the other */
  private saved: Promise<string | null> = Promise.resolve(null);

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const record = this.ctx.settings.read(WORDLIST_SPELL) as DictationRecord | undefined;
    this.state.className = record?.class_name ?? '';
    this.state.words = Array.isArray(record?.selectedWords) ? record.selectedWords : [];
    // kept at once as all right; the parent's marks change it
    if (record && this.state.words.length) this.saved = this.ctx.record.finish(dictationOutcomes(record, this.ctx.record.now()));
  }

  isWrong(index: number): boolean {
    return this.state.wrong.includes(index);
  }

  /** The parent marks a word written wrong, or takes the mark back. */
  toggleWrong(index: number): Promise<void> {
    const s = this.state;
    s.wrong = this.isWrong(index) ? s.wrong.filter((i) => i !== index) : [...s.wrong, index].sort((a, b) => a - b);
    const wrong = [...s.wrong];
    const score = rightShare(s.words.map((_w, i) => ({ right: !wrong.includes(i) })));
    this.saved = this.saved.then(async (id) => {
      if (id) await this.ctx.record.markWrong(id, wrong, score).catch((e: unknown) => this.ctx.log.error(SAVE_FAILED_LOG, e));
      return id;
    });
    return this.saved.then(() => undefined);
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
