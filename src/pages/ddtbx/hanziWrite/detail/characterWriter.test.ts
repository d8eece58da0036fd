// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import HanziWriter from 'hanzi-writer';
import { describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry } from '../../../../common/log';
import type { StrokeEngine } from '../../../../platform/types';
import { CharacterWriterLayer, type CharacterWriterDeps } from './characterWriter';

/**
 * ES modules have no `require` of their own; this one finds the data files inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
/** The stroke data the character host serves, read from the package it comes from. */
const strokeData = (character: string) => JSON.parse(readFileSync(require.resolve(`hanzi-writer-data/${character}.json`), 'utf8'));

/**
 * Builds a layer on the real HanziWriter and records what it creates, logs and completes. `over`
 * is spread last, so a test can replace any dependency; a replaced engine no longer fills
 * `created`.
 */
function setup(over: Partial<CharacterWriterDeps> = {}) {
  const logs: LogEntry[] = [];
  const completed: string[] = [];
  const created: string[] = [];
  const engine: StrokeEngine = {
    create: (target, character, options) => {
      created.push(character);
      return HanziWriter.create(target, character, options);
    },
  };
  const layer = new CharacterWriterLayer({
    engine: async () => engine,
    charDataLoader: (character, onLoad, onError) => {
      try {
        // The data is handed over synchronously. A character without a data file throws in
        // `strokeData` and so ends in `onError`, like a failed download.
        onLoad(strokeData(character));
      } catch (e) {
        onError(e);
      }
    },
    onQuizComplete: () => completed.push('done'),
    log: createLogger((e) => logs.push(e)),
    ...over,
  });
  const targets = { tracing: document.createElement('div'), demo: document.createElement('div') };
  // Counts the drawings in each box, tracing first: [1, 1] means one instance in both.
  const drawn = () => [targets.tracing.querySelectorAll('svg').length, targets.demo.querySelectorAll('svg').length];
  // Keeps only the fixed message of each log entry; the word and the reason come after it.
  const said = (level: string) => logs.filter((l) => l.level === level).map((l) => String(l.parts[0]));
  return { layer, targets, drawn, said, created, completed };
}

describe('the character detail screen\'s writer', () => {
  it('draws the tracing box and the demonstration for a character, and empties both on release', async () => {
    const t = setup();
    await t.layer.build('天', t.targets);
    // One character is created twice, once for the tracing box and once for the demonstration.
    expect(t.created).toEqual(['天', '天']);
    expect(t.drawn()).toEqual([1, 1]);
    t.layer.release(t.targets);
    expect(t.drawn()).toEqual([0, 0]);
    // Releasing cancels the quiz, and a cancelled quiz must not count as a completed one.
    expect(t.completed).toEqual([]);
  });

  it('a second character replaces the first: never more than one instance of each', async () => {
    const t = setup();
    await t.layer.build('天', t.targets);
    await t.layer.build('地', t.targets);
    // Without the release at the start of `build`, the old drawings would remain and this would be
    // [2, 2].
    expect(t.drawn()).toEqual([1, 1]);
    expect(t.created).toEqual(['天', '天', '地', '地']);
  });

  it('only the newest of two characters asked for while the engine loads is built', async () => {
    let loaded!: (engine: StrokeEngine) => void;
    // Both builds wait on this one promise, which the test resolves by hand once both have been
    // asked for.
    const engine = new Promise<StrokeEngine>((resolve) => (loaded = resolve));
    const t = setup({ engine: () => engine });
    const first = t.layer.build('天', t.targets);
    const second = t.layer.build('地', t.targets);
    // The engine given to `setup` is replaced here, so this test keeps its own list.
    const created: string[] = [];
    loaded({ create: (target, character, options) => (created.push(character), HanziWriter.create(target, character, options)) });
    await Promise.all([first, second]);
    // The first build holds generation 1 while the layer is already at 2, so it returns before
    // creating anything.
    expect(created).toEqual(['地', '地']);
    expect(t.drawn()).toEqual([1, 1]);
  });

  it('a screen closed while the engine loads builds nothing', async () => {
    let loaded!: (engine: StrokeEngine) => void;
    const t = setup({ engine: () => new Promise<StrokeEngine>((resolve) => (loaded = resolve)) });
    const build = t.layer.build('天', t.targets);
    // Disposing raises the generation from 1 to 2, so the waiting build gives up when the engine
    // arrives.
    t.layer.dispose(t.targets);
    const create = vi.fn();
    loaded({ create });
    await build;
    expect(create).not.toHaveBeenCalled();
    expect(t.drawn()).toEqual([0, 0]);
  });

  it.each<[string, Partial<CharacterWriterDeps>, string, string]>([
    ['the engine cannot load', { engine: () => Promise.reject(new Error('offline')) }, 'error', '笔画引擎加载失败:'],
    ['the stroke data cannot load', { charDataLoader: (_c, _ok, fail) => fail(new Error('404')) }, 'warn', '笔画数据加载失败:'],
  ])('says so when %s', async (_name, over, level, text) => {
    const t = setup(over);
    await t.layer.build('天', t.targets);
    // The engine reports missing stroke data through a callback that may run after `build` has
    // resolved, so the log is polled.
    await vi.waitFor(() => expect(t.said(level)).toContain(text));
  });
});
