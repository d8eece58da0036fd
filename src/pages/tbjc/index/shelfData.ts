import type { AppContext } from '../../../app/context';
import { onHost, type AppConfig } from '../../../common/config';
import { getMockModuleData } from '../../../common/data_mock/getMockModuleData';
import type { BookRecord } from '../../../common/tools/bookStore';
import { gradeLabel } from '../../../components/grades';
import { findPublisher, publisherLabel, subjectLabel } from './publishers';
import { routes } from '../../../app/routes';

export const CN_MODULE_KEY = 'diandu@xxyw';
export const EN_MODULE_KEY = 'diandu@xxyy';
export const NO_BOOKS_TEXT = '当前条件下暂无教材，换个筛选试试～';

/** A book on a shelf, with the flags the shelf adds at run time. */
export interface ShelfEntry extends BookRecord {
  hasWordData: boolean;
  isDownloaded: boolean;
  isFavorite?: boolean;
  isLearning?: boolean;
}

export interface ShelfFilter {
  grade: string;
  /** empty: every subject */
  subject: string;
  /** empty: every publisher */
  publisher: string;
}

/** The catalogue of a subject; grades share it and are applied by filtering. */
export function moduleKeyFor(subject: string, grade: string): string | null {
  if (!/^\d/.test(grade)) return null;
  return subject === 'CN' ? CN_MODULE_KEY : EN_MODULE_KEY;
}

/** A catalogue is a list, or an object holding it under `data` or `list`, or the list of its values. */
export function catalogueList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!value || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  if (record.data) return catalogueList(record.data);
  if (record.list) return catalogueList(record.list);
  return Object.values(record).flatMap((v) => (Array.isArray(v) ? v : [v]));
}

export function withAbsoluteAddresses<T extends BookRecord>(record: T, config: Pick<AppConfig, 'bookHost' | 'imageHost'>): T {
  return {
    ...record,
    downloadUrl: onHost(record.downloadUrl, config.bookHost, 'bookHost'),
    coverImageUrl: onHost(record.coverImageUrl, config.imageHost, 'imageHost'),
    cover: onHost(record.cover, config.imageHost, 'imageHost'),
  };
}

const isBookRecord = (v: unknown): v is BookRecord => !!v && typeof v === 'object' && typeof (v as BookRecord).id === 'string';

export function toShelfEntries(records: unknown[], config: Pick<AppConfig, 'bookHost' | 'imageHost'>): ShelfEntry[] {
  return records.filter(isBookRecord).map((r) => ({ ...withAbsoluteAddresses(r, config), hasWordData: !!r.wordId, isDownloaded: false }));
}

export function passesFilter(entry: Pick<BookRecord, 'gradeId' | 'subjectId' | 'publisherId'>, filter: ShelfFilter): boolean {
  return entry.gradeId === filter.grade && (!filter.subject || entry.subjectId === filter.subject) && (!filter.publisher || entry.publisherId === filter.publisher);
}

export function filterEntries<T extends ShelfEntry>(entries: readonly T[], filter: ShelfFilter): T[] {
  return entries.filter((e) => passesFilter(e, filter));
}

/** The texts of a card's tags. */
export function cardLabels(entry: Pick<BookRecord, 'gradeId' | 'subjectId' | 'publisherId'>) {
  const publisher = findPublisher(entry.publisherId);
  return {
    grade: gradeLabel(entry.gradeId) ?? entry.gradeId,
    subject: subjectLabel(entry.subjectId),
    publisher: publisher ? publisherLabel(publisher) : entry.publisherId,
  };
}

export function coverOf(entry: Pick<BookRecord, 'coverImageUrl' | 'cover'>): string {
  return entry.coverImageUrl || entry.cover || '/static/tbjc/cover_placeholder.png';
}

/** A subject's catalogue from the module data, else the one built into the app. */
export async function loadCatalogue(ctx: Pick<AppContext, 'localapi' | 'log'>, key: string, warnOnFallback: boolean): Promise<unknown[]> {
  try {
    return catalogueList(await ctx.localapi.getModuleCategory(key));
  } catch (e) {
    if (warnOnFallback) ctx.log.warn('获取 ' + key + ' 失败，使用 mock 数据:', e instanceof Error ? e.message : String(e));
    return catalogueList(await getMockModuleData(key, ctx.log));
  }
}

export const OPENING_TOAST_MS = 1500;

/**
 * After a download: says the book is opening and reads its manifest into the cache. False, with the
 * damage reported, when the manifest cannot be read; the reader is then not opened.
 */
export async function readDownloadedBook(ctx: Pick<AppContext, 'ui' | 'Tools' | 'log'>, bookId: string): Promise<boolean> {
  ctx.ui.toast({ title: '正在打开书本', icon: 'success', duration: OPENING_TOAST_MS });
  try {
    await ctx.Tools.handReadBookJson(bookId);
    return true;
  } catch (e) {
    ctx.log.error('读取教材数据失败:', e);
    ctx.Tools.toast('教材数据损坏，请重新下载');
    return false;
  }
}
/** The reader of a book. */
export const readerUrl = (bookId: string) => routes.reader.url({ bookId });

/** The word practice of an English book. */
export const wordPracticeUrl = (bookId: string) => routes.wordUnitList.url({ bookId, type: '1' });

/** The character strokes screen of a Chinese book on the shelf. */
export function strokesUrl(entry: Pick<BookRecord, 'wordId' | 'name' | 'subName' | 'gradeId'>): string {
  return routes.hanziList.url({ bookId: entry.wordId ?? '', name: entry.name, semester: entry.subName ?? '', grade: gradeLabel(entry.gradeId) ?? '' });
}
