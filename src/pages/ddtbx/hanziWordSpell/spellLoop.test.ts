/*
 * Drives the dictation loop through the word list screen on fake time, in parent and pupil mode. A
 * test starts a mode, lets the count-down run out, then plays the audio player's part by emitting
 * `canplay`, `ended` or `error`, and passes the gap by moving the clock. `d.heard` collects each
 * requested play in order, while `d.loop` exposes the index, play count and playing flag.
 * `d.player` is the newest player, so it changes whenever the loop creates one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentSpell } from './studentSpell/studentSpell';
import { NO_AUDIO_TOAST } from './spellLoop';
import { audioOf, entry, lesson, openWordList } from './spellTestKit';

// Fake time has to be in place before a mode starts, or its count-down and gaps would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RESULT = 'pages/ddtbx/hanziWordSpell/resultPage';
const three = () => lesson([entry('w1'), entry('w2'), entry('w3')]);

describe('the dictation loop', () => {
  it('after the count-down plays every entry playCount times with the gap, then opens the result', async () => {
    const d = await openWordList(three(), { interval: 5, playCount: 2 });
    d.start('parent');
    // The count-down takes 4000 ms: at 3999 nothing has happened, and the next millisecond sets
    // the first source.
    await d.passMs(3999);
    expect(d.heard).toEqual([]);
    await d.passMs(1);
    expect(d.player.src).toBe(audioOf('w1'));
    // A source alone does not count as playing; `canPlay` sets the flag once the sound has loaded.
    expect(d.loop.isPlaying).toBe(false);
    d.loads();
    expect(d.loop.isPlaying).toBe(true);
    // Five of the six plays: (0,1) moves through (0,2), (1,1), (1,2) and (2,1) to (2,2). The extra
    // `canplay` in the first round is ignored because no play is awaited any more.
    for (let i = 0; i < 5; i++) await d.playThrough(5000);
    d.expectAt(2, 2);
    await d.playThrough(5000);
    expect(d.heard).toEqual(['w1', 'w1', 'w2', 'w2', 'w3', 'w3'].map(audioOf));
    expect(d.topPath).toBe(RESULT);
    expect(d.sounding).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with one play and a 3 s gap, the result opens 3 s after the last sound ends', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 1 });
    d.start('student');
    await d.countDown();
    await d.playThrough(3000);
    await d.playThrough(3000);
    d.loads().ends();
    await d.passMs(2999);
    expect(d.topPath).toBe('pages/ddtbx/hanziWordSpell/wordList');
    await d.passMs(1);
    expect(d.topPath).toBe(RESULT);
  });

  it('a canplay after a seek or a stall does not start a sound in the gap', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 2 });
    d.start('student');
    await d.countDown();
    d.loads().ends();
    // No play is awaited during the gap, so this `canplay` must not add a second sound.
    d.loads();
    expect(d.heard).toHaveLength(1);
    await d.passMs(3000);
    // the same sound again: already loaded, so it plays without waiting for canplay
    expect(d.heard).toEqual([audioOf('w1'), audioOf('w1')]);
  });

  it('a sound that fails waits for the next action', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 1 });
    d.start('parent');
    await d.countDown();
    d.player.emit('error');
    // A failure starts no gap timer, so even a minute changes neither the entry nor the play
    // count.
    await d.passMs(60000);
    d.expectAt(0, 1);
    expect(d.loop.isPlaying).toBe(false);
    // Kept because `d.player` will return the replacement after the retry.
    const failed = d.player;
    d.state.parent!.togglePlay();
    // the failed source is loaded again on a new player, the old one released
    expect(failed.destroyed).toBe(true);
    expect(d.player.src).toBe(audioOf('w1'));
    d.loads();
    expect(d.heard).toEqual([audioOf('w1')]);
    expect(d.loop.isPlaying).toBe(true);
  });
});

describe('pupil mode', () => {
  const pupil = (d: Awaited<ReturnType<typeof openWordList>>): StudentSpell => d.state.student!;

  it('shows the current pinyin and the progress, which never passes the number of entries', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 1 });
    d.start('student');
    expect(pupil(d).state).toMatchObject({ progress: 1, totalWords: 3, currentPinyin: 'tiān' });
    await d.countDown();
    await d.playThrough(3000);
    expect(pupil(d).state).toMatchObject({ progress: 2, currentPinyin: 'dì' });
    pupil(d).next();
    expect(pupil(d).state).toMatchObject({ progress: 3, currentPinyin: 'rén' });
    // On the last entry this raises the index to 3, which ends the dictation, yet the shown
    // progress must stay at 3 of 3.
    pupil(d).next();
    expect(pupil(d).state.progress).toBe(3);
    expect(pupil(d).progressRatio).toBe(1);
    expect(d.topPath).toBe(RESULT);
  });

  it('"下一个" during a gap moves exactly one entry on and drops the pending gap', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 2 });
    d.start('student');
    await d.countDown();
    d.loads().ends();
    await d.passMs(1000);
    // Pressed 1000 ms into a 3000 ms gap. If the old timer survived, it would fire within the 5000
    // ms below and move the loop off (1, 1).
    pupil(d).next();
    d.expectAt(1, 1);
    expect(d.player.src).toBe(audioOf('w2'));
    await d.passMs(5000);
    d.expectAt(1, 1);
    d.loads();
    expect(d.heard).toEqual([audioOf('w1'), audioOf('w2')]);
  });

  it('"下一个" is ignored while the count-down covers the screen', async () => {
    const d = await openWordList(three());
    d.start('student');
    await d.passMs(2000);
    // Halfway through the count-down `next` returns early, so playback still begins at entry 0.
    pupil(d).next();
    await d.passMs(2000);
    d.expectAt(0, 1);
    expect(pupil(d).state.progress).toBe(1);
  });
});

describe('parent mode', () => {
  it('a tap jumps to an entry from its first play, cancelling the pending gap', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 2 });
    d.start('parent');
    await d.countDown();
    d.loads().ends();
    d.state.parent!.tapWord(2);
    // Index 7 lies outside the three entries, so `playAt` returns and the jump to entry 2 stands.
    d.state.parent!.tapWord(7);
    d.expectAt(2, 1);
    // A tap sets the flag at once, before the sound has loaded, unlike the start after the
    // count-down.
    expect(d.loop.isPlaying).toBe(true);
    await d.passMs(3000);
    d.loads();
    expect(d.heard).toEqual([audioOf('w1'), audioOf('w3')]);
  });

  it('a pause in the gap lets the gap move on without playing; resuming plays the entry reached', async () => {
    const d = await openWordList(three(), { interval: 3, playCount: 1 });
    const parent = () => d.state.parent!;
    d.start('parent');
    await d.countDown();
    d.loads().ends();
    // The sound has already ended, so pausing just clears the flag. The timer runs on, and at its
    // end `advance(false)` moves to entry 1 without playing it.
    parent().togglePlay();
    expect(d.loop.isPlaying).toBe(false);
    await d.passMs(3000);
    d.expectAt(1, 1);
    expect(d.heard).toHaveLength(1);
    parent().togglePlay();
    d.loads();
    expect(d.heard).toEqual([audioOf('w1'), audioOf('w2')]);
  });

  it.each([1, 2])('with %i plays, resuming while the paused gap still runs plays nothing until the gap ends', async (playCount) => {
    const d = await openWordList(three(), { interval: 3, playCount });
    const parent = () => d.state.parent!;
    d.start('parent');
    await d.countDown();
    d.loads().ends();
    parent().togglePlay();
    await d.passMs(1000);
    // With the gap timer still pending, `toggle` only sets the flag; playing here as well would
    // give one sound now and another when the gap ends. The 1000, 1999 and 1 ms add up to the full
    // 3000 ms gap.
    parent().togglePlay();
    expect(d.loop.isPlaying).toBe(true);
    await d.passMs(1999);
    expect(d.heard).toEqual([audioOf('w1')]);
    expect(d.sounding).toEqual([]);
    await d.passMs(1);
    d.loads();
    // the gap's own end plays: the next entry, or the same one for its second play
    expect(d.heard).toEqual([audioOf('w1'), audioOf(playCount === 1 ? 'w2' : 'w1')]);
  });

  it('pausing and resuming in the middle of a sound continues it', async () => {
    const d = await openWordList(three());
    d.start('parent');
    await d.countDown();
    d.loads();
    d.state.parent!.togglePlay();
    expect(d.sounding).toEqual([]);
    d.state.parent!.togglePlay();
    // No `stop` comes between the two calls, so the sound keeps its position.
    expect(d.player.calls.slice(-2)).toEqual(['pause', 'play']);
    expect(d.sounding).toEqual([d.player]);
  });

  it('without any sound a tap or the button says "暂无音频数据"', async () => {
    // An empty and an undefined `audio` both become an empty string in the play list.
    const d = await openWordList(lesson([entry('w1', { audio: '' }), entry('w2', { audio: undefined })]));
    d.start('parent');
    await d.countDown();
    // The count-down has created a player even without sound. It must be released first, because
    // the toast appears only when there is no player.
    d.state.parent!.stopAction();
    d.state.parent!.tapWord(0);
    d.state.parent!.togglePlay();
    expect(d.app.platform.ui.toasts).toEqual([NO_AUDIO_TOAST, NO_AUDIO_TOAST]);
  });
});

describe('hiding the app', () => {
  type Driver = Awaited<ReturnType<typeof openWordList>>;
  // Each case leaves something different to restore: the count-down restarts in full, the sound
  // continues, and the gap runs its remaining 2000 ms.
  it.each<[string, (d: Driver) => Promise<unknown>]>([
    ['during the count-down', (d) => d.passMs(2000)],
    ['during a sound', (d) => d.countDown().then(() => d.loads())],
    ['during a gap', (d) => d.countDown().then(() => d.loads().ends().passMs(1000))],
  ])('%s stops every sound and timer, and coming back picks up with one sound', async (_name, reach) => {
    const d = await openWordList(three(), { interval: 3, playCount: 1 });
    d.start('student');
    await reach(d);
    d.app.ctx.app.onHide();
    expect(d.sounding).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    const heard = d.heard.length;
    d.app.ctx.app.onShow();
    // 4000 ms covers the longest case, the restarted count-down. Where the sound already
    // continued, the `canplay` after it is ignored.
    await d.passMs(4000);
    d.loads();
    expect(d.sounding).toHaveLength(1);
    // Continuing a paused sound also calls `play`, so all three cases add exactly one.
    expect(d.heard.length).toBe(heard + 1);
  });
});
