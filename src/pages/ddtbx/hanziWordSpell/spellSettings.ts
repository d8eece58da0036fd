/** `interval`: seconds of silence after each play; `playCount`: plays of each entry. */
export interface SpellSettings {
  interval: number;
  playCount: number;
}

export const INTERVAL_CHOICES = [3, 5, 10, 15] as const;
export const PLAY_COUNT_CHOICES = [1, 2, 3] as const;
export const DEFAULT_SPELL_SETTINGS: Readonly<SpellSettings> = { interval: 3, playCount: 2 };

const positive = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** The stored settings; a value that is 0, missing or no positive number counts as the default. */
export function readSpellSettings(stored: unknown): SpellSettings {
  const s = (stored && typeof stored === 'object' ? stored : {}) as Partial<Record<keyof SpellSettings, unknown>>;
  const playCount = positive(s.playCount);
  return {
    interval: positive(s.interval) ?? DEFAULT_SPELL_SETTINGS.interval,
    playCount: playCount ? Math.ceil(playCount) : DEFAULT_SPELL_SETTINGS.playCount,
  };
}
