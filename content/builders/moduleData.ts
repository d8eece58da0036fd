/*
 * Gathers the output of the content builders into one flat list of blobs, each addressed by a
 * module key and an entry key. Listings sit under the entry key category, and detail blobs under
 * the id of their item. The list is built in a fixed sequence and checked for repeated ids before
 * it is returned.
 */
import type { BuildContext } from './context.ts';
import { classicDetails, classicsCatalogue } from './classics.ts';
import { wordDataId, wordUnits } from './englishWords.ts';
import { goalSet, hanziSet, lookupGoalSet, lookupSet, LOOKUP_SET_ID } from './hanzi.ts';
import { poemCategory, poemRecords } from './poems.ts';
import { catalogueKeysOf, textbookRecord } from './textbooks.ts';
import { coursesByCategory, exercisesByVideo, videoCategories, videosByCourse } from './video.ts';

/** One block of module data: stored under moduleKey + "@" + entryKey. */
export interface ModuleBlob { moduleKey: string; entryKey: string; value: unknown }
export const fullIdOf = (b: Pick<ModuleBlob, 'moduleKey' | 'entryKey'>) => `${b.moduleKey}@${b.entryKey}`;

export const TEXTBOOK_CATALOGUES = ['diandu@xxyw', 'diandu@xxyy', 'diandu@czyw', 'diandu@czyy', 'diandu@gzyw', 'diandu@gzyy'];

/** Every blob of the content set, in a stable order. */
export function moduleBlobs(ctx: BuildContext): ModuleBlob[] {
  const out: ModuleBlob[] = [];
  const add = (moduleKey: string, entryKey: string, value: unknown) => out.push({ moduleKey, entryKey, value });
  // Sorts a copy, because sort works in place and would reorder the shared sources. The lists
  // filtered from it keep this order.
  const books = [...ctx.sources.textbooks].sort((a, b) => a.sort - b.sort);

  // A key without books still gets a blob with an empty list, as the two gz keys do:
  // catalogueKeysOf yields only xx and cz keys.
  for (const key of TEXTBOOK_CATALOGUES) add(key, 'category', books.filter((b) => catalogueKeysOf(b).includes(key)).map(textbookRecord));

  add('hanzi', LOOKUP_SET_ID, lookupSet(ctx));
  add('learntarget', LOOKUP_SET_ID, lookupGoalSet(ctx));
  for (const b of books.filter((x) => x.subjectId === 'CN' && x.wordId)) {
    add('hanzi', b.wordId!, hanziSet(ctx, b));
    add('learntarget', b.learnTargetId ?? b.wordId!, goalSet(ctx, b));
  }
  // every English book has its units, so word dictation opens for any edition the chooser lists
  for (const b of books.filter((x) => x.subjectId === 'EN')) add('words', wordDataId(b), wordUnits(ctx, b));

  add('guoxue', 'category', classicsCatalogue(ctx));
  for (const d of classicDetails(ctx)) add('guoxue', d.id, [d]);

  add('gushi', 'category', poemCategory(ctx));
  for (const p of poemRecords(ctx)) add('gushi', p.id, p);

  add('video', 'category', videoCategories(ctx));
  for (const [categoryId, courses] of coursesByCategory(ctx)) add('video@course', categoryId, courses);
  for (const [courseId, videos] of videosByCourse(ctx)) add('video@coursevideo', courseId, videos);
  for (const [videoId, exercises] of exercisesByVideo(ctx)) add('video@exercise', videoId, exercises);

  // Two Chinese books with the same wordId, for example, would both yield one hanzi id and stop
  // the build here.
  const seen = new Set<string>();
  for (const b of out) {
    const id = fullIdOf(b);
    if (seen.has(id)) throw new Error(`two blobs share the id ${id}`);
    seen.add(id);
  }
  return out;
}
