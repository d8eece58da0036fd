// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../../../../common/log';
import { fallbackEngine, FallbackInstance } from './fallbackRenderer';
import { HanziRenderLayer, PRACTICE_SETTINGS } from './hanziRender';

// The layer's polling and the fallback's animation both run on timers, so the tests can step
// through them without real waiting.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup() {
  const logs: LogEntry[] = [];
  // Stays null until mount is called, like a page whose drawing box is not rendered yet. The layer
  // gets a function, so it can see the later value.
  let target: HTMLElement | null = null;
  const events: string[] = [];
  const layer = new HanziRenderLayer({
    target: () => target,
    log: createLogger((e) => logs.push(e)),
    onMistake: () => events.push('mistake'),
    onSuccess: () => events.push('success'),
  });
  const box = document.createElement('div');
  const cmd = (c: unknown) => JSON.stringify(c);
  // Does nothing while the box holds no drawing, so a tap before creation raises no error.
  const tap = () => box.querySelector('svg')?.dispatchEvent(new MouseEvent('click'));
  return { layer, logs, events, box, cmd, tap, mount: () => (target = box), errors: () => logs.filter((l) => l.level === 'error').map((l) => String(l.parts[0])) };
}

describe('practice drawing layer', () => {
  it('init waits for the engine and the box (every 100 ms), then shows the first character untraced', () => {
    const { layer, box, cmd, tap, events, mount } = setup();
    // The spy still calls the real method, so an actual fallback drawing appears in the box.
    const create = vi.spyOn(fallbackEngine, 'create');
    // Sent while both engine and box are missing. The engine comes first and the box later, which
    // shows that neither alone is enough to create the drawing.
    layer.receive(cmd({ action: 'initWriter', character: '你' }));
    vi.advanceTimersByTime(300);
    layer.setEngine(fallbackEngine);
    vi.advanceTimersByTime(100);
    expect(create).not.toHaveBeenCalled();
    mount();
    vi.advanceTimersByTime(100);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][1]).toBe('你');
    expect(create.mock.calls[0][2]).toMatchObject(PRACTICE_SETTINGS);
    expect(box.querySelector('text')?.textContent).toBe('你');
    // The character is shown but no quiz has been started, so the tap reports nothing.
    tap();
    expect(events).toEqual([]);
    // The repeated check must stop once the drawing exists.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('update starts tracing; a demonstration pauses it and tracing answers again after; a repeated text is not delivered', () => {
    const { layer, cmd, tap, events, mount } = setup();
    mount();
    layer.setEngine(fallbackEngine);
    layer.receive(cmd({ action: 'initWriter', character: '你' }));
    layer.receive(cmd({ action: 'updateCharacter', character: '好' }));
    tap();
    expect(events).toEqual(['success']);

    // Spied on the prototype because the layer creates the instance itself. The real animation
    // still runs and takes away the tap handler.
    const animate = vi.spyOn(FallbackInstance.prototype, 'animateCharacter');
    layer.receive(cmd({ action: 'animateCharacter', n: 1 }));
    // Exactly the same text as the line above, so it counts as already delivered. The changing n
    // is what makes a wanted repeat a different text.
    layer.receive(cmd({ action: 'animateCharacter', n: 1 }));
    expect(animate).toHaveBeenCalledTimes(1);
    tap();
    expect(events).toEqual(['success']);
    // Covers the fallback's whole run: 4200 ms until the text is restored and 2000 ms more until
    // the strokes are removed. The tap can only succeed if a new quiz was started in the meantime.
    vi.advanceTimersByTime(6200);
    tap();
    expect(events).toEqual(['success', 'success']);

    // a second demonstration (its own text) plays too, and tracing comes back after it
    layer.receive(cmd({ action: 'animateCharacter', n: 2 }));
    expect(animate).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(6200);
    tap();
    expect(events).toEqual(['success', 'success', 'success']);

    // A new character after demonstrations starts tracing again at once, without the clock being
    // advanced.
    layer.receive(cmd({ action: 'updateCharacter', character: '世' }));
    tap();
    expect(events).toEqual(['success', 'success', 'success', 'success']);
    layer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives a name, the raw command and the first part of the expected log entry. Engine
  // and box are ready in every case, so only the command itself can be the reason for the error.
  it.each([
    ['not JSON', '{action', '笔画指令无法解析:'],
    ['a list', '[1,2]', '笔画指令格式错误:'],
    ['a number', '5', '笔画指令格式错误:'],
    ['init without a character', '{"action":"initWriter"}', 'initWriter 缺少汉字'],
    ['update before init', '{"action":"updateCharacter","character":"好"}', 'updateCharacter 无法执行:'],
    ['animate before init', '{"action":"animateCharacter"}', 'animateCharacter 无法执行: 没有实例'],
  ])('%s is logged and dropped', (_name, text, logged) => {
    const { layer, errors, box, mount } = setup();
    mount();
    layer.setEngine(fallbackEngine);
    layer.receive(text);
    // Compares the whole list, so a second error for the same command would fail too.
    expect(errors()).toEqual([logged]);
    expect(box.children).toHaveLength(0);
  });

  it('ignores unknown actions and empty values without a word', () => {
    const { layer, logs, box, mount } = setup();
    mount();
    layer.setEngine(fallbackEngine);
    for (const v of ['', null, undefined, '{"action":"explode"}']) layer.receive(v);
    // Checks the entries of every level, not just errors, so a warning would fail here as well.
    expect(logs).toEqual([]);
    expect(box.children).toHaveLength(0);
  });
});
