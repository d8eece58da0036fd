// The reader's playback settings, kept in the settings store under PLAY_SET_DATA.
import { snapSpeed } from './readerRules';

export interface PlaySetData {
  playbackSpeed: number;
  timeInterval: number;
  readingCount: number;
  translationEnabled: boolean;
  markEnabled: boolean;
  areaEnabled: boolean;
  enlargeContent: boolean;
  longSentenceBreak: boolean;
  playOriginalSound: boolean;
}

export const DEFAULT_PLAY_SET: Readonly<PlaySetData> = {
  playbackSpeed: 1,
  timeInterval: 4,
  readingCount: 1,
  translationEnabled: false,
  markEnabled: true,
  areaEnabled: true,
  enlargeContent: true,
  longSentenceBreak: false,
  playOriginalSound: true,
};

/** A stored record made usable: missing fields take their defaults, the speed stays on its scale. */
export function readPlaySet(stored: unknown): PlaySetData {
  const s = stored && typeof stored === 'object' ? (stored as Partial<PlaySetData>) : {};
  const merged = { ...DEFAULT_PLAY_SET, ...s };
  return { ...merged, playbackSpeed: snapSpeed(Number(merged.playbackSpeed)) };
}
