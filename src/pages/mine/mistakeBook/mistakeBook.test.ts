/*
 * Loads a mistake book from prepared wrong answers, checks its grouping and sound, and then the
 * line that counts the reviews still needed.
 */
import { describe, expect, it } from 'vitest';
import { withMistakes } from '../../../common/record/recordTestKit';
import { leaveLine, MistakeBookScreen } from './mistakeBook';

describe('错题本', () => {
  it('groups the wrong items by module with their right answer, and plays the sound of one', async () => {
    const { ctx, platform } = await withMistakes();
    const screen = new MistakeBookScreen(ctx);
    await screen.onLoad();
    expect(screen.groups.map((g) => [g.label, g.rows.map((c) => c.answer)])).toEqual([
      ['单词拼写', ['cat']],
      ['听力测试', ['dog']],
      ['视频习题', ['A. 1']],
    ]);
    screen.play(screen.groups[0]!.rows[0]!);
    // The screen creates its player on play, so the newest one belongs to this call.
    const player = platform.audio.players.at(-1)!;
    expect(player.src).toBe('/cdn/images/audio/word/cat.mp3');
    expect(player.calls).toContain('play');
    screen.onUnload();
  });

  // Three right reviews are needed: 3 - 0 leaves 3, and 3 - 2 leaves 1.
  it.each([
    [0, '再答对 3 次移出错题本'],
    [2, '再答对 1 次移出错题本'],
  ])('after %i right reviews it says "%s"', (rightReviews, text) => expect(leaveLine({ rightReviews })).toBe(text));
});
