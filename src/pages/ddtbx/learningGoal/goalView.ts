/*
 * Chooses a textbook's cover address, falling back to a fixed placeholder picture.
 */
import type { GoalBook } from './goalRules';

export const COVER_PLACEHOLDER = '/static/tbjc/cover_placeholder.png';

/** `coverImageUrl`, else `thumb`. */
export const coverOf = (book: GoalBook): string => book.coverImageUrl || book.thumb || COVER_PLACEHOLDER;
