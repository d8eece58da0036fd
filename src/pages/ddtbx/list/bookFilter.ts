import type { BookListFilter } from '../../../api/ContentApi';
import { DEFAULT_PUBLISHER } from '../../tbjc/index/publishers';

/** The textbook filter both textbook list screens share, stored under "bookListActiveItem". */
export type BookFilter = BookListFilter;

export const LIST_DEFAULT_FILTER: Readonly<BookFilter> = {
  gradeId: '1a',
  gradeName: '1年级上',
  publisherId: DEFAULT_PUBLISHER.id,
  publisherName: DEFAULT_PUBLISHER.name,
  subjectId: 'EN',
};

/** A stored filter counts only with a grade. */
export function storedFilter(value: unknown): Partial<BookFilter> | null {
  if (!value || typeof value !== 'object') return null;
  const filter = value as Partial<BookFilter>;
  return filter.gradeId ? filter : null;
}
