// Records of the content server's protocol, shared by the app's client and the stand-in server.
// Type-only.

/** Answer of every content-server endpoint; `code` 0 is success, 401 a login that ran out. */
export interface ContentAnswer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** One textbook of `/book/list` (and of the shelves' catalogues). */
export interface BookRecord {
  id: string;
  name: string;
  subName?: string | null;
  gradeId: string;
  subjectId: string;
  publisherId: string;
  coverImageUrl?: string;
  cover?: string;
  downloadUrl?: string;
  sort?: number;
  playCount?: number;
  wordId?: string;
  learnTargetId?: string;
  hasWordData?: boolean;
  favorite?: boolean;
}

/** One publisher of `/book/publishers`. */
export interface PublisherRecord {
  id: string;
  aliasName: string;
  sort: number;
}

export type SpeechLanguage = 'en' | 'cn';
