// Review times from the answers to an item, by FSRS (ts-fsrs), loaded when the first answer is kept.
import type { FSRS } from 'ts-fsrs';
import { RIGHT_REVIEWS_TO_LEAVE } from './recordRules';

/** One answer to an item: when, right or wrong, and whether it was given in review. */
export interface Answer {
  at: number;
  right: boolean;
  review: boolean;
}

/** Where an item stands: when it is due again and whether it is still in the mistakes book. */
export interface ItemSchedule {
  due: number;
  /** ts-fsrs's card after the last answer, as JSON (kept for inspection and later tuning) */
  card: string;
  wrongCount: number;
  /** right answers in review since the last wrong one */
  rightReviews: number;
  inBook: boolean;
}

// a child practises day by day: no same-day learning steps, and no fuzz so that a replay is exact
const PARAMETERS = { enable_short_term: false, enable_fuzz: false } as const;

export class Scheduler {
  constructor(
    private readonly lib: typeof import('ts-fsrs'),
    private readonly fsrs: FSRS,
  ) {}

  /** The schedule after these answers, or null for an item never answered wrong (it needs no review). */
  fold(answers: readonly Answer[]): ItemSchedule | null {
    const ordered = [...answers].sort((a, b) => a.at - b.at);
    if (!ordered.some((a) => !a.right)) return null;
    const { Rating, createEmptyCard } = this.lib;
    let card = createEmptyCard(new Date(ordered[0]!.at));
    let wrongCount = 0;
    let rightReviews = 0;
    for (const a of ordered) {
      card = this.fsrs.next(card, new Date(a.at), a.right ? Rating.Good : Rating.Again).card;
      if (!a.right) {
        wrongCount++;
        rightReviews = 0;
      } else if (a.review) {
        rightReviews++;
      }
    }
    return {
      due: card.due.getTime(),
      card: JSON.stringify(card),
      wrongCount,
      rightReviews,
      inBook: rightReviews < RIGHT_REVIEWS_TO_LEAVE,
    };
  }
}

let loading: Promise<Scheduler> | null = null;

export function loadScheduler(): Promise<Scheduler> {
  loading ??= import('ts-fsrs').then((lib) => new Scheduler(lib, lib.fsrs(lib.generatorParameters(PARAMETERS))));
  return loading;
}
