/*
 * Tests the stamp arithmetic, the exact address forms, and the screen that joins them with the
 * configured host. Time is passed in as a number or a function, so no timers need faking.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, testConfig } from '../../../app/testing';
import { toolAddress, toolStamp, STAMP_WINDOW_MS } from './toolAddress';
import { ToolPageScreen } from './toolPage';

const HOST = 'http://127.0.0.1:8080/tools';

describe('tool page stamp', () => {
  it('is the time in five-minute steps, rounded', () => {
    expect(toolStamp(0)).toBe('0');
    // 149999 ms is just under half a step and rounds down to 5678; 150000 is exactly half and
    // rounds up to 5679.
    expect(toolStamp(STAMP_WINDOW_MS * 5678 + 149999)).toBe('5678');
    expect(toolStamp(STAMP_WINDOW_MS * 5678 + 150000)).toBe('5679');
  });

  it('two openings in the same window share the stamp', () => {
    // This is exactly 5666667 steps, so a minute later still rounds to the same stamp, while a
    // whole window later gives 5666668.
    const t = 1_700_000_100_000;
    expect(toolStamp(t)).toBe(toolStamp(t + 60_000));
    expect(toolStamp(t)).not.toBe(toolStamp(t + STAMP_WINDOW_MS));
  });
});

describe('tool page addresses', () => {
  it.each([
    ['color', {}, `${HOST}/h5tools/index.html?v=42/#color`],
    ['zitie', {}, `${HOST}/h5tools/index.html?v=42#/copybook`],
    ['aiagent', {}, `${HOST}/aiagent/index.html?v=42`],
    ['aiagent', { route: 'homework' }, `${HOST}/aiagent/index.html?v=42#/homework`],
    ['aiagent', { route: 'correction?1=1', subject: '英语' }, `${HOST}/aiagent/index.html?v=42#/correction?1=1&subject=英语`],
    // options come in the order received, the route wherever it stood
    ['aiagent', { subject: '语文', route: 'essay?1=1', x: 'a b' }, `${HOST}/aiagent/index.html?v=42#/essay?1=1&subject=语文&x=a b`],
  ] as const)('%s %j', (kind, options, address) => {
    expect(toolAddress(kind, HOST, '42', options)).toBe(address);
  });

  it('the screen builds its address once, on load, from the configured host', () => {
    const { ctx } = createTestApp({ config: testConfig({ toolHost: 'https://tools.example.org' }) });
    let now = STAMP_WINDOW_MS * 100;
    const screen = new ToolPageScreen(ctx, 'aiagent', () => now);
    screen.onLoad({ route: 'correction?1=1', subject: '语文' });
    // Three windows later the stamp would be 103, yet src keeps v=100 because it was built in
    // onLoad.
    now += STAMP_WINDOW_MS * 3;
    expect(screen.state.src).toBe('https://tools.example.org/aiagent/index.html?v=100#/correction?1=1&subject=语文');
    expect(screen.state.origin).toBe('https://tools.example.org');
  });
});
