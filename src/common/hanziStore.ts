/** Explanations of a character, each an HTML fragment. */
export interface CharacterDetail {
  shiYi?: string;
  zuCi?: string;
  liJu?: string;
}

/** One character of a lesson as module data holds it. */
export interface CharacterEntry extends CharacterDetail {
  word: string;
  pinyin?: string;
  audio?: string;
  radicals?: string;
  structure?: string;
  strokes?: string | number;
  detail?: CharacterDetail;
  [field: string]: unknown;
}

/**
 * The characters of the chosen lesson, handed from the lesson list to the stroke screens.
 * Lives as long as the process; nothing is persisted.
 */
export class HanziStore {
  currentWords: CharacterEntry[] = [];
  currentIndex = 0;
  bookId = '';

  /** A new lesson starts at its first character. */
  setWords(list: readonly CharacterEntry[]): void {
    this.currentWords = [...list];
    this.currentIndex = 0;
  }

  setCurrentIndex(i: number): void {
    this.currentIndex = i;
  }

  setBookId(id: string | number): void {
    this.bookId = String(id);
  }
}
