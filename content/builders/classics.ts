/*
 * Builds the classics data in three forms: a catalogue of the books in the sources, a fallback
 * catalogue that also takes in the catalogue-only titles, and a detail record per book. The
 * details pair the sentences of a chapter with the audio spans held in the asset index, so the
 * assets have to be generated from the same sentences first. All three forms derive the cover
 * address from the book id.
 */
import { assetPath, assetUrl } from '../lib/assetPaths.ts';
import { asset, type BuildContext } from './context.ts';

export interface ClassicBookRecord { id: string; title: string; enable: boolean; sub_title: string | null; cover_photo: string }
export interface ClassicsCatalogue { total: string; lists: ClassicBookRecord[] }
export interface ClassicChapterRecord { id: string; name: string; guoxueId: string; audio: string; contents: { content: string; time: string }[] }
export interface ClassicBookDetail { id: string; title: string; cover_photo: string; sub_title: string; total: string; lists: ClassicChapterRecord[] }

/**
 * Fractions of a second are cut, not rounded, and minutes run past 59 since there is no hour part:
 * 75.9 gives 01:15 and 3725 gives 62:05.
 */
const mmss = (seconds: number) => {
  const s = Math.floor(seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

export function classicsCatalogue(ctx: BuildContext): ClassicsCatalogue {
  const lists = ctx.sources.classics.books.map((b) => ({
    id: b.id, title: b.title, enable: true, sub_title: b.sub_title, cover_photo: assetUrl(assetPath.classicCover(b.id)),
  }));
  return { total: String(lists.length), lists };
}

/** The fallback form: every title, none enabled, no subtitles. */
export function classicsFallback(ctx: BuildContext): ClassicsCatalogue {
  const all = [...ctx.sources.classics.books, ...ctx.sources.classics.catalogueOnly];
  return { total: '1', lists: all.map((b) => ({ id: b.id, title: b.title, enable: false, sub_title: null, cover_photo: assetUrl(assetPath.classicCover(b.id)) })) };
}

export function classicDetails(ctx: BuildContext): ClassicBookDetail[] {
  return ctx.sources.classics.books.map((b) => ({
    id: b.id,
    title: b.title,
    cover_photo: assetUrl(assetPath.classicCover(b.id)),
    sub_title: b.sub_title,
    total: String(b.chapters.length),
    lists: b.chapters.map((c) => {
      const spans = asset(ctx, assetPath.classicAudio(c.id)).spans;
      // Spans are matched to sentences by position alone, so the counts must agree before spans[i]
      // is read below; an asset without spans fails here too.
      if (!spans || spans.length !== c.sentences.length) throw new Error(`audio of chapter ${c.id} does not match its sentences; run genAssets`);
      return {
        id: c.id,
        name: c.name,
        guoxueId: b.id,
        audio: assetUrl(assetPath.classicAudio(c.id)),
        contents: c.sentences.map((content, i) => ({ content, time: mmss(spans[i][0]) })),
      };
    }),
  }));
}
