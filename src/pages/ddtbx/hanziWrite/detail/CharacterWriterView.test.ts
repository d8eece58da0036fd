// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../../../common/log';
import type { StrokeEngine, StrokeEngineInstance } from '../../../../platform/types';
import { ENGINE_FAILED } from './characterWriter';
import CharacterWriter from './CharacterWriter.vue';

const word = { word: '天' };

/** An engine that records what the tracing box was asked for. */
function recordingEngine() {
  const quizzes: Array<Record<string, unknown>> = [];
  const options: Array<Record<string, unknown>> = [];
  const instance = (): StrokeEngineInstance => ({
    // The quiz options are kept so that a test can call their handlers itself, as the engine
    // would.
    quiz: (o) => void quizzes.push(o ?? {}),
    cancelQuiz: () => undefined,
    animateCharacter: () => undefined,
    loopCharacterAnimation: () => undefined,
    setCharacter: () => undefined,
    showCharacter: () => undefined,
    hideCharacter: () => undefined,
  });
  // Both boxes are created here, the tracing box before the demonstration, so index 0 of `options`
  // belongs to the tracing box.
  const engine: StrokeEngine = { create: (_t, _c, o) => (options.push(o), instance()) };
  return { engine, quizzes, options };
}

/**
 * The data loader never answers, which is enough because the recording engine never asks it for
 * strokes.
 */
const deps = (engine: () => Promise<StrokeEngine>) => ({ engine, charDataLoader: () => undefined, log: createLogger(() => undefined) });

describe('the character detail\'s writer view', () => {
  it('says so in the box when the stroke engine cannot load', async () => {
    const view = mount(CharacterWriter, { props: { word, deps: deps(() => Promise.reject(new Error('offline'))) } });
    // The failed load is handled in promise callbacks, so the alert can appear only once these
    // have run.
    await flushPromises();
    expect(view.get('[role="alert"]').text()).toBe(ENGINE_FAILED);
  });

  it('a wrong traced stroke is reported and hinted; a loaded engine shows no failure', async () => {
    const { engine, quizzes, options } = recordingEngine();
    const view = mount(CharacterWriter, { props: { word, deps: deps(async () => engine) } });
    await flushPromises();
    expect(view.find('[role="alert"]').exists()).toBe(false);
    expect(options[0]).toMatchObject({ showHintAfterMisses: 1 });
    // Plays the part of the engine reporting one wrong stroke, which must come out as exactly one
    // `mistake` event.
    (quizzes[0].onMistake as () => void)();
    expect(view.emitted('mistake')).toHaveLength(1);
  });
});
