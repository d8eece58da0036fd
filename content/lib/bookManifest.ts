// The manifest `book.json` of a book package.

export interface Frame {
  id: string;
  pageNo: number;
  mp3Name: string;
  beginTime: number;
  auStart: number;
  auEnd: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  displayText: string;
  explainText: string;
}
export interface Page { pageNo: number; frames: Frame[] }
export interface BookLesson { title: string; beginPage: number }
export interface BookManifest {
  bookInfo: { bookId: string; name: string; subName: string; subjectId: string; gradeId: string; publisherId: string };
  pages: Page[];
  lessons: BookLesson[];
}

/** The page image name: "page_" + the page number in three digits (more digits stay as they are). */
export function pageFileName(pageNo: number): string {
  return `page_${String(pageNo).padStart(3, '0')}.png`;
}
