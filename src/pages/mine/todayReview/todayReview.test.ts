/*
 * Checks which mistakes are due and where each module's review opens, using the record that
 * withMistakes prepares. Due dates follow the test platform's clock, so a test moves that clock by
 * a day to make the mistakes due.
 */
import { describe, expect, it, vi } from 'vitest';
import { routes, parseUrl } from '../../../app/routes';
import { RecordModule } from '../../../common/record/recordRules';
import { DAY_MS, withMistakes } from '../../../common/record/recordTestKit';
import { reviewUrl, TodayReviewScreen } from './todayReview';

describe('今日复习', () => {
  it('lists nothing on the day of the mistakes and everything due the next day', async () => {
    const { ctx, platform } = await withMistakes();
    const screen = new TodayReviewScreen(ctx);
    await screen.onLoad();
    expect(screen.state.cards).toEqual([]);
    // Moving the clock changes nothing on the screen by itself; the list is read again only by
    // reload.
    platform.clock.advance(DAY_MS);
    await screen.reload();
    expect(screen.groups.map((g) => [g.module, g.rows.length])).toEqual([
      ['wordSpell', 1],
      ['soundTest', 1],
      ['videoExercise', 1],
    ]);
  });

  it('runs each module in the exercise it came from, in review mode', async () => {
    const { ctx, platform } = await withMistakes();
    platform.clock.advance(DAY_MS);
    const screen = new TodayReviewScreen(ctx);
    await screen.onLoad();
    screen.start(RecordModule.wordSpell);
    await vi.waitFor(() => expect(ctx.nav.top?.route.path).toBe(routes.wordSpell.path));
    expect(ctx.nav.top!.query).toMatchObject({ review: '1', type: '1' });
    // The exercise fills its word list after it opens, so the list is polled through its run
    // state.
    await vi.waitFor(() => expect((ctx.nav.top!.screen as { run: { state: { wordList: { word: string }[] } } }).run.state.wordList.map((w) => w.word)).toEqual(['cat']));
  });

  // Only the video row needs a card: its courseId 'c7' becomes the page's id, and without one the
  // result would be null.
  it.each([
    [RecordModule.soundTest, undefined, routes.soundTest.path, { review: '1', type: '2' }],
    [RecordModule.dictation, undefined, routes.spellWordList.path, { review: '1' }],
    [RecordModule.videoExercise, { detail: { courseId: 'c7' } }, routes.videoDetail.path, { id: 'c7' }],
  ])('%s reviews on its own screen', (module, card, path, query) => {
    const url = reviewUrl(module, card as never);
    expect(parseUrl(url!)).toMatchObject({ path, query });
  });

  // For a null address start() opens nothing.
  it.each([RecordModule.followReading, RecordModule.recitation, RecordModule.strokeTracing])('%s has no review run', (module) => {
    expect(reviewUrl(module)).toBeNull();
  });
});
