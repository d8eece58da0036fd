// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FallbackInstance } from './fallbackRenderer';

beforeEach(() => {
  // Timeouts and animation frames share one fake clock, so a single advance moves both the stroke
  // schedule and the drawing of each stroke.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

function make() {
  const target = document.createElement('div');
  // Old content placed in the box beforehand, so that the test can tell replacing from appending.
  target.append(document.createElement('span'));
  const r = new FallbackInstance(target, '你', { width: 200 });
  // Queries again on each call, because paths are added and removed while the clock advances.
  const paths = () => [...r.svg.querySelectorAll('g.fallback-animation path')];
  return { target, r, paths };
}

describe('fallback renderer', () => {
  it('replaces the target with a guide box and the faint character', () => {
    const { target, r } = make();
    expect(target.children).toHaveLength(1);
    expect(target.firstElementChild).toBe(r.svg);
    expect(r.svg.querySelector('rect')?.getAttribute('stroke')).toBe('#333');
    expect(r.svg.querySelectorAll('g.fallback-guide line')).toHaveLength(4);
    expect(r.svg.querySelector('text')?.textContent).toBe('你');
    expect(r.textOpacity).toBe(0.3);
    r.showCharacter();
    expect(r.textOpacity).toBe(1);
    r.setCharacter('好');
    expect(r.svg.querySelector('text')?.textContent).toBe('好');
  });

  it('draws stroke i at i × 800 ms, restores the text at 4.2 s and empties the group 2 s later', () => {
    const { r, paths } = make();
    const done = vi.fn();
    r.animateCharacter({ onComplete: done });
    expect(r.textOpacity).toBe(0.1);
    expect(paths()).toHaveLength(0);
    // Even the first stroke, with a delay of 0, goes through a timer, so nothing is drawn until
    // the clock is run.
    vi.advanceTimersByTime(0);
    expect(paths()).toHaveLength(1);
    const first = paths()[0];
    // The box is 200 by 200 with its centre at 100, 100: the first stroke runs from 100 - 50 to
    // 100 + 50 at height 100 - 40.
    expect(first.getAttribute('d')).toBe('M50 60 L150 60');
    expect(first.getAttribute('stroke-dashoffset')).toBe('300');
    vi.advanceTimersByTime(799);
    expect(paths()).toHaveLength(1);
    // drawn by then (30 frames after 100 ms), and settled to width 4 200 ms later
    expect(first.getAttribute('stroke-dashoffset')).toBe('0');
    expect(first.getAttribute('stroke-width')).toBe('4');
    vi.advanceTimersByTime(1);
    expect(paths()).toHaveLength(2);
    vi.advanceTimersByTime(1600);
    expect(paths()).toHaveLength(4);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600); // 3000 ms
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1199);
    expect(r.textOpacity).toBe(0.1);
    vi.advanceTimersByTime(1); // 4200 ms
    expect(r.textOpacity).toBe(0.3);
    vi.advanceTimersByTime(1999);
    expect(paths()).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(paths()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap is the last correct stroke; the animation ends the quiz; destroy leaves no timer', () => {
    const { r } = make();
    const correct = vi.fn();
    r.quiz({ onCorrectStroke: correct });
    // The second quiz replaces the first one's handler instead of adding to it, so one tap reports
    // once.
    r.quiz({ onCorrectStroke: correct });
    r.svg.dispatchEvent(new MouseEvent('click'));
    expect(correct).toHaveBeenCalledTimes(1);
    expect(correct.mock.calls[0][0]).toMatchObject({ strokesRemaining: 0 });
    r.animateCharacter();
    r.svg.dispatchEvent(new MouseEvent('click'));
    expect(correct).toHaveBeenCalledTimes(1);
    // At 150 ms the first stroke is waiting for a frame while the later strokes wait for timeouts,
    // so destroy has to cancel both kinds.
    vi.advanceTimersByTime(150);
    r.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
