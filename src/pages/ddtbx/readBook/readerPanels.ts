// The reader's two sliding panels: the directory (lessons, from the right) and the play settings
// (from the bottom). Each slides out before it closes.
import type { Lesson } from '../../../common/tools/bookStore';
import { PLAY_SET_DATA } from '../../../common/keys';
import type { SettingsStore } from '../../../common/tools/storage';
import type { TimerSet } from '../../../common/timerSet';
import { DEFAULT_PLAY_SET, readPlaySet, type PlaySetData } from './playSettings';
import type { ReaderState } from './readerState';
import { lessonPageIndex } from './readerRules';

export const SETTINGS_STORE_DELAY_MS = 400;
export const DIRECTORY_SLIDE_OUT_MS = 300;

export class DirectoryPanel {
  constructor(
    private readonly state: ReaderState,
    private readonly timers: TimerSet,
    /** shows the lesson's first page */
    private readonly goToPage: (index: number) => void,
  ) {}

  open(): void {
    this.state.lessonOpen = true;
    this.state.lessonClosing = false;
  }

  close(): void {
    const s = this.state;
    if (!s.lessonOpen || s.lessonClosing) return;
    s.lessonClosing = true;
    this.timers.after(DIRECTORY_SLIDE_OUT_MS, () => {
      s.lessonOpen = false;
      s.lessonClosing = false;
    });
  }

  isCurrent(lesson: Lesson): boolean {
    return this.state.currentLesson?.beginPage === lesson.beginPage;
  }

  startPage(lesson: Lesson): number {
    return lessonPageIndex(this.state.bookInfo?.lessons ?? [], lesson);
  }

  jumpTo(lesson: Lesson): void {
    this.goToPage(Math.min(this.startPage(lesson), this.state.pageData.length - 1));
    this.close();
  }
}

export class SettingsPanel {
  constructor(
    private readonly state: ReaderState,
    private readonly timers: TimerSet,
    private readonly settings: Pick<SettingsStore, 'read' | 'write'>,
  ) {}

  open(): void {
    const s = this.state;
    s.settingsDraft = readPlaySet(this.settings.read(PLAY_SET_DATA));
    s.settingsOpen = true;
    s.settingsClosing = false;
  }

  set<K extends keyof PlaySetData>(field: K, value: PlaySetData[K]): void {
    this.state.settingsDraft[field] = value;
  }

  /** Slides the panel out; the copy is stored and takes effect 400 ms later. */
  close(): void {
    const s = this.state;
    if (!s.settingsOpen || s.settingsClosing) return;
    s.settingsClosing = true;
    this.timers.after(SETTINGS_STORE_DELAY_MS, () => {
      this.settings.write(PLAY_SET_DATA, { ...s.settingsDraft });
      s.settingsOpen = false;
      s.settingsClosing = false;
      this.load();
    });
  }

  /** The stored settings take effect (written with their defaults the first time). */
  load(): void {
    if (this.settings.read(PLAY_SET_DATA) === undefined) this.settings.write(PLAY_SET_DATA, { ...DEFAULT_PLAY_SET });
    this.state.playSetData = readPlaySet(this.settings.read(PLAY_SET_DATA));
  }
}
