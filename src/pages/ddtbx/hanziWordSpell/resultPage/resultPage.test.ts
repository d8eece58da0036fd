/*
 * Opens the result screen in a test app and checks its word order, where back leads and how a new
 * dictation starts. `open` fills storage, builds the stack below the result and returns the screen
 * with a live reader of the stack's paths. Storage must be filled before the result opens, because
 * its `onLoad` reads the dictation once.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../../app/testing';
import { entry, lesson } from '../spellTestKit';
import type { WordListScreen } from '../wordList/wordList';
import type { ResultPageScreen } from './resultPage';
import { WORDLIST, WORDLIST_SPELL } from '../../../../common/keys';

/**
 * Opened with a leading slash; the stack reports the same paths without it.
 */
const LESSON = '/pages/ddtbx/hanziWordSpell/lesson';
const WORDS = '/pages/ddtbx/hanziWordSpell/wordList';
const RESULT = '/pages/ddtbx/hanziWordSpell/resultPage';

async function open(below: string[]) {
  const app = createTestApp();
  const { ctx } = app;
  ctx.Tools.setStorage(WORDLIST.text, lesson([entry('w1'), entry('w2')]));
  // Reversed against the lesson, so showing lesson order would fail.
  ctx.Tools.setStorage(WORDLIST_SPELL.text, { ...lesson([]), selectedWords: [entry('w2'), entry('w1')] });
  for (const url of below) await ctx.nav.push(url);
  if (below.length) await ctx.nav.push(RESULT);
  else await ctx.nav.relaunch(RESULT);
  const paths = () => ctx.nav.stack.map((e) => e.route.path);
  return { ...app, screen: ctx.nav.top!.screen as ResultPageScreen, paths };
}

describe('result screen', () => {
  it('lists the dictated entries in dictation order', async () => {
    const { screen } = await open([LESSON, WORDS]);
    expect(screen.state).toMatchObject({ className: '天地人' });
    expect(screen.state.words.map((w) => w.id)).toEqual(['w2', 'w1']);
  });

  // `onBackPress` decides by depth: 3 screens go back 2, 2 go back 1, and a lone result relaunches
  // the hall.
  it.each([
    ['past the word list to the lesson list', [LESSON, WORDS], ['pages/ddtbx/hanziWordSpell/lesson']],
    ['to the first screen when only one is below', [WORDS], ['pages/ddtbx/hanziWordSpell/wordList']],
    ['to the learning hall when it is alone', [], ['pages/index/index']],
  ])('back goes %s', async (_name, below, after) => {
    const { ctx, paths } = await open(below);
    ctx.nav.back();
    expect(paths()).toEqual(after);
  });

  it('"重新听写" opens a new word list with every entry selected', async () => {
    const { ctx, screen, paths } = await open([LESSON, WORDS]);
    (ctx.nav.stack[1].screen as WordListScreen).toggleAll();
    screen.again();
    // `again` returns no promise, so this yields one microtask turn to the navigation it started.
    await Promise.resolve();
    expect(paths()).toHaveLength(4);
    expect((ctx.nav.top!.screen as WordListScreen).state.selected).toEqual(['w1', 'w2']);
  });
});
