// The language models the recogniser listens with: one over the catalogue's English sentences,
// rebuilt when the catalogue changes, and one-off models for a reference the catalogue lacks.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { unzipSync } from 'fflate';
import { safeIdPattern } from './catalog.ts';
import type { LanguageModelFile } from './speech-engine.ts';
import { buildArpa, dictionaryText, sentenceWords, type PronouncingDictionary } from './speech-lm.ts';

/** One-off models kept on disk: more than the queue and the threads hold, so none is removed while a job still names it. */
const ONE_OFF_KEPT = 32;

interface BookEntry {
  id: string;
  subjectId: string;
}

interface ManifestText {
  pages?: { frames?: { displayText?: unknown }[] }[];
}

const booksFile = (contentDir: string) => path.join(contentDir, 'contentsrv', 'books.json');
const bookFile = (contentDir: string, id: string) => path.join(contentDir, 'books', `${id}.zip`);

/** The catalogue's English books, and a signature that changes when any of their files does. */
async function englishBooks(contentDir: string): Promise<{ ids: string[]; signature: string }> {
  const parts: string[] = [];
  let books: BookEntry[] = [];
  try {
    const s = await stat(booksFile(contentDir));
    parts.push(`${s.mtimeMs}:${s.size}`);
    const value: unknown = JSON.parse(await readFile(booksFile(contentDir), 'utf8'));
    if (Array.isArray(value)) books = value as BookEntry[];
  } catch {
    parts.push('-');
  }
  const ids = books.filter((b) => b?.subjectId === 'EN' && safeIdPattern.test(String(b.id))).map((b) => b.id);
  for (const id of ids) {
    const s = await stat(bookFile(contentDir, id)).catch(() => undefined);
    parts.push(s ? `${id}:${s.mtimeMs}:${s.size}` : `${id}:-`);
  }
  return { ids, signature: parts.join('|') };
}

/** The sentences (frames' `displayText`) of the books' packages; a package that cannot be read adds none. */
async function bookSentences(contentDir: string, ids: string[]): Promise<string[]> {
  const sentences: string[] = [];
  for (const id of ids) {
    try {
      const files = unzipSync(new Uint8Array(await readFile(bookFile(contentDir, id))), { filter: (entry) => entry.name === 'book.json' });
      const manifest = JSON.parse(new TextDecoder().decode(files['book.json'])) as ManifestText;
      for (const page of manifest.pages ?? []) {
        for (const frame of page.frames ?? []) if (typeof frame.displayText === 'string') sentences.push(frame.displayText);
      }
    } catch {
      // a package being rewritten is read again when its signature changes
    }
  }
  return sentences;
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
const sentenceKey = (text: string) => sentenceWords(text).join(' ');

export class SpeechModels {
  private catalogue: { signature: string; model: LanguageModelFile; sentences: string[]; keys: Set<string> } | undefined;
  private building: Promise<void> | undefined;
  private readonly oneOff = new Map<string, LanguageModelFile>();

  constructor(
    private readonly contentDir: string,
    private readonly dir: string,
    private readonly dictionary: PronouncingDictionary,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Writes a file whole or not at all. */
  private async write(name: string, text: string): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const file = path.join(this.dir, name);
    await writeFile(`${file}.part`, text);
    await rename(`${file}.part`, file);
    return file;
  }

  private async model(sentences: string[]): Promise<LanguageModelFile> {
    const arpa = buildArpa(sentences, (w) => this.dictionary.has(w));
    const id = digest(arpa);
    const file = await this.write(`${id}.arpa`, arpa);
    return { id, file, pronunciations: this.dictionary.pronunciations(sentences.flatMap(sentenceWords)) };
  }

  /** Rebuilds the catalogue's model when its books changed since the last look. */
  async refresh(): Promise<void> {
    this.building ??= (async () => {
      const { ids, signature } = await englishBooks(this.contentDir);
      if (this.catalogue?.signature === signature) return;
      const sentences = await bookSentences(this.contentDir, ids);
      const previous = this.catalogue?.model.file;
      const model = await this.model(sentences);
      this.catalogue = { signature, model, sentences, keys: new Set(sentences.map(sentenceKey)) };
      this.log.info({ sentences: this.catalogue.keys.size }, 'speech language model built from the catalogue');
      if (previous && previous !== model.file) await rm(previous, { force: true });
    })().finally(() => (this.building = undefined));
    await this.building;
  }

  /** Distinct sentences the catalogue's model was built from. */
  get catalogueSentences(): number {
    return this.catalogue?.keys.size ?? 0;
  }

  /** The dictionary the decoder starts with: every word of the catalogue. */
  async startDictionary(): Promise<string> {
    if (!this.catalogue) await this.refresh();
    const entries = this.catalogue!.model.pronunciations;
    return this.write('start.dict', dictionaryText(entries.length ? entries : this.dictionary.pronunciations(['a'])));
  }

  /**
   * The model to hear `refText` with, and the search slot it goes in. A reference the catalogue
   * lacks gets the catalogue's sentences plus itself, so it is heard as fairly as a catalogue one.
   */
  async forReference(refText: string): Promise<{ model: LanguageModelFile; slot: string }> {
    await this.refresh();
    const catalogue = this.catalogue!;
    if (catalogue.keys.has(sentenceKey(refText))) return { model: catalogue.model, slot: 'catalogue' };
    const key = `${catalogue.model.id}:${sentenceKey(refText)}`;
    let model = this.oneOff.get(key);
    if (!model) {
      model = await this.model([...catalogue.sentences, refText]);
      this.oneOff.set(key, model);
      while (this.oneOff.size > ONE_OFF_KEPT) {
        const [oldest, old] = this.oneOff.entries().next().value!;
        this.oneOff.delete(oldest);
        if (old.file !== catalogue.model.file) await rm(old.file, { force: true });
      }
    } else {
      // most recently used last
      this.oneOff.delete(key);
      this.oneOff.set(key, model);
    }
    return { model, slot: 'reference' };
  }

  async close(): Promise<void> {
    await this.building?.catch(() => {});
    await rm(this.dir, { recursive: true, force: true });
  }
}
