// The dictation settings sheet: always opens on the defaults and stores its choice when it closes.
import { reactive } from 'vue';
import { SPELL_SETTINGS } from '../../../../common/keys';
import type { SettingsStore } from '../../../../common/tools/storage';
import { DEFAULT_SPELL_SETTINGS } from '../spellSettings';

export const SHEET_IN_DELAY_MS = 50;
export const SHEET_REMOVE_DELAY_MS = 300;

export class SpellSet {
  /** `mounted`: the sheet exists; `shown`: it has slid in */
  readonly state = reactive({ mounted: false, shown: false, interval: DEFAULT_SPELL_SETTINGS.interval, playCount: DEFAULT_SPELL_SETTINGS.playCount });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly settings: Pick<SettingsStore, 'write'>) {}

  open(): void {
    const s = this.state;
    this.clearTimer();
    Object.assign(s, { mounted: true, shown: false, ...DEFAULT_SPELL_SETTINGS });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      s.shown = true;
    }, SHEET_IN_DELAY_MS);
  }

  chooseInterval(v: number): void {
    this.state.interval = v;
  }

  choosePlayCount(v: number): void {
    this.state.playCount = v;
  }

  /** The close icon or the mask: slide out, store at once, remove after the slide. */
  close(): void {
    const s = this.state;
    if (!s.mounted) return;
    this.clearTimer();
    s.shown = false;
    this.settings.write(SPELL_SETTINGS, { interval: s.interval, playCount: s.playCount });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      s.mounted = false;
    }, SHEET_REMOVE_DELAY_MS);
  }

  dispose(): void {
    this.clearTimer();
    this.state.mounted = false;
    this.state.shown = false;
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
