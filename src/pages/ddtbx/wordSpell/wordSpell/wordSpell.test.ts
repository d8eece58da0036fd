/*
 * Drives the real spelling screen against a local test server that is filled once with units and
 * words, then checks the run's reactive state, the toasts and the fake audio players. Every case
 * builds its own app and screen, so cases share only the server and its content. A case loads a
 * unit, taps tiles until the last slot fills and reveals the answer, and then calls `next` to
 * record a miss and move on. Cases about late answers swap the content calls for gated ones and
 * release them in a chosen order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BOOK, appOn, gated, NOWHERE, startWordServer, word, type WordServer } from '../wordSpell.testkit';
import { CLICK_SOUND } from '../../../../common/tools/Tools';
import { WordSpellScreen } from './wordSpell';
import { wordSpellUnit } from '../../../../common/keys';

let server: WordServer;
/**
 * The count matters for the score case: one miss leaves 6 of 7, which is 85.7 percent and rounds
 * to 86.
 */
const SEVEN = ['apple', 'banana', 'cat', 'dog', 'egg', 'fish', 'girl'];
beforeAll(async () => {
  server = await startWordServer();
  // The list order decides what follows each unit: u1 leads to u2, u2 to u3, and u3 to nothing. u4
  // gets words below but no entry here, so it has no place in the book.
  await server.setUnits(BOOK, [
    { id: 'u1', title: 'Unit 1 Fruit' },
    { id: 'u2', title: 'Unit 2 Names' },
    { id: 'u3', title: 'Unit 3 Empty' },
  ]);
  await server.setWords('u1', SEVEN.map((w) => word(w)));
  await server.setWords('u2', [word('Mr Li'), word('Tom')]);
  // A unit that exists with no words, unlike an unknown lesson id, which the server answers with
  // another code.
  await server.setWords('u3', []);
  // a name whose letters repeat in both cases: only the case tells the spellings apart
  await server.setWords('u4', [word('Anna')]);
});
// The server stays undefined if starting it threw, and the hook must not add a second error then.
afterAll(() => server?.close());

async function spelling(lessonId: string, origin = server.url) {
  const app = appOn(origin);
  const screen = new WordSpellScreen(app.ctx);
  // Resolves only after both the word list and the unit place have settled, so callers can check
  // either at once. A failed request does not reject here, because the run catches it and records
  // the state.
  await screen.onLoad({ bookId: BOOK, lessonId, type: '1' });
  return { ...app, screen, run: screen.run.state };
}

/** Taps, for each character, the first free tile that carries it. */
function spell(screen: WordSpellScreen, text: string) {
  // Goes by code point, as the screen does when it makes the slots. Filling the last slot also
  // reveals the answer, so a full spelling needs no further step before `next`.
  for (const c of text) {
    const i = screen.state.tiles.findIndex((t) => t.available && t.char === c);
    // The text must be built from the word's own characters, each used no more often than the word
    // has it; otherwise the case stops here instead of going on with a half-filled word.
    if (i < 0) throw new Error(`no free tile "${c}"`);
    screen.tapTile(i);
  }
}

const toasts = (t: { platform: { ui: { toasts: string[] } } }) => t.platform.ui.toasts;
/** the screen's players, not the app's click sound (the first player, made with the app) */
const players = (t: Awaited<ReturnType<typeof spelling>>) => t.platform.audio.players.slice(1).filter((p) => p.src !== CLICK_SOUND);

describe('spelling a unit', () => {
  it('lays out one blank slot per character and the shuffled letters, plays the word, and names the unit', async () => {
    const t = await spelling('u1');
    expect(t.run.current?.word).toBe('apple');
    expect(t.screen.state.slots).toEqual(['', '', '', '', '']);
    expect(t.screen.state.tiles.map((x) => x.char).sort()).toEqual([...'apple'].sort());
    // The screen runs on the real Math.random here, so this relies on the shuffle not handing back
    // the word in its own order.
    expect(t.screen.state.tiles.map((x) => x.char).join('')).not.toBe('apple');
    expect(t.run.unitName).toBe('Unit 1 Fruit');
    expect(t.run.nextLessonId).toBe('u2');
    const [wordPlayer] = players(t).filter((p) => p.src.endsWith('/apple.mp3'));
    // The word was stored with a path from the root, and the player must get it with the server's
    // origin in front.
    expect(wordPlayer.src).toBe(`${server.url}/cdn/images/audio/word/apple.mp3`);
    expect(wordPlayer.autoplay).toBe(true);
    expect(wordPlayer.calls).toContain('play');
  });

  it('7 words with one wrong score 86 with 6 known; the run ends with "结束"', async () => {
    const t = await spelling('u1');
    for (const w of SEVEN) {
      // "tac" uses up the tiles of "cat", so it fills all three slots and is judged wrong rather
      // than incomplete.
      spell(t.screen, w === 'cat' ? 'tac' : w);
      t.screen.next();
    }
    expect(t.run.isOver).toBe(true);
    expect(t.run.resultData).toEqual({ unitName: 'Unit 1 Fruit', wordNum: 7, konwWord: 6, grade: 86, nextLessonId: 'u2' });
    expect(t.run.wrongList.map((w) => w.word)).toEqual(['cat']);
    expect(toasts(t).at(-1)).toBe('结束');
    // The run keeps one effect player and changes its source, so it holds the sound of the last
    // answer, which was right, and not the one for "cat".
    const effects = players(t).find((p) => p.src.includes('/cdn/sounds/'))!;
    expect(effects.src).toMatch(/\/good\.mp3$/);
  });

  it('a wrong spelling cleared with ✕ and rebuilt right counts as right', async () => {
    const t = await spelling('u1');
    // Five letters fill the five slots, so the wrong answer is revealed, but the word joins the
    // wrong list only when `next` is called.
    spell(t.screen, 'aplpe');
    expect(t.run.showAnswer).toBe(true);
    expect(t.screen.state.right).toBe(false);
    t.screen.clear();
    expect(t.screen.state.slots.every((c) => c === '')).toBe(true);
    expect(t.screen.state.tiles.every((x) => x.available)).toBe(true);
    expect(t.run.showAnswer).toBe(false);
    spell(t.screen, 'apple');
    t.screen.next();
    expect(t.run.wrongList).toEqual([]);
    expect(t.run.index).toBe(1);
  });

  it('taps are ignored on a used tile, once every slot is filled, and while the answer shows', async () => {
    const t = await spelling('u1');
    const first = t.screen.state.tiles.findIndex((x) => x.char === 'a');
    t.screen.tapTile(first);
    // "apple" has one "a", so this second tap lands on the same used tile and must not fill
    // another slot.
    t.screen.tapTile(first);
    expect(t.screen.state.filled).toBe(1);
    spell(t.screen, 'pple');
    t.screen.tapTile(0);
    expect(t.screen.state.slots.join('')).toBe('apple');
  });

  it('"下一题" before the word is complete toasts "请选择答案" and stays', async () => {
    const t = await spelling('u1');
    // Three of five slots are filled, so no answer has been revealed and `next` must refuse.
    spell(t.screen, 'app');
    t.screen.next();
    expect(toasts(t)).toEqual(['请选择答案']);
    expect(t.run.index).toBe(0);
  });

  // Each wrong entry rearranges the characters of the word itself, so only their order or case can
  // make it wrong.
  it.each([
    ['capital and space in their places', 'u2', 'Mr Li', true],
    ['the capital moved', 'u2', 'rM Li', false],
    ['the space moved', 'u2', 'MrL i', false],
    ['the same letters with the capital last', 'u4', 'annA', false],
    ['the capital first', 'u4', 'Anna', true],
  ])('counts capitals and spaces: %s', async (_name, unit, typed, right) => {
    const t = await spelling(unit);
    expect(t.screen.state.slots).toHaveLength(typed.length);
    spell(t.screen, typed);
    expect(t.screen.state.right).toBe(right);
    t.screen.next();
    // The wrong list outlives `next` both ways: u2 moves on to its second word, while u4 has one
    // word and ends its run.
    expect(t.run.wrongList).toHaveLength(right ? 0 : 1);
  });

  it('all right gives 100; the last unit offers no next unit', async () => {
    const t = await spelling('u2');
    expect(t.run.nextLessonId).toBe('u3');
    // The unit place loads separately from the words, so a unit with an empty word list still
    // learns that nothing follows it.
    const last = await spelling('u3');
    expect(last.run.nextLessonId).toBe('');
    spell(t.screen, 'Mr Li');
    t.screen.next();
    spell(t.screen, 'Tom');
    t.screen.next();
    expect(t.run.resultData).toMatchObject({ grade: 100, konwWord: 2, wordNum: 2 });
  });

  it('an empty word list shows no question and plays nothing', async () => {
    const t = await spelling('u3');
    expect(t.run.words).toBe('ready');
    expect(t.run.current).toBeNull();
    expect(t.screen.state.tiles).toEqual([]);
    // Players are made when first needed, and without a question nothing asks for one.
    expect(players(t)).toEqual([]);
  });
});

describe('after the run', () => {
  it('"再测一次" starts the same words again without a new request', async () => {
    const t = await spelling('u2');
    spell(t.screen, 'Mr Li');
    t.screen.next();
    spell(t.screen, 'oTm');
    t.screen.next();
    expect(t.run.resultData?.grade).toBe(50);
    // The spy is set after the first load, so any call it sees would come from the restart.
    const fetch = vi.spyOn(t.ctx.ContentApi, 'getWordList');
    t.screen.testAgain();
    expect(fetch).not.toHaveBeenCalled();
    expect(t.run).toMatchObject({ isOver: false, index: 0, wrongList: [], resultData: null });
    expect(t.run.current?.word).toBe('Mr Li');
  });

  it('"下个单元" loads the next unit in the same screen and remembers it for the book', async () => {
    const t = await spelling('u1');
    await t.screen.nextLesson('u2');
    expect(t.run).toMatchObject({ lessonId: 'u2', unitName: 'Unit 2 Names', nextLessonId: 'u3', index: 0 });
    expect(t.run.current?.word).toBe('Mr Li');
    // The choice is stored under a key made for this book, so other books keep their own last
    // unit.
    expect(t.ctx.Tools.getStorage(wordSpellUnit(BOOK).text)).toBe('u2');
  });

  it('a late answer for a unit already left does not overwrite the current one', async () => {
    const t = await spelling('u1');
    // The first load is over before the gates go in, so entry 0 of each `held` list belongs to u2
    // and entry 1 to u3.
    const words = gated(t.ctx.ContentApi.getWordList);
    const units = gated(t.ctx.ContentApi.getUnitListByBookId);
    t.ctx.ContentApi.getWordList = words.call;
    t.ctx.ContentApi.getUnitListByBookId = units.call;
    // Neither call is awaited: each sends both its requests before it returns, so the `held` lists
    // are already filled when the releases start.
    const toU2 = t.screen.nextLesson('u2');
    const toU3 = t.screen.nextLesson('u3');
    // u3 answers first, u2 afterwards
    await Promise.all([words.held[1].release(), units.held[1].release()]);
    await toU3;
    // Loading u2 took sequence number 2 and u3 took 3, so these answers no longer match the
    // current load and are dropped.
    await Promise.all([words.held[0].release(), units.held[0].release()]);
    await toU2;
    expect(t.run).toMatchObject({ lessonId: 'u3', unitName: 'Unit 3 Empty', nextLessonId: '', wordList: [], current: null });
  });

  it('the unit name that arrives after the first question still reaches the result', async () => {
    const app = appOn(server.url);
    const units = gated(app.ctx.ContentApi.getUnitListByBookId);
    app.ctx.ContentApi.getUnitListByBookId = units.call;
    const screen = new WordSpellScreen(app.ctx);
    const opened = screen.onLoad({ bookId: BOOK, lessonId: 'u2', type: '1' });
    // `opened` cannot be awaited yet, since it also waits for the held unit list; the first
    // question appears as soon as the words are in.
    await vi.waitFor(() => expect(screen.run.state.current?.word).toBe('Mr Li'));
    spell(screen, 'Mr Li');
    screen.next();
    spell(screen, 'Tom');
    screen.next();
    expect(screen.run.state.resultData).toMatchObject({ unitName: '', nextLessonId: '' });
    // The result already exists with blank names, so the late unit place has to be copied into it
    // as well as into the run.
    await units.held[0].release();
    await opened;
    expect(screen.run.state.resultData).toMatchObject({ unitName: 'Unit 2 Names', nextLessonId: 'u3' });
  });
});

describe('failures and players', () => {
  it('a failing word request leaves the screen without questions but usable', async () => {
    const t = await spelling('u1', NOWHERE);
    expect(t.run.words).toBe('failed');
    expect(t.run.current).toBeNull();
    // One toast for each failed request, the word list and the unit list.
    expect(toasts(t)).toHaveLength(2);
    // With no current word and no tiles, replay, tap and clear do nothing, so the last toast can
    // only come from `next`.
    t.screen.next();
    t.screen.replay();
    t.screen.tapTile(0);
    t.screen.clear();
    expect(toasts(t).at(-1)).toBe('请选择答案');
  });

  it('an answer with another code counts as an empty list', async () => {
    const t = await spelling('nosuchunit');
    // Only a request that throws sets "failed"; an answer with a nonzero code leaves an empty list
    // that is "ready".
    expect(t.run).toMatchObject({ words: 'ready', wordList: [], unitName: '' });
    expect(t.logs.some((e) => e.parts[0] === '获取单词列表失败:')).toBe(true);
  });

  it('both players are released when the screen hides or closes, and nothing plays after', async () => {
    const t = await spelling('u1');
    // A full but wrong spelling, so the effect player now exists beside the word player.
    spell(t.screen, 'elppa');
    expect(players(t)).toHaveLength(2);
    t.screen.onHide();
    expect(players(t).every((p) => p.destroyed)).toBe(true);
    t.screen.replay();
    // Hiding releases the players but does not end the run, so a replay makes a third one. After
    // unload the run is closed and the count stays at 3.
    expect(players(t)).toHaveLength(3);
    t.screen.onUnload();
    expect(players(t).every((p) => p.destroyed)).toBe(true);
    t.screen.replay();
    expect(players(t)).toHaveLength(3);
  });

  it('a unit whose words arrive while the app is in the background plays its first word only once it is back', async () => {
    const t = await spelling('u1');
    const words = gated(t.ctx.ContentApi.getWordList);
    t.ctx.ContentApi.getWordList = words.call;
    const toU2 = t.screen.nextLesson('u2');
    // Hidden before the words are released, so the first question is laid out in the background
    // and its sound is put off.
    t.screen.onHide();
    await words.held[0].release();
    await toU2;
    expect(t.run.current?.word).toBe('Mr Li');
    const live = () => players(t).filter((p) => !p.destroyed);
    expect(live()).toEqual([]);
    t.screen.onShow();
    expect(live()).toHaveLength(1);
    // The space in the file name may arrive encoded or as it is.
    expect(live()[0].src).toMatch(/\/Mr(%20| )Li\.mp3$/);
    expect(live()[0].calls).toContain('play');
  });
});
