// A word-pair language model over known sentences, in the ARPA text form the recogniser reads.

/** The words of an English sentence as the dictionary spells them: lower case, apostrophes kept. */
export function sentenceWords(text: string): string[] {
  return (text.toLowerCase().replace(/[‘’]/g, "'").match(/[a-z]+(?:'[a-z]+)*/g) ?? []);
}

/** Share of each seen word pair's count given to the words not seen after the first one. */
const DISCOUNT = 0.02;
const START = '<s>';
const END = '</s>';

const log10 = (p: number) => Math.log10(p).toFixed(4);

/**
 * Bigram model with absolute discounting, backing off to add-one unigrams. Words the dictionary
 * lacks are left out (the recogniser cannot hear them); each sentence counts once.
 */
export function buildArpa(sentences: Iterable<string>, known: (word: string) => boolean): string {
  const unigrams = new Map<string, number>();
  const bigrams = new Map<string, Map<string, number>>();
  const seen = new Set<string>();
  for (const sentence of sentences) {
    const words = sentenceWords(sentence).filter(known);
    const key = words.join(' ');
    if (!words.length || seen.has(key)) continue;
    seen.add(key);
    const tokens = [START, ...words, END];
    for (let i = 0; i < tokens.length; i++) {
      unigrams.set(tokens[i], (unigrams.get(tokens[i]) ?? 0) + 1);
      if (i === 0) continue;
      const followers = bigrams.get(tokens[i - 1]) ?? new Map<string, number>();
      followers.set(tokens[i], (followers.get(tokens[i]) ?? 0) + 1);
      bigrams.set(tokens[i - 1], followers);
    }
  }
  if (!seen.size) unigrams.set(START, 1).set(END, 1);
  const vocabulary = [...unigrams.keys()].filter((w) => w !== START);
  const total = vocabulary.reduce((n, w) => n + unigrams.get(w)!, 0);
  const unigramP = (w: string) => (unigrams.get(w)! + 1) / (total + vocabulary.length);

  const lines1: string[] = [];
  const lines2: string[] = [];
  for (const word of [START, ...vocabulary]) {
    const followers = bigrams.get(word);
    let backoff = 0;
    if (followers) {
      const count = [...followers.values()].reduce((a, b) => a + b, 0);
      let seenMass = 0;
      for (const [next, n] of followers) {
        lines2.push(`${log10((n - DISCOUNT) / count)} ${word} ${next}`);
        seenMass += unigramP(next);
      }
      const left = (DISCOUNT * followers.size) / count;
      backoff = Math.log10(left / Math.max(1e-9, 1 - seenMass));
    }
    const p = word === START ? '-99.0000' : log10(unigramP(word));
    lines1.push(`${p} ${word} ${backoff.toFixed(4)}`);
  }
  return ['\\data\\', `ngram 1=${lines1.length}`, `ngram 2=${lines2.length}`, '', '\\1-grams:', ...lines1, '',
    '\\2-grams:', ...lines2, '', '\\end\\', ''].join('\n');
}

/** A pronunciation dictionary in the recogniser's text form ("word PH ON ES", variants "word(2) ..."). */
export class PronouncingDictionary {
  private readonly entries = new Map<string, string[]>();

  constructor(text: string) {
    for (const line of text.split('\n')) {
      const match = /^([^\s(]+)(?:\(\d+\))?\s+(.+?)\s*$/.exec(line);
      if (!match) continue;
      const list = this.entries.get(match[1]) ?? [];
      list.push(match[2]);
      this.entries.set(match[1], list);
    }
  }

  has(word: string): boolean {
    return this.entries.has(word);
  }

  /** [entry, phones] for each pronunciation of the given words the dictionary knows. */
  pronunciations(words: Iterable<string>): [string, string][] {
    const out: [string, string][] = [];
    for (const word of new Set(words)) {
      (this.entries.get(word) ?? []).forEach((phones, i) => out.push([i === 0 ? word : `${word}(${i + 1})`, phones]));
    }
    return out;
  }
}

/** A dictionary file of the given entries. */
export const dictionaryText = (entries: [string, string][]) => entries.map(([word, phones]) => `${word} ${phones}\n`).join('');
