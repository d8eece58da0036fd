import { pinyin } from 'pinyin-pro';
import { assetPath, assetUrl, BOOK_URL_BASE } from '../lib/assetPaths.ts';
import { pageFileName } from '../lib/bookManifest.ts';
import type { BookManifest, ManifestFrame as Frame, ManifestPage as Page } from '../../src/wire/bookManifest.ts';
import { boxFractions, layoutPage } from '../lib/pageLayout.ts';
import type { CnLessonSource, EnLessonSource, TextbookSource } from '../lib/sources.ts';
import { asset, readAsset, type BuildContext } from './context.ts';

/** A textbook as the catalogues and shelves list it. */
export interface TextbookRecord {
  id: string;
  coverImageUrl: string;
  downloadUrl: string;
  gradeId: string;
  name: string;
  subName: string;
  subjectId: 'EN' | 'CN';
  publisherId: string;
  sort: number;
  playCount: number;
  wordId?: string;
  learnTargetId?: string;
}

/** The content server's form adds whether word dictation data exists. */
export interface ContentServerBookRecord extends TextbookRecord { hasWordData: boolean }

export function textbookRecord(b: TextbookSource): TextbookRecord {
  const r: TextbookRecord = {
    id: b.id,
    coverImageUrl: assetUrl(assetPath.cover(b.id)),
    downloadUrl: `${BOOK_URL_BASE}/${b.id}.zip`,
    gradeId: b.gradeId,
    name: b.name,
    subName: b.subName,
    subjectId: b.subjectId,
    publisherId: b.publisherId,
    sort: b.sort,
    playCount: b.playCount,
  };
  if (b.wordId) r.wordId = b.wordId;
  if (b.learnTargetId) r.learnTargetId = b.learnTargetId;
  return r;
}

type AnyLesson = { lang: 'en'; src: EnLessonSource } | { lang: 'cn'; src: CnLessonSource };

export function lessonsOf(ctx: BuildContext, b: TextbookSource): AnyLesson[] {
  return b.lessons.map((id) => {
    const en = ctx.sources.enLessons.find((l) => l.id === id);
    if (en) return { lang: 'en', src: en } as const;
    const cn = ctx.sources.cnLessons.find((l) => l.id === id);
    if (cn) return { lang: 'cn', src: cn } as const;
    throw new Error(`textbook ${b.id}: unknown lesson ${id}`);
  });
}

// pinyin of the sentence, with punctuation kept next to the syllable before it
const explainCn = (text: string) =>
  pinyin(text.replace(/[“”‘’]/g, ''), { nonZh: 'consecutive' }).replace(/ ?([，。！？、；：]) ?/g, '$1 ').trim();

export interface BookPackage { manifest: BookManifest; files: Record<string, Uint8Array> }

/** The manifest and the files of one book package, frames taken from the page layout and the audio timings. */
export function bookPackage(ctx: BuildContext, b: TextbookSource): BookPackage {
  const pages: Page[] = [];
  const lessons: BookManifest['lessons'] = [];
  const files: Record<string, Uint8Array> = {};
  for (const { lang, src } of lessonsOf(ctx, b)) {
    const mp3 = assetPath.lessonAudio(src.id);
    const spans = asset(ctx, mp3).spans;
    const sentenceCount = src.pages.reduce((n, p) => n + p.length, 0);
    if (!spans || spans.length !== sentenceCount) throw new Error(`audio ${mp3} does not match lesson ${src.id}; run genAssets`);
    const mp3Name = `${src.id}.mp3`;
    files[`lessonMp3/${mp3Name}`] = readAsset(ctx, mp3);
    lessons.push({ title: src.title, beginPage: pages.length + 1 });
    let sentence = 0;
    src.pages.forEach((page, pageIndex) => {
      const pageNo = pages.length + 1;
      const layout = layoutPage(src.title, page.map((s) => s.text), lang);
      const frames: Frame[] = page.map((s, i) => {
        const [auStart, auEnd] = spans[sentence++];
        return {
          id: `${b.id}_${pageNo}_${i + 1}`,
          pageNo,
          mp3Name,
          beginTime: auStart,
          auStart,
          auEnd,
          ...boxFractions(layout.sentences[i]),
          displayText: s.text,
          explainText: 'zh' in s ? (s as { zh: string }).zh : explainCn(s.text),
        };
      });
      files[`page/${pageFileName(pageNo)}`] = readAsset(ctx, assetPath.pageImage(src.id, pageIndex));
      pages.push({ pageNo, frames });
    });
  }
  const manifest: BookManifest = {
    bookInfo: { bookId: b.id, name: b.name, subName: b.subName, subjectId: b.subjectId, gradeId: b.gradeId, publisherId: b.publisherId },
    pages,
    lessons,
  };
  return { manifest, files };
}

/**
 * Catalogue module keys of a textbook. The shelves read the two primary-school keys for every grade
 * and filter by grade, so those hold all books; the later-stage keys hold their own years again.
 */
export function catalogueKeysOf(b: TextbookSource): string[] {
  const subject = b.subjectId === 'CN' ? 'yw' : 'yy';
  const year = Number(b.gradeId[0]);
  return year <= 6 ? [`diandu@xx${subject}`] : [`diandu@xx${subject}`, `diandu@cz${subject}`];
}
