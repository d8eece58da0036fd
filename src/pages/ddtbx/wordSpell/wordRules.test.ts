/*
 * Checks the pure rules of the word exercises, with no server, app or screen. Most cases are
 * tables of input and expected result; the shuffle is also tried on generated words, since its
 * promise must hold for any random order. The inputs include what a server answer may contain:
 * numbers for text, null entries, missing fields and values that are no list at all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exerciseTitle, gradeOf, sameUnitId, shareText, shuffleLetters, unitPlace, wordItems } from './wordRules';

describe('score', () => {
  // 5 of 6 right is 83.3 and scores 84, where rounding to the nearest would give 83. 29 of 100
  // must stay exactly 29, since the smallest excess from a fraction would be rounded up to 30. No
  // words score 0 without a division.
  it.each([
    [7, 1, 86],
    // rounded up, not to the nearest
    [6, 1, 84],
    [3, 2, 34],
    [7, 0, 100],
    [3, 1, 67],
    [100, 71, 29],
    [1, 1, 0],
    [0, 0, 0],
  ])('%i words with %i wrong score %i', (words, wrong, grade) => {
    expect(gradeOf(words, wrong)).toBe(grade);
  });
});

describe('shuffled tiles', () => {
  it('are the word\'s characters and never the word in order when it has two distinct ones', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'b', 'C', ' '), minLength: 0, maxLength: 8 }), (word) => {
        const out = shuffleLetters(word);
        expect([...out].sort()).toEqual([...word].sort());
        if (new Set(word).size > 1) expect(out.join('')).not.toBe(word);
      }),
    );
  });

  // With 0.999 the swap index for 'ab' is floor(0.999 × 2) = 1, so each attempt keeps the order;
  // when the attempts run out, the word is turned by one into 'ba'. 'aa' cannot differ from
  // itself, so its first attempt is accepted.
  it.each([
    ['a random source stuck on keeping the order', () => 0.999, 'ab', ['b', 'a']],
    ['a word of one repeated letter', Math.random, 'aa', ['a', 'a']],
  ])('end with %s', (_name, random, word, tiles) => {
    expect(shuffleLetters(word, random)).toEqual(tiles);
  });
});

describe('records from the content server', () => {
  // Leading zeros are ignored only when both ids are all digits. An empty id matches nothing, not
  // even another empty one.
  it.each([
    [7, '7', true],
    ['007', 7, true],
    ['u1', 'u1', true],
    ['u1', 'u10', false],
    ['', '', false],
    [undefined, 'x', false],
  ])('unit id %j matches %j: %s', (a, b, same) => {
    expect(sameUnitId(a, b)).toBe(same);
  });

  it('finds the unit\'s title and the id after it; none after the last or for an unknown unit', () => {
    const units = [{ id: 1, title: 'A' }, { id: 2, title: 'B' }];
    // The server's ids are numbers and the query's are text; the next id comes back as text, ready
    // for a query.
    expect(unitPlace(units, '1')).toEqual({ unitName: 'A', nextLessonId: '2' });
    expect(unitPlace(units, '2')).toEqual({ unitName: 'B', nextLessonId: '' });
    expect(unitPlace(units, '3')).toBeNull();
    expect(unitPlace('nope', '1')).toBeNull();
  });

  it('keeps the words that have a word, with text fields and options', () => {
    // The null entry and the record without a word are dropped. Among the options, 3 becomes '3',
    // while null turns into an empty text and is filtered out.
    expect(wordItems([null, { answer: 'x' }, { word: 'cat', answer: '猫', soundPath: '/a.mp3', optionList: ['猫', 3, null] }])).toEqual([
      { word: 'cat', answer: '猫', soundPath: '/a.mp3', optionList: ['猫', '3'] },
    ]);
    // The list has to be the value itself; an object wrapped around one is not opened.
    expect(wordItems({ wordList: [] })).toEqual([]);
  });
});

describe('share text', () => {
  // An empty result still gives a full sentence, with '单词听写' for the unit and 0 for both figures.
  it.each([
    [{ unitName: 'Unit 1', grade: 86, konwWord: 6 }, '我在「Unit 1」单词听写中考了86分，已掌握6个单词，快来一起练习吧～'],
    [{}, '我在「单词听写」单词听写中考了0分，已掌握0个单词，快来一起练习吧～'],
  ])('for %j', (result, text) => {
    expect(shareText(result)).toBe(text);
  });
});

describe('exercise title', () => {
  it.each([
    ['1', '单词拼写'],
    ['2', '听力测试'],
    ['3', '单词听写'],
    [undefined, '单词听写'],
  ])('type %s is titled %s', (type, title) => {
    expect(exerciseTitle(type)).toBe(title);
  });
});
