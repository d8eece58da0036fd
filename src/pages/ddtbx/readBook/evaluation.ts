// The speech evaluation's answer and how the result panel shows it.
import type { Frame } from '../../../common/tools/bookStore';
import { speechAnswerData } from '../../../common/speech/speechEval';
import { spanSeconds } from './readerRules';

/** The `data` of a speech evaluation answer. */
export interface EvaluationResult {
  /** 0 to 100 */
  suggestedScore: number;
  /** 0 to 100 */
  pronAccuracy: number;
  /** 0 to 1 */
  pronFluency: number;
  /** 0 to 1 */
  pronCompletion: number;
  /** The service says it did not hear the recording and estimated the scores; absent means heard. */
  estimated: boolean;
}

export const EMPTY_RESULT: EvaluationResult = { suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0, estimated: false };

// 0.29 * 100 is 28.999999999999996 in binary floating point; the shown whole part must be 29
const wholePart = (value: number) => Math.floor(Number((Number(value) || 0).toFixed(6)));

export interface EvaluationTexts {
  score: string;
  accuracy: string;
  fluency: string;
  completion: string;
}

/** Accuracy arrives as a percentage, fluency and completion as fractions. */
export function evaluationTexts(r: EvaluationResult): EvaluationTexts {
  return {
    score: wholePart(r.suggestedScore) + '分',
    accuracy: wholePart(r.pronAccuracy) + '%',
    fluency: wholePart(r.pronFluency * 100) + '%',
    completion: wholePart(r.pronCompletion * 100) + '%',
  };
}

/** The result inside an answer body (parsed JSON or JSON text); null when it has no `data` object. */
export function readEvaluationAnswer(body: unknown): EvaluationResult | null {
  const d = speechAnswerData(body);
  if (!d) return null;
  const num = (k: string) => (Number.isFinite(Number(d[k])) ? Number(d[k]) : 0);
  return {
    suggestedScore: num('suggestedScore'),
    pronAccuracy: num('pronAccuracy'),
    pronFluency: num('pronFluency'),
    pronCompletion: num('pronCompletion'),
    estimated: d.estimated === true,
  };
}

/** Seconds of the count-down before recording starts: the sentence's whole seconds plus one. */
export function countDownStart(f: Pick<Frame, 'auStart' | 'auEnd'>): number {
  return wholePart(spanSeconds(f)) + 1;
}

/** A recording may run three seconds longer than the count-down. */
export function recordLimitSeconds(countDown: number): number {
  return countDown + 3;
}
