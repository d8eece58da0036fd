/*
 * Collects the answers of the content server into one table from file path to JSON value. Four
 * fixed files cover publishers, books, characters and courses; after them each English book adds a
 * units file and a words file per lesson.
 */
import type { BuildContext } from './context.ts';
import { wordLists, wordUnits } from './englishWords.ts';
import { characterDetails } from './hanzi.ts';
import { textbookRecord, type ContentServerBookRecord } from './textbooks.ts';
import { courseCatalogue } from './video.ts';

/** The records the stand-in content server answers with, by path under contentsrv/. */
export function contentServerFiles(ctx: BuildContext): Record<string, unknown> {
  const books = [...ctx.sources.textbooks].sort((a, b) => a.sort - b.sort);
  const files: Record<string, unknown> = {
    'publishers.json': ctx.sources.publishers,
    'books.json': books.map((b): ContentServerBookRecord => ({ ...textbookRecord(b), hasWordData: b.subjectId === 'EN' && !!b.wordId })),
    'cnwords.json': characterDetails(ctx),
    'courses.json': courseCatalogue(ctx),
  };
  for (const b of books.filter((x) => x.subjectId === 'EN')) {
    // wordUnits and wordLists number the same lessons with unitId, so a lesson id read from a
    // units file leads to its words file.
    const units = wordUnits(ctx, b);
    files[`units/${b.id}.json`] = { bookId: b.id, bookName: units.bookName, lessonList: units.lessonList.map((u) => ({ id: u.id, title: u.name, name: u.name, bookId: b.id })) };
    for (const [lessonId, wordList] of wordLists(ctx, b)) files[`words/${lessonId}.json`] = { lessonId, wordList };
  }
  return files;
}
