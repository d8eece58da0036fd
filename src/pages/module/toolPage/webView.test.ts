// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import WebView from '../../../components/WebView.vue';

const ORIGIN = 'http://127.0.0.1:8080';

/**
 * The view is attached to the document because an iframe has no contentWindow until then. post()
 * dispatches a message event with a chosen origin and source, which a real postMessage would not
 * allow.
 */
function framed() {
  const wrapper = mount(WebView, { props: { src: 'about:blank', allowedOrigin: ORIGIN }, attachTo: document.body });
  const frameWindow = (wrapper.find('iframe').element as HTMLIFrameElement).contentWindow!;
  const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  return { wrapper, frameWindow, post, received: () => wrapper.emitted('message')?.map((args) => args[0]) ?? [] };
}

describe('web view messages', () => {
  it('passes on messages from its own frame and the tool-page origin only', () => {
    const { wrapper, frameWindow, post, received } = framed();
    // Message 1 matches in both origin and source. Message 2 fails on origin alone, 3 and 4 on
    // source alone, so each check is proved separately.
    post({ type: 'saveImage', n: 1 }, ORIGIN, frameWindow);
    post({ type: 'saveImage', n: 2 }, 'http://evil.example', frameWindow);
    post({ type: 'saveImage', n: 3 }, ORIGIN, window);
    post({ type: 'saveImage', n: 4 }, ORIGIN, null);
    expect(received()).toEqual([{ type: 'saveImage', n: 1 }]);
    wrapper.unmount();
  });

  it('stops listening when it is removed', () => {
    const { wrapper, frameWindow, post } = framed();
    // The record of emitted events is taken before unmounting, then read after a message that
    // would otherwise have been accepted.
    const emitted = wrapper.emitted();
    wrapper.unmount();
    post({ type: 'saveImage' }, ORIGIN, frameWindow);
    expect(emitted.message).toBeUndefined();
  });
});
