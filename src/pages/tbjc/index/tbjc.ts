import { GRADES, isGradeCode } from '../../../components/grades';
import { BIND_MODUL, TEXTBOOK_FAVORITES } from '../../../common/keys';
import { isModuleOn, storedSwitchMap } from '../../index/index/moduleSwitches';
import { publisherChoices, SUBJECTS } from './publishers';
import { ShelfScreen } from './shelfScreen';
import type { ShelfEntry } from './shelfData';
import { routes } from '../../../app/routes';


/** The textbook tab: one grade, one subject, optionally one publisher; reloads on every showing. */
export class TextbookTabScreen extends ShelfScreen {
  readonly state = ShelfScreen.initialState('EN');
  readonly grades = GRADES;
  readonly subjects = SUBJECTS;
  readonly publishers = publisherChoices('全部');
  protected readonly warnOnFallback = false;
  /** the hall's grade when the tab last followed it */
  private hallGrade: string | null = null;

  async onShow(): Promise<void> {
    // the tab opens on the hall's grade and follows it when it changes there; a grade chosen here stays until then
    const chosen = this.ctx.grade.get();
    if (chosen !== this.hallGrade && isGradeCode(chosen)) this.state.grade = chosen;
    this.hallGrade = chosen;
    const switches = storedSwitchMap(this.ctx.settings.read(BIND_MODUL));
    if (isModuleOn(switches, 'ddmk')) await this.load();
    else await this.ctx.nav.switchTab(routes.hall.url());
  }

  protected loadFailed(): void {
    this.ctx.Tools.toast('加载失败');
  }

  async setSubject(subject: string): Promise<void> {
    this.state.subject = subject;
    await this.load();
  }

  async setGrade(grade: string): Promise<void> {
    this.state.grade = grade;
    await this.load();
  }

  /** Stars belong to the device, not the account: one set before login is still there after it. */
  private favorites(): string[] {
    const stored: unknown = this.ctx.settings.read(TEXTBOOK_FAVORITES);
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  }

  protected afterLoad(): void {
    const starred = new Set(this.favorites());
    for (const entry of this.state.list) entry.isFavorite = starred.has(entry.id);
  }

  toggleFavorite(entry: ShelfEntry): void {
    entry.isFavorite = !entry.isFavorite;
    const others = this.favorites().filter((id) => id !== entry.id);
    this.ctx.settings.write(TEXTBOOK_FAVORITES, entry.isFavorite ? [...others, entry.id] : others);
    this.ctx.Tools.toast(entry.isFavorite ? '已加入收藏' : '已取消收藏');
  }
}
