// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import SoundTest from './SoundTest.vue';
import { BOOK, appOn, startWordServer, word, type WordServer } from '../wordSpell.testkit';
import { SoundTestScreen } from './soundTest';

let server: WordServer;
beforeAll(async () => {
  // One server serves all tests of the file. Unit 8 exists only to be the unit after 7 and gets no
  // words, so a test can read nextLessonId '8' but cannot run that unit.
  server = await startWordServer();
  await server.setUnits(BOOK, [{ id: 7, title: 'Unit 7 Pets' }, { id: 8, title: 'Unit 8 Home' }]);
  await server.setWords('7', [word('cat'), word('dog'), word('fish')]);
});
// The optional call matters when starting the server failed: `server` is then still undefined, and
// the start error should not be joined by a second one.
afterAll(() => server?.close());

/**
 * The spy goes in before onLoad, or the request for the words would be missed; it still calls the
 * real method. `run` is the live state object, so a test sees later changes through it without
 * fetching it again.
 */
async function listening() {
  const app = appOn(server.url);
  const screen = new SoundTestScreen(app.ctx);
  const fetch = vi.spyOn(app.ctx.ContentApi, 'getWordList');
  // the query carries the id as text; the content server's units have numbers
  await screen.onLoad({ bookId: BOOK, lessonId: '7', type: '2' });
  return { ...app, screen, run: screen.run.state, fetch };
}

describe('listening test', () => {
  it('asks for the words with type 1 and shows the first word\'s options', async () => {
    const t = await listening();
    // The query said type 2, but the screen's own wordQuery puts '1' into the request.
    expect(t.fetch).toHaveBeenCalledWith({ lessonId: '7', type: '1' });
    expect(t.screen.state.options).toEqual(['cat的意思', '甲', '乙', '丙']);
    expect(t.run).toMatchObject({ unitName: 'Unit 7 Pets', nextLessonId: '8' });
  });

  it('a wrong pick marks the item wrong; a second tap on another option changes nothing', async () => {
    const t = await listening();
    t.screen.choose('甲');
    expect(t.run.showAnswer).toBe(true);
    expect(t.run.wrongList.map((w) => w.word)).toEqual(['cat']);
    // Even the right option is ignored now: choose returns as soon as a choice is set, so neither
    // the wrong list nor the sound can change.
    t.screen.choose('cat的意思');
    expect(t.screen.state.choice).toBe('甲');
    // the options are meanings, so the verdict names the right meaning, not the English word
    const view = mount(SoundTest, { props: { screen: t.screen } });
    await nextTick();
    expect(view.find('.word-answer__verdict').text()).toBe('正确答案: cat的意思');
    expect(t.run.wrongList).toHaveLength(1);
    expect(t.platform.audio.players.at(-1)?.src).toMatch(/\/cdn\/sounds\/error\.mp3$/);
  });

  it('"下一题" without a choice toasts "请选择答案"; the last answer shows the result at once', async () => {
    const t = await listening();
    // With no choice, next returns before advancing, so the following pick still answers 'cat'.
    t.screen.next();
    expect(t.platform.ui.toasts).toEqual(['请选择答案']);
    t.screen.choose('甲');
    t.screen.next();
    t.screen.choose('dog的意思');
    t.screen.next();
    expect(t.run.isOver).toBe(false);
    // The last word finishes inside choose, without another next. One wrong of three gives 200 / 3
    // = 66.7, rounded up to 67.
    t.screen.choose('fish的意思');
    expect(t.run.isOver).toBe(true);
    expect(t.run.resultData).toEqual({ unitName: 'Unit 7 Pets', wordNum: 3, konwWord: 2, grade: 67, nextLessonId: '8' });
    expect(t.platform.ui.toasts.at(-1)).toBe('结束');
    // the result panel's buttons sit in the middle, where a toast would cover them
    expect(t.platform.ui.events.at(-1)).toMatchObject({ kind: 'toast', options: { position: 'top' } });
  });

  it('"再测一次" clears the wrong answers and the choice', async () => {
    const t = await listening();
    for (const pick of ['甲', 'dog的意思', 'fish的意思']) {
      t.screen.choose(pick);
      // The third pick already ends the run, so there is no question left to move on from.
      if (!t.run.isOver) t.screen.next();
    }
    t.screen.testAgain();
    expect(t.run).toMatchObject({ index: 0, wrongList: [], isOver: false, showAnswer: false });
    expect(t.screen.state.choice).toBeNull();
    // The restart reuses the words already loaded; the one request is the one made by onLoad.
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });
});
