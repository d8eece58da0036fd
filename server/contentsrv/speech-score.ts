import type { SpeechLanguage } from '../../src/wire/contentServer.ts';

/** Scores of one read-aloud evaluation, as the reader's result panel shows them. */
export interface SpeechEvalResult {
  /** 0 to 100 */
  suggestedScore: number;
  /** 0 to 100 */
  pronAccuracy: number;
  /** 0 to 1 */
  pronFluency: number;
  /** 0 to 1 */
  pronCompletion: number;
  /** Length of the recording in seconds, as read from its frames. */
  audioDuration: number;
  /** Seconds the reference text takes at an ordinary reading pace. */
  expectedDuration: number;
  /** Chinese only: each character of the reference text in order, with its score (0: not heard). */
  chars?: { char: string; score: number }[];
  /** True when no recogniser heard the recording: the scores come from its length alone. */
  estimated: boolean;
}

/** Reading time of the reference text: words for English, characters for Chinese. */
export function expectedSeconds(refText: string, language: SpeechLanguage): number {
  if (language === 'en') {
    const words = refText.match(/[A-Za-z0-9']+/g)?.length ?? 0;
    return 0.6 + words * 0.4;
  }
  const characters = refText.match(/[\p{Script=Han}A-Za-z0-9]/gu)?.length ?? 0;
  return 0.6 + characters * 0.3;
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** How evenly the text was read, from timing alone: too short or far too long lowers it. */
function timingFluency(ratio: number): number {
  return ratio <= 1.5 ? clamp01(ratio / 0.7) : clamp01(1 - (ratio - 1.5) / 2.5);
}

/** The answer's figures, rounded as they go on the wire; the overall score weighs accuracy half. */
function figures(accuracy: number, fluency: number, completion: number, audioSeconds: number, expected: number, estimated: boolean): SpeechEvalResult {
  return {
    suggestedScore: round(0.5 * accuracy + 25 * fluency + 25 * completion, 1),
    pronAccuracy: round(accuracy, 1),
    pronFluency: round(fluency, 3),
    pronCompletion: round(completion, 3),
    audioDuration: round(audioSeconds, 3),
    expectedDuration: round(expected, 3),
    estimated,
  };
}

/**
 * The estimate where nothing listened: it compares how long the pupil spoke with how long the
 * text takes. Too short means parts are missing; far too long means halting reading.
 */
export function estimateReading(audioSeconds: number, refText: string, language: SpeechLanguage): SpeechEvalResult {
  const expected = expectedSeconds(refText, language);
  const ratio = audioSeconds / expected;
  const completion = clamp01(ratio / 0.8);
  const fluency = timingFluency(ratio);
  const accuracy = 100 * clamp01(1 - Math.abs(Math.log(Math.max(ratio, 1e-3))) / Math.log(4));
  const result = figures(accuracy, fluency, completion, audioSeconds, expected, true);
  if (language === 'cn') result.chars = characterScores(refText, completion, accuracy);
  return result;
}

/**
 * Scores from what was heard: completion is the share of reference words heard in order,
 * accuracy also counts words heard that the text does not have. Fluency stays on timing, and
 * nothing heard is nothing read fluently.
 */
export function scoreHeard(audioSeconds: number, refText: string, matched: boolean[], heardWords: number): SpeechEvalResult {
  const expected = expectedSeconds(refText, 'en');
  const hits = matched.filter(Boolean).length;
  const completion = matched.length ? hits / matched.length : 0;
  const accuracy = 100 * (hits / Math.max(matched.length, heardWords, 1));
  const fluency = timingFluency(audioSeconds / expected) * completion;
  return figures(accuracy, fluency, completion, audioSeconds, expected, false);
}

/** A recording that covers part of the text is taken to stop early: the characters after it score 0. */
function characterScores(refText: string, completion: number, accuracy: number): { char: string; score: number }[] {
  const chars = refText.match(/\p{Script=Han}/gu) ?? [];
  const heard = Math.round(completion * chars.length);
  return chars.map((char, i) => ({ char, score: i < heard ? Math.round(accuracy) : 0 }));
}
