// Names of the generated files under content/assets/ and the addresses they are served at.
// Files under assets/public/ are copied to <dataDir>/content/images/ and served at /cdn/images/;
// files under assets/books/ only go into the book packages.

export const IMAGE_URL_BASE = '/cdn/images';
export const BOOK_URL_BASE = '/cdn/books';
export const RESOURCE_URL_BASE = '/cdn/resources';

/** A file-name-safe, stable name for a text of any script. */
export function textSlug(text: string): string {
  return [...text].map((c) => (/[a-z0-9]/i.test(c) ? c.toLowerCase() : c === ' ' ? '_' : c.codePointAt(0)!.toString(16))).join('');
}

export const assetPath = {
  pageImage: (lessonId: string, pageIndex: number) => `books/page/${lessonId}_${pageIndex + 1}.png`,
  lessonAudio: (lessonId: string) => `books/mp3/${lessonId}.mp3`,
  cover: (bookId: string) => `public/cover/${bookId}.png`,
  wordAudio: (word: string) => `public/audio/word/${textSlug(word)}.mp3`,
  hanziAudio: (text: string) => `public/audio/hanzi/${textSlug(text)}.mp3`,
  poemAudio: (poemId: string) => `public/audio/poem/${poemId}.mp3`,
  classicAudio: (chapterId: string) => `public/audio/classic/${chapterId}.mp3`,
  classicCover: (bookId: string) => `public/guoxue/${bookId}.png`,
  avatar: (name: string) => `public/avatar/${textSlug(name)}.png`,
  video: (videoId: string) => `public/video/${videoId}.mp4`,
  courseCover: (courseId: string) => `public/video/course/${courseId}.png`,
  categoryIcon: (categoryId: string) => `public/video/icon/${categoryId}.png`,
};

/** The served address of a public asset. */
export function assetUrl(path: string): string {
  if (!path.startsWith('public/')) throw new Error(`asset ${path} is not public`);
  return `${IMAGE_URL_BASE}/${path.slice('public/'.length)}`;
}

/** What the generator recorded about one asset: the hash of its input, and for audio its timing. */
export interface AssetEntry {
  input: string;
  /** seconds */
  duration?: number;
  /** start and end in seconds of each sentence, in order */
  spans?: [number, number][];
}
export type AssetIndex = Record<string, AssetEntry>;
export const ASSET_INDEX_FILE = 'index.json';
