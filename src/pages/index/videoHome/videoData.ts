// Video lesson records as the module data carries them, and the rules that read them.
// The list screen and the detail screen share these.

export interface VideoCategory {
  id: string;
  name: string;
  /** true: in-class group, false: out-of-class group, undefined: neither */
  inClass: boolean | undefined;
  [field: string]: unknown;
}

export interface VideoCourse {
  id: string;
  name: string;
  coverImageUrl: string;
  publisherName: string;
  playCount: number;
  favorite: boolean;
  gradeId: string;
  [field: string]: unknown;
}

export interface CourseVideo {
  id: string;
  name: string;
  resUrl: string;
  /** seconds */
  duration: number;
  hasExercise: boolean;
  /** Markdown */
  videoContent: string;
}

export interface CourseDetail {
  id: string;
  name: string;
  playCount: number;
  favorite: boolean;
  videoList: CourseVideo[];
}

/** Where each kind of answer may keep its list when it is not a list itself. */
export const LIST_FIELDS = {
  categories: ['list', 'data'],
  courses: ['list', 'courseList', 'data'],
  videos: ['list', 'videoList', 'data'],
  exercises: ['list', 'data', 'exerciseList'],
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first of the fields that is present (not undefined, null or empty text). */
function firstOf(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const f of fields) {
    const v = record[f];
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return undefined;
}

/**
 * Any answer as a list: text is parsed as JSON (unreadable text gives an empty list); a record
 * gives its first non-empty list field, else itself as the one element.
 */
export function normaliseList(answer: unknown, fields: readonly string[]): unknown[] {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (Array.isArray(value)) return value;
  if (!isRecord(value) || Object.keys(value).length === 0) return [];
  for (const f of fields) {
    const v = value[f];
    if (Array.isArray(v) && v.length > 0) return v;
  }
  // an envelope whose list is empty holds no item, it is not one
  if (fields.some((f) => Array.isArray(value[f]))) return [];
  return [value];
}

export function categoryOf(raw: unknown): VideoCategory | null {
  if (!isRecord(raw)) return null;
  const id = text(firstOf(raw, ['id', 'typeId']));
  if (!id) return null;
  return { ...raw, id, name: text(raw.name), inClass: typeof raw.inClass === 'boolean' ? raw.inClass : undefined };
}

export function courseOf(raw: unknown): VideoCourse | null {
  if (!isRecord(raw)) return null;
  const id = text(firstOf(raw, ['id', 'courseId']));
  if (!id) return null;
  return {
    ...raw,
    id,
    name: text(firstOf(raw, ['name', 'title', 'courseName'])),
    coverImageUrl: text(firstOf(raw, ['coverImageUrl', 'cover', 'imageUrl'])),
    publisherName: text(firstOf(raw, ['publisherName', 'publisher'])),
    playCount: Number(firstOf(raw, ['playCount', 'playNum']) ?? 0) || 0,
    favorite: raw.favorite === true,
    gradeId: text(firstOf(raw, ['gradeId', 'grade'])),
  };
}

export function videoOf(raw: unknown): CourseVideo | null {
  if (!isRecord(raw)) return null;
  const id = text(firstOf(raw, ['id', 'videoId']));
  if (!id) return null;
  return {
    id,
    name: text(firstOf(raw, ['name', 'videoName'])),
    resUrl: text(firstOf(raw, ['resUrl', 'videoUrl', 'url'])),
    duration: Math.max(0, Number(raw.duration) || 0),
    hasExercise: raw.hasExercise === true,
    videoContent: text(firstOf(raw, ['videoContent', 'content'])),
  };
}

const present = <T>(v: T | null): v is T => v !== null;

export const categoriesOf = (answer: unknown) => normaliseList(answer, LIST_FIELDS.categories).map(categoryOf).filter(present);
export const coursesOf = (answer: unknown) => normaliseList(answer, LIST_FIELDS.courses).map(courseOf).filter(present);

/** The detail of a course, built from its video list. */
export function courseDetailOf(courseId: string, answer: unknown): CourseDetail {
  const raw = normaliseList(answer, LIST_FIELDS.videos);
  const first = isRecord(raw[0]) ? raw[0] : {};
  return {
    id: courseId,
    name: text(first.courseName) || text(first.name),
    playCount: Number(first.playCount) || 0,
    favorite: first.favorite === true,
    videoList: raw.map(videoOf).filter(present),
  };
}

export const NAME_CUT = 6;

/** Category names longer than six characters show their first six and "...". */
export function shortName(name: string): string {
  const chars = [...name];
  return chars.length > NAME_CUT ? chars.slice(0, NAME_CUT).join('') + '...' : name;
}

/** In-class categories keep the courses without a grade and those of the chosen grade. */
export function coursesForGrade(courses: VideoCourse[], category: VideoCategory | undefined, grade: string): VideoCourse[] {
  if (category?.inClass !== true || !grade) return courses;
  return courses.filter((c) => !c.gradeId || c.gradeId === grade);
}

export const COLLAPSED_OUT_OF_CLASS = 4;

/** The failure's own message for a toast, or the given fallback. */
export function failureText(e: unknown, fallback: string): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message || fallback;
}
