// The reader's play modes and the steps of repeat and follow-reading: their values and the rules
// that read them. The reader's state holds the current ones; the footer reads them from there.

export const PLAY_MODE = { single: 1, continuous: 2, repeat: 3, follow: 4 } as const;
export type PlayMode = (typeof PLAY_MODE)[keyof typeof PLAY_MODE];

/** Repeat between two points: choose the start, choose the end, then play between them. */
export const AB_STEP = { chooseStart: 1, chooseEnd: 2, repeating: 3 } as const;
export type AbStep = (typeof AB_STEP)[keyof typeof AB_STEP];

/** Follow-reading: choose a sentence, hear it (with the count-down), read it aloud, see the score. */
export const FOLLOW_STEP = { choose: 1, listen: 2, record: 3, result: 4 } as const;
export type FollowStep = (typeof FOLLOW_STEP)[keyof typeof FOLLOW_STEP];

export interface ModeState {
  playMode: PlayMode;
  abPlayStep: AbStep;
  testReadStep: FollowStep;
}

/** Repeat is waiting for its start or end point. */
export const choosingPoints = (s: ModeState): boolean => s.playMode === PLAY_MODE.repeat && s.abPlayStep < AB_STEP.repeating;

/** Repeat plays between its two points. */
export const repeating = (s: ModeState): boolean => s.playMode === PLAY_MODE.repeat && s.abPlayStep === AB_STEP.repeating;

/** Follow-reading waits for the pupil to choose a sentence (first, or after a score). */
export const choosingSentence = (s: ModeState): boolean =>
  s.playMode === PLAY_MODE.follow && (s.testReadStep === FOLLOW_STEP.choose || s.testReadStep === FOLLOW_STEP.result);

/** A sentence is heard or recorded in follow-reading: nothing else may play over it. */
export const followBusy = (s: ModeState): boolean => s.testReadStep === FOLLOW_STEP.listen || s.testReadStep === FOLLOW_STEP.record;

/** Continuous and (chosen) repeat play on across a page turn. */
export const playsOnAcrossPages = (s: ModeState): boolean =>
  (s.playMode === PLAY_MODE.continuous || s.playMode === PLAY_MODE.repeat) && s.abPlayStep > AB_STEP.chooseEnd;
