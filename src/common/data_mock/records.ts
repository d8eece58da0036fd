// Record forms of the fallback tables compiled into the app.

/** A textbook of the click-to-read catalogues. */
export interface MockTextbookRecord {
  id: string;
  coverImageUrl: string;
  downloadUrl: string;
  gradeId: string;
  name: string;
  subName: string | null;
  subjectId: string;
  publisherId: string;
  sort: number;
  playCount: number;
  /**
   * Optional in the type, yet each row under "diandu@xxyw" must carry both ids; the tests check
   * this.
   */
  wordId?: string;
  learnTargetId?: string;
}

/**
 * The total is a string, so convert it before comparing it with the length of the list.
 */
export interface MockClassicsCatalogue {
  total: string;
  lists: { id: string; title: string; enable: boolean; sub_title: string | null; cover_photo: string }[];
}

export interface MockPoemSummary { id: string; title: string; dynasty: string; author: string; content: string }
/**
 * Poems are nested by grade, so the length of an array of these counts grades, not poems.
 */
export interface MockPoemGradeGroup { id: string; name: string; list: MockPoemSummary[] }

export interface MockVideoCategory {
  id: string;
  name: string;
  sort: number;
  iconUrl: string | null;
  enable: boolean;
  inClass: boolean;
}

export interface MockAiAgent {
  name: string;
  description: string;
  /**
   * A closed set: a table row with another category fails type checking until it is added here.
   */
  category: '综合' | '语文' | '数学' | '英语';
  image?: string;
  icon?: string;
  route?: 'essay' | 'english-essay' | 'correction';
  tags: string[];
}
