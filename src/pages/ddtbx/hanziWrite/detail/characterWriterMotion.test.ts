/*
 * Checks the order in which the writer layer calls the demonstration when less motion is asked
 * for, from the start or while it runs. The recording engine keeps one call log for each instance
 * it creates, and `layer` builds one character and hands back the demonstration's log. Pausing is
 * followed by a promise step, so the tests flush before they read what comes after a pause.
 */
import { describe, expect, it } from 'vitest';
import type { StrokeEngine, StrokeEngineInstance } from '../../../../platform/types';
import { CharacterWriterLayer } from './characterWriter';

/** An engine whose instances write down what they were asked, in order. */
function recordingEngine() {
  const calls: string[][] = [];
  const engine: StrokeEngine = {
    create(_target, _character, options) {
      const log: string[] = [`create showCharacter=${String(options.showCharacter)}`];
      calls.push(log);
      const instance: StrokeEngineInstance = {
        quiz: () => log.push('quiz'),
        cancelQuiz: () => log.push('cancelQuiz'),
        animateCharacter: (o) => {
          log.push('animate');
          // Completes within the same call, so whatever the layer does at the end is logged right
          // after `animate`.
          o?.onComplete?.();
        },
        loopCharacterAnimation: () => log.push('loop'),
        pauseAnimation: () => log.push('pause'),
        setCharacter: () => undefined,
        showCharacter: () => log.push('show'),
        hideCharacter: () => log.push('hide'),
      };
      return instance;
    },
  } as StrokeEngine;
  return { engine, calls };
}

/**
 * Plain objects are enough because this engine draws nothing; `layer` adds the `replaceChildren`
 * that a build calls on both.
 */
const targets = () => ({ tracing: {} as HTMLElement, demo: {} as HTMLElement });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function layer(reducedMotion: boolean) {
  const { engine, calls } = recordingEngine();
  const writer = new CharacterWriterLayer({ engine: async () => engine, charDataLoader: () => undefined, onQuizComplete: () => undefined, log: { log() {}, warn() {}, error() {} } as never, reducedMotion });
  const t = targets();
  t.tracing.replaceChildren = t.demo.replaceChildren = () => undefined;
  await writer.build('人', t);
  // The tracing box is created first, so the demonstration's log is at index 1.
  return { writer, demo: () => calls[1] };
}

describe('the stroke-order demonstration and less motion', () => {
  it('loops by itself only while no less motion is asked for, and stops on the whole character the moment it is', async () => {
    const { writer, demo } = await layer(false);
    expect(demo()).toEqual(['create showCharacter=false', 'loop']);
    writer.setReducedMotion(true);
    await flush();
    // The first two entries, creation and loop, were checked above and are skipped.
    expect(demo().slice(2)).toEqual(['pause', 'show']);
    writer.setReducedMotion(false);
    // No flush is needed: the loop starts again directly, without a pause before it.
    expect(demo().at(-1)).toBe('loop');
  });

  it('with less motion shows the character still, and plays the order once on request, ending on the whole character', async () => {
    const { writer, demo } = await layer(true);
    expect(demo()).toEqual(['create showCharacter=true']);
    writer.playDemo();
    await flush();
    // The final `show` comes from the completion handler, which acts only while less motion is
    // asked for.
    expect(demo().slice(1)).toEqual(['pause', 'animate', 'show']);
  });
});
