import type { PoemSource } from './sources.ts';

/** What the poem recording says, in order: the title, dynasty and author, then each line. */
export function poemSpeech(p: PoemSource, dynasty: string): string[] {
  return [p.title, `${dynasty}，${p.author}`, ...p.lines];
}
