// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import LessonList from './LessonList.vue';
import type { UnitRecord } from './lessonList';

/**
 * The lesson's character records, kept apart so that a test can compare them with what the store
 * receives.
 */
const hanzi = [{ word: '天' }, { word: '地' }];
/**
 * The three units differ in the ways that matter: the first has its own id, the second has an
 * empty id and must be keyed by its courseId, and the third has no lessons at all.
 */
const UNITS: UnitRecord[] = [
  { id: 'u1', courseName: '第一单元', classes: [{ classId: 'c1', className: '识字1 天地人', class_name: '天地人', hanzi, ciyu: ['天地'] }] },
  { id: '', courseId: 'k2', courseName: '第二单元', classes: [{ classId: 'c2', className: '课文1' }, { classId: 'c3', className: '课文2' }] },
  { id: 'u3', courseName: '第三单元' },
];

function setup(props: Record<string, unknown> = {}) {
  // screens opened by the list are stand-ins: the test looks at the route, not the next screen
  const app = createTestApp({ screenFor: () => () => ({}) });
  const w = mount(LessonList, { props: { ctx: app.ctx, units: UNITS, comeFrom: 'hanZiWrite', ...props } });
  const heads = () => w.findAll('.lesson-list__head');
  // aria-expanded is read as an attribute, so the states are the strings "true" and "false",
  // listed in unit order.
  const expanded = () => heads().map((h) => h.attributes('aria-expanded'));
  return { ...app, w, heads, expanded };
}

describe('LessonList expand rule', () => {
  it('starts expanded, toggles by unit key (courseId when id is empty), keeps collapsed units across new units', async () => {
    const { w, heads, expanded } = setup();
    expect(heads().map((h) => h.text())).toEqual(['第一单元', '第二单元', '第三单元']);
    expect(expanded()).toEqual(['true', 'true', 'true']);

    // Collapses the unit whose id is empty. If the empty id were used as its key, the state could
    // not be matched by courseId after the units change below.
    await heads()[1].trigger('click');
    expect(expanded()).toEqual(['true', 'false', 'true']);
    // hidden, not removed
    const rows = w.findAll('.lesson-list__lessons')[1];
    // The lessons stay in the DOM while collapsed, so counting them is not enough; visibility is
    // checked separately.
    expect(rows.findAll('.lesson-list__lesson')).toHaveLength(2);
    expect(rows.isVisible()).toBe(false);

    // a unit without lessons: only its arrow changes
    await heads()[2].trigger('click');
    expect(expanded()).toEqual(['true', 'false', 'false']);
    expect(w.findAll('.lesson-list__unit')[2].findAll('.lesson-list__lesson')).toHaveLength(0);

    // the host switches textbook: the same courseId stays collapsed, a new unit arrives expanded
    await w.setProps({ units: [{ courseId: 'k2', courseName: '二' }, { id: 'n1', courseName: '新' }] });
    // The collapsed unit was second and is now first, so its state has followed the key and not
    // the position.
    expect(expanded()).toEqual(['false', 'true']);
  });

  it('shows nothing for no units', () => {
    const { w } = setup({ units: [] });
    expect(w.findAll('li')).toHaveLength(0);
  });
});

describe('LessonList opening a lesson', () => {
  // A comeFrom value the list does not know opens the same word list as hanZiWordSpell. The book
  // id with an ampersand must reach the next screen whole and not split the query, and an empty
  // one is still passed on.
  it.each([
    ['hanZiWrite', 'u9', 'pages/ddtbx/hanziWrite/detail', {}],
    ['learningGoal', 'b&7', 'pages/ddtbx/learningGoal/detail', { classId: 'c1', bookId: 'b&7' }],
    ['learningGoal', '', 'pages/ddtbx/learningGoal/detail', { classId: 'c1', bookId: '' }],
    ['hanZiWordSpell', 'u9', 'pages/ddtbx/hanziWordSpell/wordList', {}],
    ['anything', 'u9', 'pages/ddtbx/hanziWordSpell/wordList', {}],
  ])('comeFrom %s (bookId "%s") opens the next screen', async (comeFrom, bookId, path, query) => {
    const { w, ctx } = setup({ comeFrom, bookId });
    // A non-zero start makes the difference visible: opening the writing screen must reset the
    // index to 0, while the other routes must leave it at 3.
    ctx.hanziStore.setCurrentIndex(3);
    await w.findAll('.lesson-list__lesson')[0].trigger('click');
    // The click does not hand back the navigation's promise, so a zero timeout lets the pending
    // promise callbacks run before the stack is read.
    await new Promise((r) => setTimeout(r));
    const top = ctx.nav.top!;
    expect(top.route.path).toBe(path);
    expect(top.query).toEqual(query);

    // The same lesson that was clicked: the first of the first unit.
    const lesson = UNITS[0].classes![0];
    if (comeFrom === 'hanZiWrite') {
      // The writing screen gets its characters through the store, which is why its query is empty.
      expect(ctx.hanziStore.currentWords).toEqual(hanzi);
      expect(ctx.hanziStore.currentIndex).toBe(0);
    } else {
      expect(ctx.hanziStore.currentIndex).toBe(3);
    }
    // the dictation screens read the whole lesson record
    expect(ctx.Tools.getStorage('WORDLIST')).toEqual(path.endsWith('wordList') ? lesson : undefined);
  });
});
