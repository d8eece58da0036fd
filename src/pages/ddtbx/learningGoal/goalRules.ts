// Rules of the learning-goal screens: grade labels, the shapes of the module data, the goal sections
// of a lesson and how their titles and entity-encoded markup are turned into what is shown.
import type { Logger } from '../../../common/log';
import type { UnitRecord } from '../../../components/lessonList';

/** The goal set read when a screen is opened without a textbook. */
export const DEFAULT_GOAL_BOOK_ID = '357';
export const GOAL_MODULE = 'learntarget';
export const GOAL_CATALOGUE = 'diandu@xxyw';
export const DEFAULT_SECTION_TITLE = '学习目标';
export const LOAD_FAILED_TOAST = '加载失败';
/** A tall brace that stretches to fill its box. */
export const BRACKET_PICTURE = '/static/icons/bracket.svg';

/** A primary-school Chinese textbook; only those with a `wordId` have learning goals. */
export interface GoalBook {
  id?: string;
  name?: string;
  wordId?: string | number;
  gradeId?: string;
  coverImageUrl?: string;
  thumb?: string;
  [field: string]: unknown;
}

export interface GradeEntry {
  category_id: string;
  category_name: string;
}

/** One titled section; `title` may hold entities and tags, the markup of `content` is entity-encoded. */
export interface GoalSection {
  title?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

export interface GoalLesson {
  classId?: string | number;
  className?: string;
  detail?: GoalSection | GoalSection[];
  content?: unknown;
  [field: string]: unknown;
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "1a" gives 一年级上, "3b" 三年级下; a year beyond 9 is written in digits. */
export function gradeLabel(code: string): string {
  const year = /^\d+/.exec(code)?.[0] ?? '';
  const n = Number(year);
  const numeral = n >= 1 && n <= 9 ? NUMERALS[n - 1] : year;
  return `${numeral}年级${code.includes('a') ? '上' : '下'}`;
}

/** The textbook list of a catalogue: the list itself, its `data` or `list`, or all its values joined. */
export function catalogueBooks(value: unknown): GoalBook[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else if (isRecord(value)) {
    if (Array.isArray(value.data)) list = value.data;
    else if (Array.isArray(value.list)) list = value.list;
    else list = Object.values(value).flat();
  }
  return list.filter((b): b is GoalBook => isRecord(b) && b.wordId !== undefined && b.wordId !== null && b.wordId !== '');
}

/** One entry per distinct grade, in grade-code order. */
export function gradeEntries(books: readonly GoalBook[]): GradeEntry[] {
  const codes = [...new Set(books.map((b) => b.gradeId).filter((g): g is string => typeof g === 'string' && g !== ''))].sort();
  return codes.map((code) => ({ category_id: code, category_name: gradeLabel(code) }));
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The first lesson with that `classId` (12 and "12" are the same), in the first unit holding one. */
export function findLesson(units: readonly UnitRecord[], classId: string | number): GoalLesson | undefined {
  for (const unit of units) {
    const lessons = Array.isArray(unit?.classes) ? (unit.classes as GoalLesson[]) : [];
    const found = lessons.find((l) => isRecord(l) && sameId(l.classId, classId));
    if (found) return found;
  }
  return undefined;
}

const asSections = (v: unknown): GoalSection[] => (Array.isArray(v) ? v : isRecord(v) ? [v] : []).filter(isRecord);

/**
 * The sections of a lesson: its `detail`; else its `content` as one section; else, when the goal
 * data is a record, that record's own `detail` or `data`.
 */
export function goalSections(goalData: unknown, units: readonly UnitRecord[], classId: string | number): GoalSection[] {
  const lesson = findLesson(units, classId);
  if (lesson?.detail !== undefined && lesson.detail !== null) return asSections(lesson.detail);
  if (lesson && lesson.content !== undefined && lesson.content !== null) {
    return [{ title: lesson.className || DEFAULT_SECTION_TITLE, content: lesson.content }];
  }
  if (isRecord(goalData)) {
    const own = goalData.detail ?? goalData.data;
    // a record's `data` may be its unit list: only sections count
    return asSections(own).filter((s) => 'title' in s || 'content' in s);
  }
  return [];
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&amp;': '&', '&nbsp;': ' ' };

/** One decoding pass: what decodes to a new entity ("&amp;lt;" gives "&lt;") stays as it is. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:lt|gt|quot|amp|nbsp);/g, (e) => ENTITIES[e]);
}

/** Removes everything from a "<" to the next ">". */
export const stripTags = (text: string): string => text.replace(/<[^>]*>/g, '');

/** The tab label of a section title. */
export function tabTitle(title: unknown): string {
  if (typeof title === 'string') return stripTags(decodeEntities(title));
  return typeof title === 'number' || typeof title === 'boolean' ? String(title) : '';
}

const hasContent = (v: unknown) => v !== undefined && v !== null && v !== '';

export function sectionHasContent(section: GoalSection | undefined): boolean {
  return !!section && hasContent(section.content);
}

function hasClass(attrs: string, name: string): boolean {
  const m = /(?:^|\s)class\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs);
  return !!m && (m[1] ?? m[2] ?? m[3]).split(/\s+/).includes(name);
}

const EMPTY_DIV = /<div\b([^>]*)>\s*<\/div>/gi;

/** Puts the bracket picture into every empty bracket box. */
export function fillBrackets(html: string): string {
  return html.replace(EMPTY_DIV, (whole, attrs: string) => (hasClass(attrs, 'bracket') ? `<div${attrs}><img class="bracket_img" src="${BRACKET_PICTURE}" alt=""></div>` : whole));
}

/**
 * The markup of a section, ready for the rich-text view: decoded once, with the bracket picture in
 * similar-character groups. A failure gives empty text.
 */
export function formatContent(section: GoalSection, log: Logger): string {
  if (!hasContent(section.content)) return '';
  try {
    if (typeof section.content !== 'string') throw new TypeError(`内容不是文本: ${typeof section.content}`);
    const html = decodeEntities(section.content);
    const title = typeof section.title === 'string' ? section.title : '';
    const similar = title.includes('形近字') || html.includes('形近字') || html.includes('class="contain_pinyin"');
    return similar ? fillBrackets(html) : html;
  } catch (e) {
    log.error('格式化学习目标内容失败:', e);
    return '';
  }
}
