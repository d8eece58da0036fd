// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createLogger, type LogEntry } from '../../../common/log';
import { sanitizeHtml } from '../../../components/richText';
import type { UnitRecord } from '../../../components/lessonList';
import { GOAL_UNITS, unitList } from '../../../components/lessonUnits';
import { BRACKET_PICTURE, catalogueBooks, decodeEntities, findLesson, formatContent, goalSections, gradeEntries, gradeLabel, tabTitle } from './goalRules';

const goalUnits = (value: unknown) => unitList(value, GOAL_UNITS);
/**
 * Encodes markup the way section content is stored. The ampersand must come first: done last, it
 * would turn the `&lt;` just produced into `&amp;lt;`, which a single decoding pass does not undo.
 */
const enc = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const entries: LogEntry[] = [];
/**
 * The loggers made here all write to the shared `entries`, so a test that counts entries has to
 * empty it first.
 */
const quietLog = () => createLogger((e) => entries.push(e));

describe('grades of the textbook picker', () => {
  it.each([
    ['1a', '一年级上'],
    ['3b', '三年级下'],
    ['9a', '九年级上'],
    ['12b', '12年级下'],
  ])('%s is labelled %s', (code, label) => {
    // Years 1 to 9 become numerals and an "a" selects 上; 12 is past the numerals, so its digits
    // stay.
    expect(gradeLabel(code)).toBe(label);
  });

  it('one entry per grade in code order, from books with a wordId only', () => {
    // Book x has no `wordId` and is dropped, so grade 9b never appears. The numeric `wordId` of c
    // is as valid as the text ones.
    const books = catalogueBooks({ list: [{ id: 'b', gradeId: '2a', wordId: '3' }, { id: 'a', gradeId: '1b', wordId: '2' }, { id: 'x', gradeId: '9b' }, { id: 'c', gradeId: '1a', wordId: 1 }, { id: 'd', gradeId: '1a', wordId: '4' }] });
    expect(books.map((b) => b.id)).toEqual(['b', 'a', 'c', 'd']);
    // The books keep catalogue order, while the grades are sorted and 1a, held by two books,
    // appears once.
    expect(gradeEntries(books)).toEqual([
      { category_id: '1a', category_name: '一年级上' },
      { category_id: '1b', category_name: '一年级下' },
      { category_id: '2a', category_name: '二年级上' },
    ]);
  });

  it.each([
    ['a list', [{ wordId: 1 }]],
    ['its data', { data: [{ wordId: 1 }] }],
    ['its list', { list: [{ wordId: 1 }] }],
    ['all its values joined', { a: [{ wordId: 1 }], b: { wordId: 2 } }],
  ])('takes the catalogue from %s', (_name, value) => {
    // In the last case neither `data` nor `list` exists, so the values are flattened one level: an
    // array under `a` and a bare record under `b` both yield books.
    expect(catalogueBooks(value).length).toBeGreaterThan(0);
  });
});

describe('entity rule and tab titles', () => {
  it.each([
    ['&lt;b&gt;形近字&lt;/b&gt;', '形近字'],
    ['&amp;lt;b&amp;gt;x', '&lt;b&gt;x'],
    ['&amp;quot;读&amp;quot;', '&quot;读&quot;'],
    ['&amp;nbsp;', '&nbsp;'],
    ['会写&nbsp;的字', '会写 的字'],
    ['&quot;重点&quot; <span class="red">句子</span>', '"重点" 句子'],
    ['a < b', 'a < b'],
    [12, '12'],
    [null, ''],
    [{ text: 'x' }, ''],
  ])('%j shows as %j', (title, shown) => {
    // Decoding comes before tag removal. `&lt;b&gt;` becomes a real tag and is removed, while
    // `&amp;lt;b&amp;gt;` decodes to `&lt;b&gt;`, which has no angle brackets and stays. In `a <
    // b` no ">" follows, so nothing is cut.
    expect(tabTitle(title)).toBe(shown);
  });

  it('decodes in one pass', () => {
    // The first `&amp;` becomes "&" and the following `amp;` is plain text by then, so the result
    // starts with `&amp;` and is not decoded again.
    expect(decodeEntities('&amp;amp;&lt;&gt;')).toBe('&amp;<>');
  });
});

describe('goal sections of a lesson', () => {
  // Ids are numbers in some lessons and text in others, and 12 occurs twice, to cover both loose
  // comparison and the first match.
  const units: UnitRecord[] = [
    { id: 'u1', classes: [{ classId: 11, className: '秋叶', detail: { title: '单个', content: 'a' } }] },
    { id: 'u2', classes: [{ classId: 12, className: '池塘', detail: [{ title: '一', content: 'x' }, { title: '二', content: 'y' }] }, { classId: '12', className: '重复' }] },
    { id: 'u3', classes: [{ classId: '13', className: '', content: '&lt;p&gt;目标&lt;/p&gt;' }, { classId: '14', className: '无' }] },
  ];

  it('finds the lesson whose classId is the number 12 for the query text "12", the first one only', () => {
    expect(findLesson(units, '12')?.className).toBe('池塘');
    expect(findLesson(units, 99)).toBeUndefined();
  });

  it.each<[string, unknown, string, Array<{ title: unknown }>]>([
    ['a detail list', units, '12', [{ title: '一' }, { title: '二' }]],
    ['a single detail section as a list of one', units, '11', [{ title: '单个' }]],
    ['content under the default title when the lesson has no name', units, '13', [{ title: '学习目标' }]],
    ['nothing for a lesson with neither', units, '14', []],
    ['the record\'s own detail when no lesson matches', { data: units, detail: [{ title: '整体', content: 'z' }] }, '99', [{ title: '整体' }]],
    ['no units posing as sections', { data: units }, '99', []],
  ])('takes %s', (_name, data, classId, expected) => {
    // toMatchObject compares only the listed fields, so the contents may be left out, but the
    // number of sections must agree. In the last case the units have neither `title` nor `content`
    // and are filtered out.
    expect(goalSections(data, goalUnits(data), classId)).toMatchObject(expected);
  });
});

describe('formatting content', () => {
  const group = '<div class="contain_pinyin"><div class="bracket"></div><div class="bracket_right"><div class="pinyin_row">人（rén）</div><div class="pinyin_row">入（rù）</div></div></div>';
  // Must match the output of fillBrackets character for character, since the tests split on it.
  const picture = `<div class="bracket"><img class="bracket_img" src="${BRACKET_PICTURE}" alt=""></div>`;

  it.each([
    ['a title with 形近字', '<b>形近字</b>', `<div class="bracket"></div><div class="bracket"> </div>`, 2],
    ['content with 形近字', '字', `<p>形近字</p><div class="bracket"></div>`, 1],
    ['content with contain_pinyin', '比一比', group, 1],
    ['other content', '会写的字', `<div class="bracket"></div>`, 0],
  ])('%s gets the bracket picture in every empty bracket box', (_name, title, html, pictures) => {
    const out = formatContent({ title, content: enc(html) }, quietLog());
    // Splitting on the picture gives one piece more than there are pictures. The first case
    // expects 2 because a box holding just a space counts as empty; the last expects 0 because
    // nothing marks it as a similar-character group.
    expect(out.split(picture).length - 1).toBe(pictures);
  });

  it('leaves full and other boxes alone', () => {
    // The leading 形近字 switches the filling on. Class names are compared as whole words, so
    // `bracket_right` is no match while `big bracket x` is.
    const html = '形近字<div class="bracket">{</div><div class="bracket_right"></div><div class="big bracket x"></div>';
    const out = formatContent({ title: '', content: enc(html) }, quietLog());
    expect(out).toContain('<div class="bracket">{</div><div class="bracket_right"></div>');
    expect(out).toContain(`<div class="big bracket x"><img class="bracket_img"`);
  });

  it('gives empty text for no content and for content it cannot format, logging the failure', () => {
    entries.length = 0;
    expect(formatContent({ title: 't' }, quietLog())).toBe('');
    expect(formatContent({ title: 't', content: { html: 1 } }, quietLog())).toBe('');
    // One entry for two calls: absent content returns early without logging, while an object
    // raises the type error that is caught and logged.
    expect(entries.map((e) => e.level)).toEqual(['error']);
  });

  it('keeps the picture through the sanitising path and drops what could run', () => {
    // Formatting runs first and sanitising second, so this checks that the inserted picture
    // survives the sanitiser while the `onerror` attribute, which decoding turned into real
    // markup, does not.
    const out = sanitizeHtml(formatContent({ title: '形近字', content: enc(`${group}<img src=x onerror="alert(1)">`) }, quietLog()));
    expect(out).toContain(`src="${BRACKET_PICTURE}"`);
    expect(out).not.toContain('onerror');
  });
});
