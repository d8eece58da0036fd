// The word list screen: pick the entries to dictate, then run the parent or pupil mode in place.
import { markRaw, reactive, type Raw } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import { WORDLIST, WORDLIST_SPELL } from '../../../../common/keys';
import { ParentSpell } from '../parentSpell/parentSpell';
import {
  allIds,
  countLine,
  dictationList,
  idOf,
  lessonEntries,
  toggleId,
  type DictationEntry,
  type DictationRecord,
  type SpellLessonRecord,
} from '../spellRules';
import { StudentSpell } from '../studentSpell/studentSpell';
import { SpellSet } from './spellSet';
import type { Query } from '../../../../app/routes';
import { RecordModule, REVIEW_TITLE } from '../../../../common/record/recordRules';

export const SELECT_WORDS_TOAST = '请选择字词';

export type SpellModeKind = 'parent' | 'student';

export class WordListScreen implements Screen {
  readonly state = reactive({
    lesson: null as SpellLessonRecord | null,
    entries: [] as DictationEntry[],
    /** selected ids, in the order they were selected */
    selected: [] as string[],
    mode: 'select' as 'select' | SpellModeKind,
    parent: null as Raw<ParentSpell> | null,
    student: null as Raw<StudentSpell> | null,
  });
  readonly spellSet: SpellSet;

  constructor(private readonly ctx: AppContext) {
    this.spellSet = new SpellSet(ctx.settings);
  }

  get isEmpty(): boolean {
    return !this.state.lesson || this.state.entries.length === 0;
  }

  /** Every selectable entry is selected (entries without an id, or sharing one, count once). */
  get allSelected(): boolean {
    return this.state.selected.length === allIds(this.state.entries).length;
  }

  /** "共 N 词" for the words the dictation will hold, so it follows the selection. */
  get countText(): string {
    return countLine(dictationList(this.state.entries, this.state.selected).length);
  }

  isSelected(e: DictationEntry): boolean {
    const id = idOf(e);
    return id !== null && this.state.selected.includes(id);
  }

  onLoad(query: Query = {}): Promise<void> | void {
    if (query.review) return this.loadReview();
    this.useLesson(this.ctx.settings.read(WORDLIST) as SpellLessonRecord | undefined);
  }

  /** The words of the mistakes book due today, dictated like a lesson. */
  private async loadReview(): Promise<void> {
    const cards = await this.ctx.record.dueToday(RecordModule.dictation).catch((e: unknown) => {
      this.ctx.log.warn('读取复习词语失败:', e);
      return [];
    });
    this.useLesson({ class_name: REVIEW_TITLE, review: true, hanzi: cards.map((c) => c.detail as DictationEntry) });
  }

  private useLesson(stored: SpellLessonRecord | null | undefined): void {
    const s = this.state;
    if (!stored || typeof stored !== 'object') return;
    const entries = lessonEntries(stored);
    s.lesson = { ...stored, hanzi: entries };
    s.entries = entries;
    s.selected = allIds(entries);
  }

  onHide(): void {
    this.activeMode()?.loop.suspend();
  }

  onShow(): void {
    this.activeMode()?.loop.resume();
  }

  onUnload(): void {
    this.stopModes();
    this.spellSet.dispose();
  }

  /** In a mode, back returns to the word selection; in the selection it leaves the screen. */
  onBackPress(): boolean {
    this.stopModes();
    if (this.state.mode === 'select') return false;
    this.state.mode = 'select';
    this.state.parent = null;
    this.state.student = null;
    return true;
  }

  toggleAll(): void {
    const s = this.state;
    s.selected = this.allSelected ? [] : allIds(s.entries);
  }

  toggleEntry(e: DictationEntry): void {
    const id = idOf(e);
    if (id !== null) this.state.selected = toggleId(this.state.selected, id);
  }

  openSettings(): void {
    this.spellSet.open();
  }

  startMode(kind: SpellModeKind): void {
    const s = this.state;
    if (!s.lesson) return;
    if (s.selected.length === 0) {
      this.ctx.Tools.toast(SELECT_WORDS_TOAST);
      return;
    }
    const record: DictationRecord = { ...s.lesson, selectedWords: dictationList(s.entries, s.selected), startedAt: this.ctx.record.now() };
    this.ctx.settings.write(WORDLIST_SPELL, record);
    this.stopModes();
    // the modes hold their own reactive state; the screen only swaps them
    if (kind === 'parent') s.parent = markRaw(new ParentSpell(this.ctx));
    else s.student = markRaw(new StudentSpell(this.ctx));
    s.mode = kind;
    this.activeMode()!.initData(record);
  }

  private activeMode(): ParentSpell | StudentSpell | null {
    const s = this.state;
    return s.mode === 'parent' ? s.parent : s.mode === 'student' ? s.student : null;
  }

  private stopModes(): void {
    this.state.parent?.stopAction();
    this.state.student?.stopAction();
  }
}
