/*
 * Drives the word list screen through `openWordList`, whose result gives the tests the screen, its
 * state and the test app. Picks are made on the screen, `start` turns them into a stored record
 * and a running mode, and the tests compare that record with the mode's own state. The later
 * groups follow the settings sheet from opening to storing, and the back action from a mode to the
 * selection and out. Timers are faked throughout, so delays are stepped by hand and leftover ones
 * can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DictationRecord } from '../spellRules';
import { entry, lesson, openWordList } from '../spellTestKit';
import { SELECT_WORDS_TOAST } from './wordList';
import { SPELL_SETTINGS, WORDLIST_SPELL } from '../../../../common/keys';

// Faked before a screen opens, so that every timeout it sets shows up in `vi.getTimerCount()`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const four = () => lesson([entry('w1'), entry('w2'), entry('w3'), entry('w4')]);

describe('word selection', () => {
  // Each row holds a name, the picks to make and the ids expected in dictation order. The comma
  // expressions run their steps from left to right.
  it.each<[string, (s: Awaited<ReturnType<typeof openWordList>>['screen']) => void, string[]]>([
    ['everything, in lesson order, at the start', () => undefined, ['w1', 'w2', 'w3', 'w4']],
    ['a word deselected and selected again goes to the end', (s) => (s.toggleEntry(entry('w1')), s.toggleEntry(entry('w1'))), ['w2', 'w3', 'w4', 'w1']],
    ['words in the order they were picked after clearing', (s) => (s.toggleAll(), s.toggleEntry(entry('w3')), s.toggleEntry(entry('w1'))), ['w3', 'w1']],
    ['"全选" after a partial pick gives lesson order again', (s) => (s.toggleAll(), s.toggleEntry(entry('w4')), s.toggleAll()), ['w1', 'w2', 'w3', 'w4']],
  ])('dictates %s', async (_name, pick, order) => {
    const d = await openWordList(four());
    // The picks come before `start`, which takes the selection as it stands at that moment.
    pick(d.screen);
    d.start('student');
    const stored = d.app.ctx.Tools.getStorage<DictationRecord>(WORDLIST_SPELL.text)!;
    expect(stored.selectedWords.map((w) => w.id)).toEqual(order);
    // The pupil mode gets the same record that was stored, so its total must match the number of
    // ids.
    expect(d.state.student!.state.totalWords).toBe(order.length);
  });

  it('the select-all control clears a full selection and fills a partial one', async () => {
    const d = await openWordList(four());
    expect(d.screen.allSelected).toBe(true);
    d.screen.toggleAll();
    expect(d.state.selected).toEqual([]);
    d.screen.toggleEntry(entry('w4'));
    expect(d.screen.allSelected).toBe(false);
    // One of four is selected, so the control fills instead of clearing, and the earlier pick of
    // w4 loses its place at the front.
    d.screen.toggleAll();
    expect(d.state.selected).toEqual(['w1', 'w2', 'w3', 'w4']);
  });

  it('"共 N 词" counts the words selected', async () => {
    const d = await openWordList(four());
    expect(d.screen.countText).toBe('共 4 词');
    d.screen.toggleEntry(entry('w2'));
    expect(d.screen.countText).toBe('共 3 词');
    // With 3 of 4 selected the first call fills the list to 4, and the second clears it to 0.
    d.screen.toggleAll();
    d.screen.toggleAll();
    expect(d.screen.countText).toBe('共 0 词');
  });

  it('a lesson with ciyu dictates the phrases; entries sharing an id come together, entries without one never', async () => {
    // p1 stands at the first and third place, so four entries give only two selectable ids.
    const ciyu = [entry('p1', { word: '', phrase: '天地', pinyin: ['tiān', 'dì'] }), entry('p2', { word: '大人' }), entry('p1', { word: '地上' }), entry('', { word: '你们' })];
    const d = await openWordList(lesson([entry('w1')], { ciyu }));
    expect(d.state.entries.map((e) => e.word || e.phrase)).toEqual(['天地', '大人', '地上', '你们']);
    expect(d.state.selected).toEqual(['p1', 'p2']);
    // `toggleEntry` does nothing for an entry without an id, so the selection stays as it was.
    d.screen.toggleEntry(ciyu[3]);
    expect(d.state.selected).toEqual(['p1', 'p2']);
    // Off and on again moves p1 behind p2. Its two entries move together, so two ids give three
    // words: 大人, then 天地 and 地上.
    d.screen.toggleEntry(ciyu[0]);
    d.screen.toggleEntry(ciyu[0]);
    d.start('parent');
    expect(d.state.parent!.state.words.map((w) => w.word || w.phrase)).toEqual(['大人', '天地', '地上']);
  });

  it.each([
    ['nothing stored', null],
    ['a lesson without characters', lesson([])],
    ['an empty ciyu list, which replaces the characters', lesson([entry('w1')], { ciyu: [] })],
  ])('shows "暂无数据" for %s', async (_name, record) => {
    const d = await openWordList(record);
    expect(d.screen.isEmpty).toBe(true);
  });

  it('an empty selection stays in the selection with a toast', async () => {
    const d = await openWordList(four());
    d.screen.toggleAll();
    // The mode start returns right after the toast, before it writes a record or changes the mode,
    // which is why storage stays undefined.
    d.start('parent');
    expect(d.state.mode).toBe('select');
    expect(d.app.platform.ui.events).toContainEqual({ kind: 'toast', options: { title: SELECT_WORDS_TOAST, icon: 'none', duration: 3000 } });
    expect(d.app.ctx.Tools.getStorage(WORDLIST_SPELL.text)).toBeUndefined();
  });
});

describe('settings sheet', () => {
  it('opens on 3 s and 2 plays whatever is stored, and closing without a change stores those', async () => {
    // The stored 10 and 1 differ from the defaults, so a sheet that read them would fail the check
    // for 3 and 2.
    const d = await openWordList(four(), { interval: 10, playCount: 1 });
    const sheet = d.screen.spellSet;
    sheet.open();
    expect(sheet.state).toMatchObject({ mounted: true, shown: false, interval: 3, playCount: 2 });
    await d.passMs(50);
    expect(sheet.state.shown).toBe(true);
    sheet.close();
    // Checked before any time passes: storing happens in `close` itself, while the sheet stays
    // mounted for another 300 ms.
    expect(d.app.ctx.Tools.getStorage(SPELL_SETTINGS.text)).toEqual({ interval: 3, playCount: 2 });
    expect(sheet.state).toMatchObject({ mounted: true, shown: false });
    await d.passMs(300);
    expect(sheet.state.mounted).toBe(false);
  });

  it('stores the chosen values, which the next dictation uses', async () => {
    const d = await openWordList(four());
    d.screen.openSettings();
    d.screen.spellSet.chooseInterval(15);
    d.screen.spellSet.choosePlayCount(3);
    // Only closing stores the choice, so it has to come before the dictation starts.
    d.screen.spellSet.close();
    d.start('student');
    expect(d.loop).toMatchObject({ interval: 15, playCount: 3 });
  });
});

describe('back action', () => {
  it('in a mode returns to the selection and silences the sound at once; in the selection it leaves', async () => {
    const d = await openWordList(four());
    d.start('parent');
    await d.countDown();
    d.loads();
    const player = d.player;
    // A sound must be playing here, or the silence checked after going back would prove nothing.
    expect(d.sounding).toEqual([player]);
    d.app.ctx.nav.back();
    expect(d.state.mode).toBe('select');
    expect(d.topPath).toBe('pages/ddtbx/hanziWordSpell/wordList');
    expect(player.destroyed).toBe(true);
    expect(d.sounding).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // No mode is left to close, so this second back leaves the screen for the page below.
    d.app.ctx.nav.back();
    expect(d.topPath).toBe('pages/ddtbx/hanziWordSpell/lesson');
  });

  it('leaving in the middle of a gap, a count-down or the settings sheet leaves no timer behind', async () => {
    const d = await openWordList(four());
    d.start('student');
    await d.countDown();
    d.loads().ends();
    d.screen.openSettings();
    // Proves that timers are pending, among them the one that slides the sheet in, so the zero
    // after unloading means they were cleared.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    d.screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);

    const again = await openWordList(four());
    again.start('parent');
    // Stops part-way through the count-down. The first back then ends the mode and the second
    // leaves the screen.
    await again.passMs(1500);
    again.app.ctx.nav.back();
    again.app.ctx.nav.back();
    expect(vi.getTimerCount()).toBe(0);
  });
});
