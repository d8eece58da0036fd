// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { defineAsyncComponent, defineComponent, h, markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { DeferredScreen, deferredView } from './deferredScreen';
import type { Screen } from './navigator';

describe('deferred screens', () => {
  it('hands the lifecycle calls made before the model loaded to it, in order', async () => {
    const calls: string[] = [];
    let resolve!: (s: Screen) => void;
    // The load promise is settled by hand, so all four lifecycle calls are made while the model is
    // still missing.
    const screen = new DeferredScreen(() => new Promise<Screen>((r) => (resolve = r)));
    const load = screen.onLoad({ id: '7' });
    const show = screen.onShow();
    screen.onHide();
    screen.onUnload();
    resolve({
      onLoad: (q) => void calls.push(`load ${q.id}`),
      onShow: () => void calls.push('show'),
      onHide: () => void calls.push('hide'),
      onUnload: () => void calls.push('unload'),
    });
    await Promise.all([load, show]);
    // onHide and onUnload return nothing to await, so their queued callbacks get a flush before
    // the order is compared.
    await flushPromises();
    expect(calls).toEqual(['load 7', 'show', 'hide', 'unload']);
  });

  it('renders the real view with the real model once it is there, as the app shell loads views', async () => {
    const View = defineComponent({ props: { screen: { type: Object, required: true } }, setup: (p) => () => h('p', (p.screen as { state: { text: string } }).state.text) });
    let resolve!: (s: Screen) => void;
    // markRaw keeps the instance out of Vue's reactive proxies, which would unwrap the target ref
    // and break reading target.value.
    const screen = markRaw(new DeferredScreen(() => new Promise<Screen>((r) => (resolve = r))));
    const Async = defineAsyncComponent(deferredView(async () => ({ default: View })));
    const wrapper = mount(defineComponent({ setup: () => () => h(Async, { screen, ctx: {} }) }));
    await flushPromises();
    // The outer view has loaded by now, but target is still null, so it renders nothing. Filling
    // the shallow ref triggers the next render.
    expect(wrapper.html()).not.toContain('<p');
    resolve({ state: reactive({ text: '已加载' }) } as Screen);
    await flushPromises();
    expect(wrapper.find('p').text()).toBe('已加载');
  });
});
