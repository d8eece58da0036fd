/*
 * Assembles the fallback tables by calling the other builders and keying their results by module.
 * The textbook tables are narrowed to the ids named in the sources, while the poem table is the
 * whole index, including poems without a detail record.
 */
import type { AiAgentRecord } from '../lib/sources.ts';
import { classicsFallback, type ClassicsCatalogue } from './classics.ts';
import type { BuildContext } from './context.ts';
import { poemIndex, type PoemGradeGroup } from './poems.ts';
import { textbookRecord, type TextbookRecord } from './textbooks.ts';
import { allVideoCategories, type VideoCategoryRecord } from './video.ts';

/** The tables compiled into the app for when module data cannot be read, by module key. */
export interface FallbackTables {
  guoxue: ClassicsCatalogue;
  gushi: PoemGradeGroup[];
  video: VideoCategoryRecord[];
  aiagent: AiAgentRecord[];
  diandu: TextbookRecord[];
  'diandu@xxyw': TextbookRecord[];
  'diandu@xxyy': TextbookRecord[];
}

export function fallbackTables(ctx: BuildContext): FallbackTables {
  const byId = new Map(ctx.sources.textbooks.map((b) => [b.id, b]));
  // Keeps the order of the given ids. Each id must belong to a source textbook: textbookRecord
  // reads its fields at once, so an unknown id ends in a TypeError.
  const pick = (ids: string[]) => ids.map((id) => textbookRecord(byId.get(id)!));
  const fb = ctx.sources.fallbackTextbooks;
  return {
    guoxue: classicsFallback(ctx),
    gushi: poemIndex(ctx),
    video: allVideoCategories(ctx),
    aiagent: ctx.sources.aiAgents,
    diandu: pick(fb.diandu),
    'diandu@xxyw': pick(fb['diandu@xxyw']),
    'diandu@xxyy': pick(fb['diandu@xxyy']),
  };
}
