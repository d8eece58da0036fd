/*
 * Feeds small hand-written tables to the expansion of per-grade content and checks the books,
 * lessons, characters and courses that come out, then the errors for bad input. The fixtures hold
 * the numbers that the expected ids and sort values continue from.
 */
import { describe, expect, it } from 'vitest';
import { expandGradeSet, type GradeSetSource } from '../lib/gradeSet.ts';
import type { HanziInfo, TextbookSource } from '../lib/sources.ts';

const known: Record<string, HanziInfo> = { 天: { radical: '大', structure: '独体字', shiYi: '天空。', zuCi: ['天空', '今天'] } };
/**
 * New books continue from the highest values here: sort 42 leads to 43 and 44, and the numeric
 * wordId 368 leads to 369. The second wordId is a book id and takes no part in the numbering.
 */
const handMade = [{ id: 'tape1a_002001', sort: 42, wordId: '368' }, { id: 'tape1a_001001', sort: 7, wordId: 'tape1a_001001' }] as TextbookSource[];

/**
 * A character is given either as a bare string, which must already be known, or as an array of
 * character, radical, structure, meaning and space-separated phrases.
 */
const cnLesson = (hanzi: unknown[]) => ({ title: '第一课 天地', pages: [['天地很大。'], ['风吹过。']], hanzi });

describe('the per-grade table', () => {
  it('makes one PEP book per subject, numbered after the hand-made ones, with phrases from the characters', () => {
    const table = {
      grades: {
        '8b': {
          en: [{ title: 'Unit 1', pages: [[['Hello.', '你好。']]], words: { hello: '你好' } }],
          cn: [cnLesson(['天', ['风', '风', '独体字', '空气流动。', '风筝 大风']])],
          course: { category: 'tbx_5', name: '初二数学', video: 'v', voice: 'cmn', narration: '一。', notes: 'n', exercise: { question: 'q', options: ['a', 'b'], answer: 'A', analysis: 'x' } },
        },
      },
    } as GradeSetSource;
    const r = expandGradeSet(table, { textbooks: handMade, hanzi: known });
    expect(r.textbooks.map((b) => [b.id, b.name, b.subName, b.sort, b.wordId])).toEqual([
      ['tape8b_001001', '英语八年级下册', '人教版', 43, 'tape8b_001001'],
      ['tape8b_002001', '语文八年级下册', '人教版（统编）', 44, '369'],
    ]);
    // Each character contributes its first phrase: 天空 from the known entry and 风筝 from the one
    // described in the lesson.
    expect(r.cnLessons[0]).toMatchObject({ id: 'cn8b_1', hanzi: ['天', '风'], ciyu: ['天空', '风筝'] });
    expect(r.hanzi.风.zuCi).toEqual(['风筝', '大风']);
    // The clip id is the course id with 01 appended, and the plain answer A produces a
    // single-choice exercise.
    expect(r.courses[0]).toMatchObject({ id: '1565', gradeId: '8b', publisherName: '人教版', videos: [{ id: '156501', exercises: [{ type: '单选题', answer: 'A' }] }] });
  });

  it.each([
    ['an unknown grade', { '10a': {} }, 'unknown grade "10a"'],
    ['a character nobody describes', { '3a': { cn: [cnLesson(['地'])] } }, 'character "地" needs its radical'],
    ['a character described twice', { '3a': { cn: [cnLesson([['天', '大', '独体字', '天空。', '天空']])] } }, 'character "天" is described twice'],
    ['a course outside the in-class categories', { '3a': { course: { category: '30' } } }, 'course category "30" is not an in-class category'],
  ])('names the fault for %s', (_name, grades, message) => {
    // The cast admits the deliberately incomplete tables. toThrow with a string looks for it
    // within the message, so wording around it may vary.
    expect(() => expandGradeSet({ grades } as unknown as GradeSetSource, { textbooks: handMade, hanzi: known })).toThrow(message);
  });
});
