/*
 * Runs whole word exercises and checks what they leave in the learning record, from the pupil's
 * taps through the finished run to sessions, items and mistakes. Each test sets its app's clock to
 * T0, because the review depends on time: a word missed on one day is asked again after the clock
 * moves on by a day. Reviews are opened with empty ids and a review flag, and take their words
 * from the record. The record is written after the result appears, so the tests wait for the
 * session before reading on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BOOK, appOn, NOWHERE, startWordServer, word, type WordServer } from './wordSpell.testkit';
import { WordSpellScreen } from './wordSpell/wordSpell';
import { SoundTestScreen } from './soundTest/soundTest';
import { DAY_MS, T0 } from '../../../common/record/recordTestKit';
import type { AppContext } from '../../../app/context';

let server: WordServer;
beforeAll(async () => {
  server = await startWordServer();
  await server.setUnits(BOOK, [{ id: 'u1', title: 'Unit 1 Fruit' }]);
  // With three words, a single mistake scores 200 / 3, rounded up to 67, in both exercises.
  await server.setWords('u1', ['apple', 'cat', 'dog'].map((w) => word(w)));
});
afterAll(() => server?.close());

/**
 * Plays the run to its end, spelling the words in `wrong` backwards ('cat' as 'tac'). The reversed
 * word needs the same letters, so a tile is found for each of them. A word that reads the same
 * both ways would count as right and must not be listed.
 */
function spellAll(screen: WordSpellScreen, wrong: string[]) {
  while (!screen.run.state.isOver) {
    const w = screen.run.state.current!.word;
    const text = wrong.includes(w) ? [...w].reverse().join('') : w;
    // Looks the tile up again for each letter and takes an available one, so the two p's of
    // 'apple' use two different tiles.
    for (const c of text) screen.tapTile(screen.state.tiles.findIndex((t) => t.available && t.char === c));
    screen.next();
  }
}

/** Resolves once the record holds `n` sessions (its write runs after the result is shown). */
function sessionsOnce(ctx: AppContext, n: number) {
  return vi.waitFor(async () => {
    const s = await ctx.record.sessions(10);
    // The throw is what makes waitFor try again; when it gives up, this message tells how many
    // sessions there were.
    if (s.length < n) throw new Error(`the record holds ${s.length} sessions, not ${n}`);
    return s;
  });
}

describe('word exercises in the learning record', () => {
  it('a spelled unit is kept with its score and each word right or wrong, under its unit', async () => {
    const app = appOn(server.url);
    app.platform.clock.set(T0);
    const screen = new WordSpellScreen(app.ctx);
    await screen.onLoad({ bookId: BOOK, lessonId: 'u1', type: '1' });
    spellAll(screen, ['cat']);
    const [session] = await sessionsOnce(app.ctx, 1);
    expect(session).toMatchObject({ module: 'wordSpell', kind: 'practice', title: 'Unit 1 Fruit', unitId: 'u1', score: 67, wrongCount: 1 });
    expect((await app.ctx.record.items(session!.id)).map((i) => [i.answer, i.right])).toEqual([['apple', true], ['cat', false], ['dog', true]]);
  });

  it('the review spells the due words from tiles without the network, and a right answer moves them on', async () => {
    const app = appOn(server.url);
    app.platform.clock.set(T0);
    const first = new WordSpellScreen(app.ctx);
    await first.onLoad({ bookId: BOOK, lessonId: 'u1', type: '1' });
    spellAll(first, ['cat', 'dog']);
    await sessionsOnce(app.ctx, 1);

    // the next day, offline: the words come from the record
    app.platform.clock.advance(DAY_MS);
    const offline = appOn(NOWHERE);
    // The offline app would otherwise have its own record. Sharing the first app's record, whose
    // clock has moved on, lets the review find its words though the server cannot be reached.
    Object.assign(offline.ctx, { record: app.ctx.record });
    const review = new WordSpellScreen(offline.ctx);
    await review.onLoad({ bookId: '', lessonId: '', type: '1', review: '1' });
    expect(review.run.state.wordList.map((w) => w.word)).toEqual(['cat', 'dog']);
    // The tiles are shuffled, so only the sorted letters can be compared.
    expect(review.state.tiles.map((t) => t.char).sort()).toEqual([...'cat'].sort());
    expect(review.run.state.unitName).toBe('今日复习');
    spellAll(review, []);
    // The first entry is the review, so the newer session comes before the practice.
    const [kept] = await sessionsOnce(app.ctx, 2);
    expect(kept).toMatchObject({ kind: 'review', score: 100 });
    // Nothing is due any more, yet both words stay among the mistakes, each with one right review
    // counted.
    expect(await app.ctx.record.dueCount()).toBe(0);
    expect((await app.ctx.record.mistakes()).map((c) => c.rightReviews)).toEqual([1, 1]);
  });

  it('the listening test keeps the word heard and the meaning it wanted, and reviews its own words only', async () => {
    const app = appOn(server.url);
    app.platform.clock.set(T0);
    const test = new SoundTestScreen(app.ctx);
    await test.onLoad({ bookId: BOOK, lessonId: 'u1', type: '2' });
    for (const w of ['apple', 'cat', 'dog']) {
      // '甲' is one of the filler options, so 'dog' is the one word missed.
      test.choose(w === 'dog' ? '甲' : `${w}的意思`);
      if (!test.run.state.isOver) test.next();
    }
    const [session] = await sessionsOnce(app.ctx, 1);
    expect(session).toMatchObject({ module: 'soundTest', score: 67 });
    const book = await app.ctx.record.mistakes();
    expect(book.map((c) => [c.module, c.prompt, c.answer])).toEqual([['soundTest', 'dog', 'dog的意思']]);

    app.platform.clock.advance(DAY_MS);
    // 'dog' is due, but it was missed in the listening test, so the spelling review opens with no
    // words. The listening review then offers its options again.
    const spelling = new WordSpellScreen(app.ctx);
    await spelling.onLoad({ bookId: '', lessonId: '', type: '1', review: '1' });
    expect(spelling.run.state.wordList).toEqual([]);
    const review = new SoundTestScreen(app.ctx);
    await review.onLoad({ bookId: '', lessonId: '', type: '2', review: '1' });
    expect(review.state.options).toEqual(word('dog').optionList);
  });
});
