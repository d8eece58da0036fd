// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { clippedInput } from './clippedInput';

/**
 * Spreading the string walks code points, so an emoji's surrogate pair counts as one character and
 * is not cut in half.
 */
const clip = (text: string, max: number) => [...text].slice(0, max).join('');

/**
 * Mounts a real input bound to state that clips to `max`, and returns helpers that replay browser
 * events on it.
 */
function field(max: number) {
  const state = reactive({ value: '' });
  const events = clippedInput((t) => (state.value = clip(t, max)), () => state.value);
  const wrapper = mount(defineComponent({ render: () => h('input', { value: state.value, onCompositionstart: events.compositionstart, onCompositionend: events.compositionend, onInput: events.input }) }));
  const el = wrapper.element as HTMLInputElement;
  // The value is set before the event because the handler reads it from the event's target.
  const type = (value: string) => {
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };
  // The commit's input event fires before compositionend, so it is still ignored as composing;
  // only compositionend passes the committed text on to be clipped.
  const compose = (steps: string[], committed: string) => {
    el.dispatchEvent(new CompositionEvent('compositionstart'));
    for (const s of steps) {
      type(s);
      // the field is left alone while the input method owns it
      expect(el.value).toBe(s);
    }
    el.value = committed;
    el.dispatchEvent(new Event('input'));
    el.dispatchEvent(new CompositionEvent('compositionend', { data: committed }));
  };
  return { state, el, type, compose };
}

describe('clipped input', () => {
  it.each([
    ['pinyin longer than the limit while composing', '', ['xiaomingtongxue'], '小明同学', '小明同学'],
    ['a character committed after eight', '一二三四五六七八', ['一二三四五六七八ji', '一二三四五六七八jiu'], '一二三四五六七八九', '一二三四五六七八九'],
    ['a commit past the limit is cut after the composition', '一二三四五六七八九', ['一二三四五六七八九shiyi'], '一二三四五六七八九十一', '一二三四五六七八九十'],
  ])('%s', (_name, start, steps, committed, kept) => {
    const f = field(10);
    f.type(start);
    f.compose(steps, committed);
    // State and field are compared without waiting for Vue to render again, so the handler itself
    // must have written the clipped text back into the field.
    expect(f.state.value).toBe(kept);
    expect(f.el.value).toBe(kept);
  });

  it('cuts plain typing at once, counting characters rather than UTF-16 units', () => {
    const f = field(3);
    f.type('😀😀😀😀');
    expect(f.state.value).toBe('😀😀😀');
    expect(f.el.value).toBe('😀😀😀');
  });
});
