// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { readEvaluationAnswer } from './evaluation';
import ReadBookResult from './ReadBookResult.vue';

describe('follow-reading result panel', () => {
  it.each([
    ['an answer marked as estimated', { estimated: true }, true],
    ['an answer heard by the service', { estimated: false }, false],
    ['a real service\'s answer without the mark', {}, false],
  ])('%s: the estimate line shown %s', (_name, mark, shown) => {
    // The third row spreads an empty mark, so the answer has no `estimated` key at all; only a
    // literal true turns the flag on.
    const result = readEvaluationAnswer({ code: 0, data: { suggestedScore: 86.7, pronAccuracy: 90.2, pronFluency: 0.853, pronCompletion: 1, ...mark } })!;
    const view = mount(ReadBookResult, { props: { show: true, result }, attachTo: document.body });
    const line = document.body.querySelector('[data-test="estimate"]');
    // The element is absent, not empty, when nothing was estimated: null is expected.
    expect(line?.textContent ?? null).toBe(shown ? '此成绩为估算' : null);
    // 86.7 is cut down, not rounded to 87.
    expect(document.body.querySelector('[data-test="score"]')?.textContent).toBe('86分');
    // Otherwise the next row's body-wide query could find this panel.
    view.unmount();
  });
});
