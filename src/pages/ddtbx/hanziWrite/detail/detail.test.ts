/*
 * Opens the character detail screen in a test app that talks to a test server, and checks where
 * its texts come from, when its sounds start and stop, and how a completed quiz moves on. `open`
 * fills the character store before it pushes the screen, because the screen takes its words and
 * index from there. One server with prepared content serves the whole file, except for the test
 * that needs a server without lookup data. Sounds are followed through the recorded audio players,
 * and the delay after a quiz through faked timers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../../app/testing';
import { screenDef } from '../../../../app/shell/screens';
import type { CharacterEntry } from '../../../../common/hanziStore';
import { TestContent } from '../../../../common/resource/testContent';
import type { HanziDetailScreen } from './detail';

const DETAIL = 'pages/ddtbx/hanziWrite/detail';
const entry = (word: string, over: Partial<CharacterEntry> = {}): CharacterEntry => ({ word, pinyin: 'p', audio: `/cdn/images/audio/hanzi/${word}.mp3`, ...over });
// 天 in the lookup set, 云 only on the content server, 水 nowhere but with texts of its own, 火 nowhere at all
const WORDS = [entry('天', { shiYi: 'own-天' }), entry('云'), entry('水', { shiYi: 'own-水', liJu: 'own-水-liJu' }), entry('火')];

let server: TestServer;
beforeAll(async () => {
  const content = new TestContent(testConfig());
  // Only 天 is in this set, so the other three characters have to fall through to the next source.
  content.setDetail('hanzi@357', [{ id: 'u1', classes: [{ classId: 'c1', hanzi: [{ word: '天', detail: { shiYi: 'lookup-天', zuCi: 'zc', liJu: 'lj' } }] }] }]);
  content.write('contentsrv/cnwords.json', JSON.stringify({ 云: { word: '云', shiYi: 'server-云', zuCi: '', liJu: '' } }));
  server = await startTestServer({ contentDir: content.dir });
});
afterAll(() => server?.close());

async function open(words: CharacterEntry[], index = 0, on: TestServer = server) {
  // the screens around the detail screen are stand-ins
  const app = createTestApp({ config: testConfig({}, on.url), screenFor: (path) => (path === DETAIL ? screenDef(path).model : () => ({})) });
  await app.ctx.db.initDB();
  // The spy is set before the detail screen opens, so the first read of the lookup set is counted
  // too.
  const reads = vi.spyOn(app.ctx.localapi, 'getModuleDtlData');
  // The list lies below the detail screen, so going back has a page to land on.
  await app.ctx.nav.push('/pages/ddtbx/hanziWrite/list');
  // Words and index must be set before the push: with an empty store the screen goes back at once.
  app.ctx.hanziStore.setWords(words);
  app.ctx.hanziStore.setCurrentIndex(index);
  await app.ctx.nav.push('/' + DETAIL);
  const top = app.ctx.nav.top!;
  return { ...app, reads, screen: top.screen as HanziDetailScreen, top };
}

describe('character detail screen', () => {
  it('goes back at once with an empty store', async () => {
    const { ctx } = await open([]);
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/hanziWrite/list');
  });

  it('looks details up in the lookup set, then the content server, else the entry itself; the set is read once', async () => {
    const { screen, reads } = await open(WORDS);
    // One result per entry of `WORDS`, in order. Texts a source lacks come out as empty strings: 水
    // has no `zuCi`, and 火 has no texts at all.
    const expected = [
      { shiYi: 'lookup-天', zuCi: 'zc', liJu: 'lj' },
      { shiYi: 'server-云', zuCi: '', liJu: '' },
      { shiYi: 'own-水', zuCi: '', liJu: 'own-水-liJu' },
      { shiYi: '', zuCi: '', liJu: '' },
    ];
    for (const [i, detail] of expected.entries()) {
      // The first character is already shown on opening, so selecting starts with the second.
      if (i > 0) screen.selectWord(i);
      // Details arrive asynchronously, so the state is polled until it matches.
      await vi.waitFor(() => expect(screen.state.wordDetail).toEqual(detail));
    }
    // Four characters were shown, but the set may be fetched only once.
    expect(reads.mock.calls.filter(([m, id]) => m === 'hanzi' && id === '357')).toHaveLength(1);
  });

  it('without lookup data shows the entry’s own texts and says nothing', async () => {
    // Its content directory has had nothing written to it, so both lookups come back without texts
    // for 水.
    const bare = await startTestServer({ contentDir: new TestContent(testConfig()).dir });
    try {
      const { screen, platform } = await open([entry('水', { shiYi: 'own-水' })], 0, bare);
      await vi.waitFor(() => expect(screen.state.wordDetail).toEqual({ shiYi: 'own-水', zuCi: '', liJu: '' }));
      expect(platform.ui.toasts).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('plays each shown character once, stops the last sound on a new one and when hidden', async () => {
    const { screen, platform, ctx } = await open(WORDS);
    // the players made after the click-sound player of the app
    const players = () => platform.audio.players.slice(1);
    const [first] = players();
    expect(first.src).toBe(WORDS[0].audio);
    expect(first.calls).toContain('play');
    screen.selectWord(0); // the current one again: its sound restarts
    // The old player is stopped and then destroyed, in that order, before the new one is counted.
    expect(first.calls.slice(-2)).toEqual(['stop', 'destroy']);
    expect(players()).toHaveLength(2);
    const second = players()[1];
    second.emit('ended');
    // A sound that plays to its end releases its player without a new character being chosen.
    expect(second.destroyed).toBe(true);
    screen.playSound();
    const third = players()[2];
    // Leaving the screen during the third sound must end it just as choosing another character
    // does.
    ctx.nav.back();
    expect(third.calls.slice(-2)).toEqual(['stop', 'destroy']);
  });

  it('a completed quiz praises, then moves on after 800 ms; after the last comes the first', async () => {
    const { screen, platform, ctx } = await open(WORDS, 3);
    // Faked only after the screen has opened, so opening runs on real timers, and only these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(screen.state.currentWord?.word).toBe('火');
      screen.quizComplete();
      expect(platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '你真棒', icon: 'none', duration: 800 } });
      // One millisecond short of the delay the index is still 3; the next one wraps it from the
      // last of four to 0.
      vi.advanceTimersByTime(799);
      expect(screen.state.currentIndex).toBe(3);
      vi.advanceTimersByTime(1);
      // The index in the store has to follow the one on the screen.
      expect([screen.state.currentIndex, ctx.hanziStore.currentIndex, screen.state.currentWord?.word]).toEqual([0, 0, '天']);

      // the move that comes while the app is in the background waits with its sound until it is back
      const live = () => platform.audio.players.slice(1).filter((p) => !p.destroyed);
      screen.quizComplete();
      ctx.nav.appHidden();
      expect(live()).toEqual([]);
      vi.advanceTimersByTime(800);
      // The character changes from index 0 to 1 in the background, but no player may exist until
      // the app is shown again.
      expect(screen.state.currentWord?.word).toBe('云');
      expect(live()).toEqual([]);
      ctx.nav.appShown();
      expect(live().map((p) => [p.src, p.calls.includes('play')])).toEqual([[WORDS[1].audio, true]]);

      // closing the screen drops a pending move
      screen.quizComplete();
      ctx.nav.back();
      vi.advanceTimersByTime(800);
      // The index is still 1 from the step before; a move that was not dropped would have made it
      // 2.
      expect(screen.state.currentIndex).toBe(1);
    } finally {
      // Real timers come back even after a failed check, so later code does not hang on faked
      // ones.
      vi.useRealTimers();
    }
  });
});
