import { reactive } from 'vue';
import type { CharacterEntry, HanziStore } from '../common/hanziStore';
import { routes } from '../app/routes';
import { WORDLIST } from '../common/keys';
import type { SettingsStore } from '../common/tools/storage';

/** One lesson of a Chinese textbook unit. */
export interface LessonRecord {
  classId?: string | number;
  className?: string;
  hanzi?: CharacterEntry[];
  ciyu?: unknown[];
  class_name?: string;
  [field: string]: unknown;
}

/** One unit of a Chinese textbook with its lessons. */
export interface UnitRecord {
  id?: string | number | null;
  courseId?: string | number | null;
  courseName?: string;
  classes?: LessonRecord[];
  [field: string]: unknown;
}

/** "learningGoal", "hanZiWrite"; anything else opens the dictation word list. */
export type LessonListOrigin = 'learningGoal' | 'hanZiWrite' | 'hanZiWordSpell' | (string & {});


const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** `id`, else `courseId`; a unit with neither is keyed by its place so it still toggles alone. */
export function unitKey(unit: UnitRecord, index: number): string {
  if (filled(unit.id)) return String(unit.id);
  if (filled(unit.courseId)) return String(unit.courseId);
  return `#${index}`;
}

export interface LessonListDeps {
  nav: { push(url: string): Promise<unknown> };
  settings: Pick<SettingsStore, 'write'>;
  hanziStore: Pick<HanziStore, 'setWords'>;
}

/** Expand state and lesson opening of the lesson list; the view renders `state`. */
export class LessonListModel {
  readonly state = reactive({ expandedUnits: {} as Record<string, boolean> });

  /** `inputs` is read at each tap, so the host's current props count. */
  constructor(
    private readonly deps: LessonListDeps,
    private readonly inputs: { readonly comeFrom?: LessonListOrigin; readonly bookId?: string | number },
  ) {}

  /** New unit keys start expanded; keys already seen keep their flag. */
  syncUnits(units: readonly UnitRecord[]): void {
    units.forEach((unit, i) => {
      const key = unitKey(unit, i);
      if (!(key in this.state.expandedUnits)) this.state.expandedUnits[key] = true;
    });
  }

  isExpanded(key: string): boolean {
    return this.state.expandedUnits[key] === true;
  }

  toggleUnit(key: string): void {
    this.state.expandedUnits[key] = !this.isExpanded(key);
  }

  async goPage(lesson: LessonRecord, _unit: UnitRecord): Promise<void> {
    const { nav, settings, hanziStore } = this.deps;
    const { comeFrom, bookId } = this.inputs;
    if (comeFrom === 'learningGoal') {
      await nav.push(routes.goalDetail.url({ classId: String(lesson.classId ?? ''), bookId: String(bookId ?? '') }));
    } else if (comeFrom === 'hanZiWrite') {
      hanziStore.setWords(Array.isArray(lesson.hanzi) ? lesson.hanzi : []);
      await nav.push(routes.hanziDetail.url());
    } else {
      settings.write(WORDLIST, lesson);
      await nav.push(routes.spellWordList.url());
    }
  }
}
