// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenFocus } from './screenFocus';

beforeEach(() => {
  // shown asks for a box with a size. Without one no heading would be found, and an arrival that
  // looks for one would wait out its three seconds.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width: 10, height: 10, top: 0, left: 0, right: 10, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function section(id: number, html: string): HTMLElement {
  const el = document.createElement('section');
  el.dataset.entry = String(id);
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

describe('the focus when screens change', () => {
  // A new instance for each test keeps remembered openers and the tab bar flag from carrying over.
  const focus = () => createScreenFocus(document, (el) => !!el.closest('.tabbar'));

  it('goes to the new screen\'s heading, and back to what opened it on return', async () => {
    const f = focus();
    const hall = section(1, '<button id="tile">拼音王国</button>');
    const tile = hall.querySelector('button')!;
    tile.focus();
    f.leaving(1);
    const pinyin = section(2, '<h1>拼音学习</h1><button>声母</button>');
    await f.arrived(2, pinyin);
    expect(document.activeElement).toBe(pinyin.querySelector('h1'));
    f.leaving(2);
    pinyin.remove();
    // Only screen 1 is still alive, so the heading remembered for screen 2 is dropped while the
    // tile remembered for screen 1 stays.
    f.forget(new Set([1]));
    await f.arrived(1, hall);
    expect(document.activeElement).toBe(tile);
  });

  it('waits for a lazy view\'s heading, and takes the screen itself when it has none', async () => {
    const f = focus();
    const lazy = section(3, '');
    // Not awaited yet: the section is empty, so the call is left watching it until the markup
    // below brings the heading.
    const arriving = f.arrived(3, lazy);
    lazy.innerHTML = '<div><h1>汉字笔画</h1></div>';
    await arriving;
    expect(document.activeElement?.textContent).toBe('汉字笔画');

    // The fake clock has to be in place before arrived starts its timer, so the three seconds pass
    // without real waiting.
    vi.useFakeTimers();
    const bare = section(4, '<p>没有标题</p>');
    const done = f.arrived(4, bare);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    vi.useRealTimers();
    expect(document.activeElement).toBe(bare);
  });

  it('leaves the focus on the tab bar while tabs are chosen, and where the screen put it', async () => {
    const f = focus();
    const bar = document.createElement('nav');
    bar.className = 'tabbar';
    bar.innerHTML = '<button>同步教材</button>';
    document.body.append(bar);
    bar.querySelector('button')!.focus();
    // leaving reads the focus now, finds it in the tab bar, and so makes the next arrival return
    // before it looks for a heading.
    f.leaving(1);
    await f.arrived(2, section(2, '<h1>同步教材</h1>'));
    expect(document.activeElement).toBe(bar.querySelector('button'));

    f.leaving(2);
    const login = section(3, '<h1>登录</h1><input id="phone">');
    login.querySelector('input')!.focus();
    await f.arrived(3, login);
    expect(document.activeElement).toBe(login.querySelector('input'));
  });
});
