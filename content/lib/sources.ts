/*
 * Loads the hand-edited JSON tables of the content build into one object and throws at the first
 * broken reference or duplicate id it looks for. loadSources reads the tables, unwraps those that
 * sit inside an outer object, appends what the per-grade table expands to, and runs checkSources
 * last, so hand-made and expanded records are checked together. The JSON is cast to the interfaces
 * and not validated against them, so a misspelt or missing field gets past the types.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expandGradeSet, type GradeSetSource } from './gradeSet.ts';

// Shapes of the hand-edited files under content/sources/.

export interface EnSentence { text: string; zh: string }
export interface CnSentence { text: string }
export interface EnWord { word: string; zh: string }

export interface EnLessonSource { id: string; grade: string; title: string; pages: EnSentence[][]; words: EnWord[] }
export interface CnLessonSource {
  id: string; grade: string; title: string; pages: CnSentence[][];
  /**
   * Each `hanzi` character needs an entry in the hanzi table and must occur in the text of
   * `pages`, or checkSources throws. `similar` and `ciyu` are not checked there.
   */
  hanzi?: string[]; similar?: [string, string][]; ciyu?: string[];
}

export interface TextbookSource {
  /**
   * `lessons` holds bare lesson ids that may come from either the English or the Chinese list.
   */
  id: string; subjectId: 'EN' | 'CN'; gradeId: string; publisherId: string; name: string; subName: string;
  sort: number; playCount: number; lessons: string[]; wordId?: string; learnTargetId?: string;
}

/** `pinyin` only where the reading taught differs from the converter's first reading. */
export interface HanziInfo { pinyin?: string; radical: string; structure: string; shiYi: string; zuCi: string[] }

export interface PoemSource {
  id: string; title: string; author: string; lines: string[]; trans: string[];
  notes: [string, string][]; analyse: string[];
}
export interface PoemsSource {
  authors: Record<string, { dynasty: string; profile: string }>;
  grades: { name: string; poems: PoemSource[] }[];
}
/** Per grade: ids of written poems, or [title, dynasty, author, opening]. */
export type PoemIndexSource = Record<string, (string | [string, string, string, string])[]>;

export interface ClassicChapterSource { id: string; name: string; sentences: string[] }
export interface ClassicsSource {
  books: { id: string; title: string; sub_title: string; chapters: ClassicChapterSource[] }[];
  catalogueOnly: { id: string; title: string }[];
}

export interface VideoCategorySource { id: string; name: string; sort: number; inClass: boolean; icon?: boolean | '' }
export interface ExerciseSource { type: string; question: string; options: string[]; answer: string; analysis: string }
export interface VideoSource {
  id: string; name: string; voice: 'cmn' | 'en-us'; narration: string; notes: string; exercises: ExerciseSource[];
}
/**
 * `categoryId` must name a video category. Course ids are unique among courses, and video ids are
 * unique across all courses together.
 */
export interface CourseSource {
  id: string; categoryId: string; name: string; gradeId?: string; publisherName: string; playCount: number;
  videos: VideoSource[];
}

export interface AiAgentRecord {
  name: string; description: string; category: string; image?: string; icon?: string; route?: string; tags: string[];
}

export interface PublisherRecord { id: string; fullName: string; aliasName: string; sort: number }

export interface ResourcePackageSource {
  id: string; name: string; module: string; version: string; initDown: number; moduleKeys: string[];
}

/**
 * After loadSources, the lessons, textbooks, hanzi and courses hold hand-made records plus
 * expanded ones; the other fields come from a single file each.
 */
export interface Sources {
  enLessons: EnLessonSource[];
  cnLessons: CnLessonSource[];
  textbooks: TextbookSource[];
  fallbackTextbooks: Record<'diandu' | 'diandu@xxyw' | 'diandu@xxyy', string[]>;
  hanzi: Record<string, HanziInfo>;
  poems: PoemsSource;
  poemIndex: PoemIndexSource;
  classics: ClassicsSource;
  videoCategories: VideoCategorySource[];
  courses: CourseSource[];
  aiAgents: AiAgentRecord[];
  publishers: PublisherRecord[];
  resources: ResourcePackageSource[];
}

/**
 * Both failures are rethrown with the path, because a bare JSON.parse error does not say which
 * file was being read. The type parameter is a promise by the caller; nothing tests it at run
 * time.
 */
function readJson<T>(dir: string, file: string): T {
  const path = join(dir, file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`cannot read source ${path}: ${(err as Error).message}`);
  }
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw new Error(`source ${path} is not valid JSON: ${(err as Error).message}`);
  }
}

/**
 * Drops the `_form` key, which is not a grade. Left in, it would be taken for a grade's poem list
 * when checkSources walks the values of the index. The copy is shallow and the argument keeps its
 * key.
 */
function withoutFormNote<T extends object>(value: T): T {
  const copy = { ...value } as Record<string, unknown>;
  delete copy._form;
  return copy as T;
}

export function loadSources(contentDir: string): Sources {
  const dir = join(contentDir, 'sources');
  const sources: Sources = {
    enLessons: readJson(dir, 'lessons-en.json'),
    cnLessons: readJson(dir, 'lessons-cn.json'),
    textbooks: readJson(dir, 'textbooks.json'),
    fallbackTextbooks: readJson(dir, 'fallback-textbooks.json'),
    hanzi: readJson(dir, 'hanzi.json'),
    poems: readJson(dir, 'poems.json'),
    poemIndex: withoutFormNote(readJson<PoemIndexSource>(dir, 'poem-index.json')),
    classics: readJson(dir, 'classics.json'),
    videoCategories: readJson<{ categories: VideoCategorySource[] }>(dir, 'video-categories.json').categories,
    courses: readJson<{ courses: CourseSource[] }>(dir, 'video-courses.json').courses,
    aiAgents: readJson(dir, 'aiagent.json'),
    publishers: readJson(dir, 'publishers.json'),
    resources: readJson<{ packages: ResourcePackageSource[] }>(dir, 'resources.json').packages,
  };
  // the per-grade table adds its books after the hand-made ones
  const more = expandGradeSet(readJson<GradeSetSource>(dir, 'grade-set.json'), sources);
  // Pushing keeps the hand-made records first. The arrays were parsed afresh in this call, so
  // growing them in place does not touch the result of an earlier load.
  sources.enLessons.push(...more.enLessons);
  sources.cnLessons.push(...more.cnLessons);
  sources.textbooks.push(...more.textbooks);
  // A character found in both tables ends up with the expanded entry, silently. The lists behave
  // differently: a repeated lesson, textbook or course id stays in twice and checkSources throws
  // on it.
  Object.assign(sources.hanzi, more.hanzi);
  sources.courses.push(...more.courses);
  // Has to follow the merges, or clashes between hand-made and expanded ids would go unnoticed.
  checkSources(sources);
  return sources;
}

/** Catches broken cross references early, with the name of the offending record. */
function checkSources(s: Sources): void {
  // A Set hides repeated ids, so this one only answers whether a lesson exists; the repeats are
  // looked for separately further down.
  const lessons = new Set([...s.enLessons.map((l) => l.id), ...s.cnLessons.map((l) => l.id)]);
  const bookIds = new Set<string>();
  for (const b of s.textbooks) {
    // The grade is one digit and a or b: "tape1a_000002" passes, "tape10a_000002" does not.
    if (!/^tape\d[ab]_\d{6}$/.test(b.id)) throw new Error(`textbook id "${b.id}" is not "tape" + grade + "_" + six digits`);
    if (bookIds.has(b.id)) throw new Error(`textbook id "${b.id}" is used twice`);
    bookIds.add(b.id);
    for (const l of b.lessons) if (!lessons.has(l)) throw new Error(`textbook ${b.id} names unknown lesson "${l}"`);
  }
  // Needs `bookIds` complete, so it runs after the loop over all textbooks.
  for (const ids of Object.values(s.fallbackTextbooks)) {
    for (const id of ids) if (!bookIds.has(id)) throw new Error(`fallback table names unknown textbook "${id}"`);
  }
  for (const l of s.cnLessons) {
    const text = l.pages.flat().map((x) => x.text).join('');
    // A lesson without a `hanzi` list passes. The table entry is tested before the text, so a
    // character failing both is reported as missing from hanzi.json.
    for (const c of l.hanzi ?? []) {
      if (!s.hanzi[c]) throw new Error(`lesson ${l.id}: character "${c}" has no entry in hanzi.json`);
      if (!text.includes(c)) throw new Error(`lesson ${l.id}: character "${c}" does not occur in its text`);
    }
  }
  // Ids are gathered over all grades, so the index may list a poem under another grade than the
  // one it is written in.
  const written = new Set(s.poems.grades.flatMap((g) => g.poems.map((p) => p.id)));
  for (const list of Object.values(s.poemIndex)) {
    // Four-part entries carry their own title and opening and refer to no written poem, so only
    // plain strings are looked up.
    for (const p of list) if (typeof p === 'string' && !written.has(p)) throw new Error(`poem index names unknown poem "${p}"`);
  }
  // English and Chinese lessons share one id space, because a textbook names a lesson by id alone,
  // with no language beside it.
  const lessonIds = new Set<string>();
  for (const l of [...s.enLessons, ...s.cnLessons]) {
    if (lessonIds.has(l.id)) throw new Error(`lesson id "${l.id}" is used twice`);
    lessonIds.add(l.id);
  }
  const categories = new Set(s.videoCategories.map((c) => c.id));
  const courseIds = new Set<string>();
  // Declared outside the course loop so that the same video id in two different courses is caught
  // too.
  const videoIds = new Set<string>();
  for (const c of s.courses) {
    if (!categories.has(c.categoryId)) throw new Error(`course ${c.id} names unknown category "${c.categoryId}"`);
    if (courseIds.has(c.id)) throw new Error(`course id "${c.id}" is used twice`);
    courseIds.add(c.id);
    for (const v of c.videos) {
      if (videoIds.has(v.id)) throw new Error(`video id "${v.id}" is used twice`);
      videoIds.add(v.id);
    }
  }
}
