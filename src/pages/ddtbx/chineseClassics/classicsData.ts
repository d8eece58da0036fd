// Records of the "guoxue" module data and the rules that read them.
import type { AppContext } from '../../../app/context';
import { onHost } from '../../../common/config';

export const GUOXUE_MODULE = 'guoxue';
export const LOAD_FAILED_MS = 2000;

export interface ClassicBook {
  id: string | number;
  title?: string;
  cover_photo?: string;
  sub_title?: string | null;
  enable?: boolean;
}

export interface ClassicSentence {
  content?: string;
  time?: string;
}

export interface ClassicChapter {
  id?: string | number;
  name?: string;
  guoxueId?: string | number;
  audio?: string;
  contents?: ClassicSentence[];
}

export interface ClassicBookDetail extends ClassicBook {
  total?: string;
  lists?: ClassicChapter[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The category is a list of books, or a record holding them under lists, list or data (else all its values). */
export function categoryBooks(category: unknown): { books: ClassicBook[]; total: number } {
  let books: unknown[] = [];
  let total: number | undefined;
  if (Array.isArray(category)) books = category;
  else if (isRecord(category)) {
    const held = [category.lists, category.list, category.data].find((v) => v !== undefined);
    books = Array.isArray(held) ? held : held === undefined ? Object.values(category).flatMap((v) => (Array.isArray(v) ? v : [v])) : [];
    const count = category.total ?? category.totalNum;
    if (count !== undefined && count !== null && count !== '') total = Number(count);
  }
  const list = books.filter(isRecord) as unknown as ClassicBook[];
  return { books: list, total: total !== undefined && Number.isFinite(total) ? total : list.length };
}

/** The book of a detail: the first element of a list, or the record itself. */
export function detailBook(detail: unknown): ClassicBookDetail | null {
  const book = Array.isArray(detail) ? detail[0] : detail;
  return isRecord(book) ? (book as unknown as ClassicBookDetail) : null;
}

export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The message of a failure, for the "加载失败：" toast. */
export function failureText(e: unknown): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message || '未知错误';
}

export function showLoadFailed(ctx: AppContext, e: unknown): void {
  ctx.ui.toast({ title: '加载失败：' + failureText(e), icon: 'none', duration: LOAD_FAILED_MS });
}

/** Addresses in the data are relative to the image host. */
export const mediaAddress = (ctx: AppContext, address: string | undefined): string => onHost(address, ctx.config.imageHost, 'imageHost') ?? '';

/** The query of a classics lesson or chapter screen. */
export const pageQuery = (id: string | number | undefined, title: string | undefined) => ({ id: String(id ?? ''), title: title ?? '' });
