/*
 * Follows a finished dictation from the result screen into the learning record, and from there
 * into a review. The helper stores a lesson and its dictated words and opens the result screen,
 * whose marks then change the session's score and the book of mistakes. The review case moves the
 * clock on by a day, so that the words marked wrong are due.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { WORDLIST, WORDLIST_SPELL } from '../../../common/keys';
import { DAY_MS, T0 } from '../../../common/record/recordTestKit';
import { routes } from '../../../app/routes';
import { entry, lesson } from './spellTestKit';
import type { ResultPageScreen } from './resultPage/resultPage';
import type { WordListScreen } from './wordList/wordList';

async function dictated(ids: string[]) {
  const app = createTestApp();
  app.platform.clock.set(T0);
  app.ctx.Tools.setStorage(WORDLIST.text, lesson(ids.map((id) => entry(id))));
  // With the clock at T0, a start four minutes earlier gives the 240000 ms duration that the
  // session must show.
  app.ctx.Tools.setStorage(WORDLIST_SPELL.text, { ...lesson([]), selectedWords: ids.map((id) => entry(id)), startedAt: T0 - 4 * 60000 });
  await app.ctx.nav.relaunch(routes.spellResult.url());
  return { ...app, screen: app.ctx.nav.top!.screen as ResultPageScreen };
}

describe('a dictation in the learning record', () => {
  it('is kept all right when the parent marks nothing', async () => {
    const { ctx, screen } = await dictated(['w1', 'w2', 'w3']);
    // the write runs behind the screen; a mark waits for it
    await screen.toggleWrong(0);
    // Marking and unmarking the same word must leave no trace: the score is back at 100 and no
    // mistake remains.
    await screen.toggleWrong(0);
    const [session] = await ctx.record.sessions(1);
    expect(session).toMatchObject({ module: 'dictation', title: '天地人', unitId: 'c1', score: 100, wrongCount: 0, durationMs: 4 * 60000 });
    expect(await ctx.record.mistakes()).toEqual([]);
  });

  it('a word the parent marks wrong lowers the score and goes into the book with its sound', async () => {
    const { ctx, screen } = await dictated(['w1', 'w2', 'w3']);
    await screen.toggleWrong(1);
    expect(screen.isWrong(1)).toBe(true);
    const [session] = await ctx.record.sessions(1);
    // One wrong out of three leaves 2/3, rounded to 67. Index 1 is the second word, w2.
    expect(session).toMatchObject({ score: 67, wrongCount: 1 });
    expect((await ctx.record.mistakes()).map((c) => [c.answer, c.prompt, c.sound])).toEqual([['地', 'dì', '/cdn/images/audio/hanzi/w2.mp3']]);
  });

  it('the review dictates the words due today as a lesson of their own', async () => {
    const { ctx, platform, screen } = await dictated(['w1', 'w2', 'w3']);
    await screen.toggleWrong(1);
    await screen.toggleWrong(2);
    platform.clock.advance(DAY_MS);
    await ctx.nav.push(routes.spellWordList.url({ review: '1' }));
    const list = ctx.nav.top!.screen as WordListScreen;
    // The review lesson may still be loading when push resolves, so the check is repeated until
    // its name appears.
    await vi.waitFor(() => expect(list.state.lesson?.class_name).toBe('今日复习'));
    // Both sides are sorted because only the set of words matters here, not their order.
    expect(list.state.entries.map((e) => e.word).sort()).toEqual(['地', '人'].sort());
    expect(list.state.selected).toHaveLength(2);
    list.startMode('parent');
    expect((ctx.settings.read(WORDLIST_SPELL) as { review?: boolean } | undefined)?.review).toBe(true);
    list.onBackPress();
  });
});
