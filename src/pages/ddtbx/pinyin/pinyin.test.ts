/*
 * Checks the pinyin chart at three levels: its table of cards, the sound files on disk and the
 * behaviour of taps. The tap tests open the real screen through the navigator and watch the fake
 * audio players it creates. They pair the sources now playing with playingIndex, because a sound
 * and its mark must start and end together. Player events are emitted by hand, so a test decides
 * when a sound ends or fails.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp3Duration } from '../../../../content/lib/mp3';
import { createTestApp } from '../../../app/testing';
import { PLAY_FAILED_TOAST, PinyinScreen } from './pinyin';
import { audioFileOf, PINYIN_AUDIO_DIR, PINYIN_TABS } from '../../../common/pinyinChart';

const ALL_CARDS = PINYIN_TABS.flatMap((t) => t.cards);
const PUBLIC_DIR = join(import.meta.dirname, '../../../../public');

async function openChart() {
  const app = createTestApp();
  // opened from another screen, so going back closes it
  await app.ctx.nav.push('/pages/mine/aboutus');
  await app.ctx.nav.push('/pages/ddtbx/pinyin/index');
  const screen = app.ctx.nav.top!.screen as PinyinScreen;
  // Searches only the tab on show, so a test must select the card's tab first; an absent card
  // gives -1.
  const card = (pinyin: string) => screen.cards.findIndex((c) => c.pinyin === pinyin);
  // the first player is the app's click sound
  const players = () => app.platform.audio.players.slice(1);
  // Reads the live players at each call. A list rather than a single value lets a test notice two
  // sounds at once.
  const playing = () => players().filter((p) => !p.destroyed && !p.paused).map((p) => p.src);
  return { ...app, screen, card, players, playing };
}

describe('the chart', () => {
  it('has 63 cards in six tabs, each with its own sound file', () => {
    expect(PINYIN_TABS.map((t) => [t.name, t.cards.length])).toEqual([
      ['声母', 23], ['单韵母', 6], ['复韵母', 9], ['前鼻韵母', 5], ['后鼻韵母', 4], ['整体认读音节', 16],
    ]);
    // The tabs add up to 23 + 6 + 9 + 5 + 4 + 16 = 63, so a set of 63 names means no two cards
    // share a file.
    expect(new Set(ALL_CARDS.map((c) => c.audio)).size).toBe(63);
  });

  it.each([
    ['b', 'py_b.mp3'],
    ['zh', 'py_zh.mp3'],
    ['ü', 'py_u2.mp3'],
    ['üe', 'py_ue2.mp3'],
    ['ün', 'py_un2.mp3'],
    ['yuan', 'py_yuan.mp3'],
  ])('names the sound of "%s" %s', (pinyin, file) => {
    expect(audioFileOf(pinyin)).toBe(file);
  });

  it('ships every sound as a distinct, playable mp3', () => {
    // Comparing digests catches the same recording stored under two names, which the check on file
    // names cannot see.
    const digests = new Set<string>();
    for (const { audio } of ALL_CARDS) {
      const file = join(PUBLIC_DIR, PINYIN_AUDIO_DIR, audio);
      expect(existsSync(file), audio).toBe(true);
      const bytes = readFileSync(file);
      // a spoken syllable, not a stub: at least a third of a second of MPEG frames
      expect(mp3Duration(bytes), audio).toBeGreaterThan(0.33);
      digests.add(createHash('sha256').update(bytes).digest('hex'));
    }
    expect(digests.size).toBe(63);
  });
});

describe('tapping cards', () => {
  it('plays "ü" from the app\'s own files', async () => {
    const { screen, card, playing } = await openChart();
    screen.selectTab(1);
    screen.tapCard(card('ü'));
    expect(playing()).toEqual(['/static/ddtbx/pinyin/py_u2.mp3']);
    // "ü" is the last of the six cards in tab 1, hence position 5.
    expect(screen.state.playingIndex).toBe(5);
  });

  it('stops the sound that plays before starting another, so only one plays', async () => {
    const { screen, players, playing } = await openChart();
    screen.tapCard(0);
    screen.tapCard(1);
    // The old player is stopped and destroyed, not kept for reuse; the second tap gets a new one.
    expect(players()[0].calls).toEqual(['play', 'stop', 'destroy']);
    expect(playing()).toEqual(['/static/ddtbx/pinyin/py_p.mp3']);
    expect(screen.state.playingIndex).toBe(1);
  });

  it('a second tap on the playing card silences it; a third plays it again from the start', async () => {
    const { screen, players, playing } = await openChart();
    screen.tapCard(2);
    screen.tapCard(2);
    expect(playing()).toEqual([]);
    // -1 means that no card is marked.
    expect(screen.state.playingIndex).toBe(-1);
    screen.tapCard(2);
    // Two players for three taps: the second tap only released the first player.
    expect(players()).toHaveLength(2);
    expect(players()[1].currentTime).toBe(0);
    expect(playing()).toEqual(['/static/ddtbx/pinyin/py_m.mp3']);
  });

  it('clears the mark when the sound ends; a late event of a replaced player changes nothing', async () => {
    const { screen, players } = await openChart();
    screen.tapCard(0);
    const first = players()[0];
    screen.tapCard(3);
    // This player was already replaced by the tap on card 3, so its event must not clear the new
    // mark.
    first.emit('ended');
    expect(screen.state.playingIndex).toBe(3);
    players()[1].emit('ended');
    expect(screen.state.playingIndex).toBe(-1);
    expect(players()[1].destroyed).toBe(true);
  });

  it('a failing sound shows the toast and clears the mark', async () => {
    const { screen, players, platform } = await openChart();
    screen.tapCard(4);
    players()[0].emit('error', new Error('decode'));
    expect(platform.ui.toasts).toEqual([PLAY_FAILED_TOAST]);
    expect(screen.state.playingIndex).toBe(-1);
    expect(players()[0].destroyed).toBe(true);
  });

  it('keeps playing across a tab switch, the mark on the same position; closing the screen stops it', async () => {
    const { screen, ctx, playing } = await openChart();
    screen.tapCard(2);
    screen.selectTab(5);
    // The mark is a position, not a card. After the switch, position 2 belongs to another tab's
    // card while the sound of "m" goes on.
    expect(screen.state.playingIndex).toBe(2);
    expect(playing()).toEqual(['/static/ddtbx/pinyin/py_m.mp3']);
    // Works because openChart pushed another screen first, so going back unloads the chart.
    ctx.nav.back();
    expect(playing()).toEqual([]);
    expect(screen.state.playingIndex).toBe(-1);
  });

  it('"视频讲解" opens the pinyin video lesson, and the card\'s sound stops under it', async () => {
    const { screen, ctx, playing } = await openChart();
    screen.tapCard(2);
    screen.openVideoLesson();
    // openVideoLesson does not return the navigation, so the test yields once before looking at
    // the top screen.
    await Promise.resolve();
    expect(ctx.nav.top?.route.path).toBe('pages/index/videDtl');
    expect(ctx.nav.top?.query).toEqual({ id: '1891' });
    expect(playing()).toEqual([]);
    expect(screen.state.playingIndex).toBe(-1);
  });

  it('the app going to the background stops the sound', async () => {
    const { screen, ctx, playing } = await openChart();
    screen.tapCard(2);
    // Hiding the app reaches the screen's onHide, the same path as opening a screen on top.
    ctx.nav.appHidden();
    expect(playing()).toEqual([]);
    expect(screen.state.playingIndex).toBe(-1);
  });
});
