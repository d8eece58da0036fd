// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { routes } from '../../../app/routes';
import { ResultPanel } from './overView';
import type { ResultData } from './wordRules';
import WordSpellOverView from './WordSpellOverView.vue';

/**
 * The default figures agree with gradeOf: 6 of 7 right is 600 / 7 = 85.7, rounded up to 86. With
 * 'u2' as the next unit, the "下个单元" button is there unless a test empties that field.
 */
const result = (over: Partial<ResultData> = {}): ResultData => ({ unitName: 'Unit 1', wordNum: 7, konwWord: 6, grade: 86, nextLessonId: 'u2', ...over });

/**
 * Spreads the app into the answer so that a test can read the toasts and the navigation stack of
 * the same context the mounted panel uses. `button` matches the whole label and gives undefined
 * when no such button is rendered.
 */
function panel(over: Partial<ResultData> = {}) {
  const app = createTestApp();
  const view = mount(WordSpellOverView, { props: { result: result(over), panel: new ResultPanel(app.ctx) } });
  const button = (text: string) => view.findAll('button').find((b) => b.text() === text);
  return { ...app, view, button };
}

describe('result panel', () => {
  // The grades are handed in, not computed here. They agree with resultLook: 100 is a full score,
  // 80 lies between 60 and 100, and 40 is below the pass grade of 60.
  it.each([
    ['a full score', { grade: 100, konwWord: 7 }, 'is-success', '全部答对'],
    ['a pass (4 of 5)', { grade: 80, wordNum: 5, konwWord: 4 }, 'is-pass', '本次共听写了5个单词'],
    ['a fail', { grade: 40, wordNum: 5, konwWord: 2 }, 'is-failure', '本次共听写了5个单词'],
  ])('shows %s', (_name, over, look, line) => {
    const { view } = panel(over);
    expect(view.classes()).toContain(look);
    expect(view.find('.word-result__mark').text()).toBe(look === 'is-failure' ? '✗' : '✓');
    expect(view.find('h2').text()).toBe(line);
    expect(view.text()).toContain('Unit 1');
  });

  it('offers "下个单元" only with a next unit, and emits both restarts', async () => {
    const { view, button } = panel();
    await button('再测一次')!.trigger('click');
    await button('下个单元')!.trigger('click');
    expect(view.emitted('testAgain')).toHaveLength(1);
    expect(view.emitted('nextLesson')).toEqual([['u2']]);
    // An empty nextLessonId is what unitPlace gives for the last unit of a book.
    expect(panel({ nextLessonId: '' }).button('下个单元')).toBeUndefined();
  });

  it('shares the score text and toasts the outcome; "返回首页" goes to the hall, closing the screens above it', async () => {
    const { button, platform, ctx } = panel();
    await button('分享成绩到家长群')!.trigger('click');
    // The click does not hand back the promise of the share it starts, so one more microtask turn
    // passes before the outcome is read.
    await Promise.resolve();
    expect(platform.share.texts).toEqual(['我在「Unit 1」单词听写中考了86分，已掌握6个单词，快来一起练习吧～']);
    platform.share.failNext = new Error('AbortError');
    // share catches the failure itself, so this await resolves even though the platform refuses.
    // Both panels use one context, which is why the two toasts land in one list, in order.
    await new ResultPanel(ctx).share(result());
    expect(platform.ui.toasts).toEqual(['分享成功', '分享失败，请检查是否已安装微信']);
    // Builds a stack of three screens, so that going home has two to close above the hall.
    await ctx.nav.relaunch(routes.hall.url());
    await ctx.nav.push(routes.textbookList.url());
    await ctx.nav.push(routes.wordSpell.url({ lessonId: '1', type: '1', bookId: 'b' }));
    await button('返回首页')!.trigger('click');
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual([routes.hall.path]);
  });
});
