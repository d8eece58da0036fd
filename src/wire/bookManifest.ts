// The manifest `book.json` of a book package, as the content build writes it and the app reads it.
// Type-only.

/** One hot area of a page: one sentence. */
export interface ManifestFrame {
  id: string | number;
  pageNo: number;
  mp3Name: string;
  beginTime: number;
  /** seconds; packages from other producers may carry numeric text, which the app turns into numbers */
  auStart: number | string;
  auEnd: number | string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  displayText: string;
  explainText: string;
}

export interface ManifestPage {
  pageNo: number;
  frames: ManifestFrame[];
}

export interface ManifestLesson {
  title: string;
  beginPage: number;
}

export interface BookManifest {
  /** the app reads `name`, `subName` and `subjectId`; this system's packages also name the book, grade and publisher */
  bookInfo: { name: string; subName: string; subjectId: string; bookId?: string; gradeId?: string; publisherId?: string; [field: string]: unknown };
  pages: ManifestPage[];
  lessons: ManifestLesson[];
}
