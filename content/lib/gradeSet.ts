// The per-grade table (sources/grade-set.json): for each grade without books of its own, the lessons
// of one English and one Chinese textbook, their characters, and one video course. The rules here turn
// it into the same records as the hand-edited files, so every builder treats both alike.
import type { CnLessonSource, CourseSource, EnLessonSource, HanziInfo, TextbookSource } from './sources.ts';

/** A character the table introduces: [character, radical, structure, meaning, word formations], or one already known. */
type HanziCell = string | [string, string, string, string, string];

interface EnLessonCell { title: string; pages: [string, string][][]; words: Record<string, string> }
interface CnLessonCell { title: string; pages: string[][]; hanzi: HanziCell[]; ciyu?: string[] }
interface CourseCell {
  category: string; name: string; video: string; voice: 'cmn' | 'en-us'; narration: string; notes: string;
  exercise: { question: string; options: string[]; answer: string; analysis: string };
}
interface GradeCell { en?: EnLessonCell[]; cn?: CnLessonCell[]; course?: CourseCell }
export interface GradeSetSource { grades: Record<string, GradeCell> }

export const GRADE_CODES = Array.from({ length: 18 }, (_, i) => `${Math.floor(i / 2) + 1}${i % 2 ? 'b' : 'a'}`);
const YEAR_NAMES = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** "3b" gives 三年级下. */
export const gradeTermLabel = (grade: string) => `${YEAR_NAMES[Number(grade[0]) - 1]}年级${grade[1] === 'a' ? '上' : '下'}`;

function enSubName(year: number): string {
  if (year <= 2) return '人教版（PEP）';
  return year <= 6 ? '人教版（PEP 三年级起点）' : '人教版';
}

const COURSE_PUBLISHER: Record<string, string> = {
  tbx_1: '统编版', tbx_2: '人教版', tbx_3: '人教PEP版', tbx_4: '统编版', tbx_5: '人教版', tbx_6: '人教版',
};

export interface GradeSetRecords {
  enLessons: EnLessonSource[];
  cnLessons: CnLessonSource[];
  textbooks: TextbookSource[];
  hanzi: Record<string, HanziInfo>;
  courses: CourseSource[];
}

/**
 * Expands the table. Book ids follow the hand-made ones (tape<grade>_001001 English, _002001 Chinese),
 * sorts and Chinese word ids continue after the largest in use, and play counts fall with the grade.
 */
export function expandGradeSet(table: GradeSetSource, existing: { textbooks: TextbookSource[]; hanzi: Record<string, HanziInfo> }): GradeSetRecords {
  const out: GradeSetRecords = { enLessons: [], cnLessons: [], textbooks: [], hanzi: {}, courses: [] };
  let sort = Math.max(0, ...existing.textbooks.map((b) => b.sort));
  let wordNo = Math.max(0, ...existing.textbooks.map((b) => Number(b.wordId)).filter(Number.isFinite));
  const known = (c: string) => existing.hanzi[c] ?? out.hanzi[c];

  for (const [grade, cell] of Object.entries(table.grades)) {
    const gradeIndex = GRADE_CODES.indexOf(grade);
    if (gradeIndex < 0) throw new Error(`grade set: unknown grade "${grade}"`);
    const year = Number(grade[0]);
    const bookName = (subject: string) => `${subject}${YEAR_NAMES[year - 1]}年级${grade[1] === 'a' ? '上' : '下'}册`;
    const playCount = 900 - gradeIndex * 30;

    if (cell.en) {
      const lessons = cell.en.map((l, i): EnLessonSource => ({
        id: `en${grade}_${i + 1}`, grade, title: l.title,
        pages: l.pages.map((p) => p.map(([text, zh]) => ({ text, zh }))),
        words: Object.entries(l.words).map(([word, zh]) => ({ word, zh })),
      }));
      out.enLessons.push(...lessons);
      const id = `tape${grade}_001001`;
      out.textbooks.push({
        id, subjectId: 'EN', gradeId: grade, publisherId: 'PEP', name: bookName('英语'), subName: enSubName(year),
        sort: ++sort, playCount, lessons: lessons.map((l) => l.id), wordId: id,
      });
    }
    if (cell.cn) {
      const lessons = cell.cn.map((l, i): CnLessonSource => {
        const chars = l.hanzi.map((h) => {
          if (typeof h === 'string') {
            if (!known(h)) throw new Error(`grade set ${grade}: character "${h}" needs its radical, structure, meaning and words`);
            return h;
          }
          const [c, radical, structure, shiYi, words] = h;
          if (known(c)) throw new Error(`grade set ${grade}: character "${c}" is described twice; name it alone`);
          out.hanzi[c] = { radical, structure, shiYi, zuCi: words.split(' ') };
          return c;
        });
        return {
          id: `cn${grade}_${i + 1}`, grade, title: l.title, pages: l.pages.map((p) => p.map((text) => ({ text }))), hanzi: chars,
          ciyu: l.ciyu ?? chars.map((c) => known(c).zuCi[0]),
        };
      });
      out.cnLessons.push(...lessons);
      const wordId = String(++wordNo);
      out.textbooks.push({
        id: `tape${grade}_002001`, subjectId: 'CN', gradeId: grade, publisherId: 'PEP', name: bookName('语文'), subName: '人教版（统编）',
        sort: ++sort, playCount: playCount - 80, lessons: lessons.map((l) => l.id), wordId, learnTargetId: wordId,
      });
    }
    if (cell.course) {
      const c = cell.course;
      const publisherName = COURSE_PUBLISHER[c.category];
      if (!publisherName) throw new Error(`grade set ${grade}: course category "${c.category}" is not an in-class category`);
      // 1 + category digit + 50 + grade index: clear of the hand-made course ids
      const id = `1${c.category.slice('tbx_'.length)}${50 + gradeIndex}`;
      out.courses.push({
        id, categoryId: c.category, name: c.name, gradeId: grade, publisherName, playCount: 1500 - gradeIndex * 40,
        videos: [{
          id: `${id}01`, name: c.video, voice: c.voice, narration: c.narration, notes: c.notes,
          exercises: [{ type: '单选题', ...c.exercise }],
        }],
      });
    }
  }
  return out;
}
