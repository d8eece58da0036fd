/*
 * Drives the dictation screens in a browser through two journeys: spelling words from letter
 * tiles, and picking meanings by ear. Expected titles, answers, options and sound addresses are
 * fetched from the same backend the app talks to, so the checks follow the served content. Both
 * journeys share one phone and so one localStorage; the second clears the stored grade before it
 * starts. The playback recorder has to be installed before the tap that opens a word screen, or
 * the first sound could be missed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone } from './browser';
import type { Locator } from 'playwright-core';

/**
 * Needs at least two units, because the first journey continues into the second one.
 */
const BOOK = 'tape1a_001001';

interface Word {
  word: string;
  answer: string;
  soundPath: string;
  optionList: string[];
}

/** The stand-in's words of a unit, as the app receives them. */
async function wordsOf(lessonId: string): Promise<Word[]> {
  const res = await fetch(`${inject('baseURL')}/content/ai/v1/book/wordListByLessonId?lessonId=${encodeURIComponent(lessonId)}&type=1`);
  const body = (await res.json()) as { code: number; data: { wordList: Word[] } };
  // A refusal from the backend stops here with its code, before missing data can confuse a later
  // comparison.
  expect(body.code).toBe(0);
  return body.data.wordList;
}

/**
 * The order of the list matters: it is compared with the screen as it stands, and index 0 is taken
 * as the first unit shown.
 */
async function unitsOf(bookId: string): Promise<{ id: string; title: string }[]> {
  const res = await fetch(`${inject('baseURL')}/content/ai/v1/book/wordsUnitListByBookId?bookId=${bookId}`);
  return ((await res.json()) as { data: { lessonList: { id: string; title: string }[] } }).data.lessonList;
}

/** Records the address of every audio element that starts playing. */
async function watchPlaying(phone: Phone): Promise<() => Promise<string[]>> {
  // The callback runs inside the page, so the list has to live on window. A full page load
  // discards it together with the listener, and the recorder must then be installed again.
  await phone.page.evaluate(() => {
    const w = window as unknown as { __playing?: string[] };
    // A second call in the same document keeps the list and avoids recording every sound twice.
    if (w.__playing) return;
    w.__playing = [];
    // Media events do not bubble; the capture flag (true) is what lets a listener on document see
    // them.
    document.addEventListener('playing', (e) => w.__playing!.push((e.target as HTMLAudioElement).currentSrc), true);
  });
  return () => phone.page.evaluate(() => (window as unknown as { __playing: string[] }).__playing);
}

/** Buttons of a screen smaller than 44×44 CSS px, by their text or name. */
const smallTargets = (screen: Locator) =>
  screen.locator('button:visible').evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      // Passing buttons yield an empty array, which flatMap drops. A 44×43.5 button is reported by
      // name, so a failed comparison with [] tells which button is too small.
      return r.width < 44 || r.height < 44 ? [el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '?'] : [];
    }),
  );

/**
 * Compares with currentSrc, which is an absolute address, so soundPath must match it in full. Any
 * play since the recorder was installed counts, not just the latest one.
 */
const played = async (seen: () => Promise<string[]>, soundPath: string) =>
  expect.poll(async () => (await seen()).some((src) => src === soundPath), { timeout: 10000 }).toBe(true);

describe('English word dictation', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  // phone is still unset if openPhone failed, hence the optional call.
  afterAll(async () => phone?.close());

  it('spells every word of a shelf book\'s unit from the tiles, scores 100, then goes on to the next unit', async () => {
    const { page } = phone;
    await phone.openHall(10000);
    // The tab bar is left alone until the app has stored bindModul.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bindModul')), { timeout: 10000 }).toBeTruthy();
    await page.locator('.van-tabbar-item', { hasText: '同步教材' }).tap();
    const tab = phone.screen('pages/tbjc/index');
    await tab.locator('.tbjc__subject', { hasText: '英语' }).tap();
    await tab.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
    const card = tab.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await card.locator('.shelf-card__button', { hasText: '单词拼写' }).tap();

    const list = phone.screen('pages/ddtbx/wordSpell/unitList');
    const units = list.locator('.unit-list__unit');
    await units.first().waitFor({ state: 'visible', timeout: 15000 });
    // Reached from a shelf book, the unit list shows no book block; the second journey, coming
    // from the hall, expects the book's name there.
    expect(await list.locator('.unit-list__book').count()).toBe(0);
    const served = await unitsOf(BOOK);
    expect(await list.locator('.unit-list__unit-name').allTextContents()).toEqual(served.map((u) => u.title));
    expect(await smallTargets(list)).toEqual([]);
    await phone.shot('words-01-units');

    const seen = await watchPlaying(phone);
    await units.first().tap();
    const spell = phone.screen('pages/ddtbx/wordSpell/wordSpell');
    await spell.waitFor({ state: 'visible' });
    expect(await spell.locator('.word-spell__title').textContent()).toBe('单词拼写');
    await expect.poll(() => spell.locator('.word-spell__unit').textContent()).toBe(served[0].title);

    const words = await wordsOf(served[0].id);
    for (const [i, w] of words.entries()) {
      // Progress counts from 1, so the first of five words reads "1/5". Waiting for it ensures
      // that the answer and tiles read next belong to word i and not to the one before.
      await expect.poll(() => spell.locator('.word-spell__progress').textContent()).toBe(`${i + 1}/${words.length}`);
      expect(await spell.locator('.word-spell__answer').textContent()).toBe(w.answer);
      await played(seen, w.soundPath);
      const tiles = await spell.locator('.word-spell__tile').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.char));
      // Read in document order, the tiles must not already spell the word.
      expect(tiles.join('')).not.toBe(w.word);
      // Relies on used tiles becoming disabled: for "apple" the first p tile is excluded once
      // tapped, so the second p lands on the other one. Letters are tapped in word order.
      for (const c of w.word) await spell.locator(`.word-spell__tile:not([disabled])[data-char="${c}"]`).first().tap();
      await spell.locator('.word-answer__verdict.is-right').waitFor({ state: 'visible' });
      if (i === 0) {
        expect(await smallTargets(spell)).toEqual([]);
        await phone.shot('words-02-spelled');
      }
      // Tapped after the last word too, where it leads to the result.
      await spell.getByRole('button', { name: '下一题' }).tap();
    }

    const result = spell.locator('.word-result');
    await result.waitFor({ state: 'visible' });
    expect(await result.locator('[data-testid="grade"]').textContent()).toBe('100分');
    expect(await result.locator('h2').textContent()).toContain('全部答对');
    expect(await smallTargets(spell)).toEqual([]);
    await phone.shot('words-03-result-100');

    await result.getByRole('button', { name: '下个单元' }).tap();
    const next = await wordsOf(served[1].id);
    // The next unit opens in the same screen, so the old word may still be showing; polling waits
    // for the change.
    await expect.poll(() => spell.locator('.word-spell__answer').textContent(), { timeout: 10000 }).toBe(next[0].answer);
    await expect.poll(() => spell.locator('.word-spell__unit').textContent()).toBe(served[1].title);
    await played(seen, next[0].soundPath);
    await phone.shot('words-04-next-unit');
  });

  it('the hall\'s "单词听写" opens the listening test for the chosen book; a wrong pick shows ✗ and ✓, names the right meaning and costs points', async () => {
    const { page } = phone;
    // no grade yet: the tile asks for one first
    await page.evaluate(() => localStorage.removeItem('userGrade'));
    const hall = await phone.openHall(10000);
    const tile = hall.getByRole('button', { name: '单词听写' });
    await tile.tap();
    await page.locator('.grade-selector .grade-selector__row', { hasText: '1年级上' }).tap();

    // no book yet: the selection screen comes first
    const selection = phone.screen('pages/ddtbx/bookList/list');
    await selection.waitFor({ state: 'visible', timeout: 10000 });
    await selection.locator(`.book-select__card[data-book-id="${BOOK}"]`).tap({ timeout: 15000 });
    await phone.screen('pages/ddtbx/wordSpell/unitList').locator('.unit-list__unit').first().waitFor({ state: 'visible', timeout: 15000 });

    // A fresh load checks that the chosen book is remembered: this time the tile leads straight to
    // the unit list.
    await page.goto('/');
    await hall.waitFor({ state: 'visible', timeout: 10000 });
    await tile.tap();
    const list = phone.screen('pages/ddtbx/wordSpell/unitList');
    await list.locator('.unit-list__book-name').waitFor({ state: 'visible', timeout: 10000 });
    await list.locator('.unit-list__unit').first().waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await list.locator('.unit-list__book-label').textContent()).toBe('当前教材');
    await phone.shot('words-05-hall-units');

    const served = await unitsOf(BOOK);
    // Installed after the page load above, which threw away the first journey's recorder.
    const seen = await watchPlaying(phone);
    await list.locator('.unit-list__unit').first().tap();
    const test = phone.screen('pages/ddtbx/wordSpell/soundTest');
    await test.waitFor({ state: 'visible' });
    const words = await wordsOf(served[0].id);

    for (const [i, w] of words.entries()) {
      await expect.poll(() => test.locator('.sound-test__progress').textContent()).toBe(`${i + 1}/${words.length}`);
      await played(seen, w.soundPath);
      const options = test.locator('.sound-test__option');
      // Compared before the pick, because picking appends ✗ or ✓ to the option texts.
      expect(await options.allTextContents()).toEqual(w.optionList);
      if (i === 0) {
        const wrong = w.optionList.find((o) => o !== w.answer)!;
        // hasText matches substrings and tap refuses several matches, so the wrong meaning may not
        // occur inside another option.
        await options.filter({ hasText: wrong }).tap();
        const marked = (look: string) => test.locator(`.sound-test__option.${look}`);
        expect(await marked('is-wrong').textContent()).toBe(`${wrong}✗`);
        expect(await marked('is-right').textContent()).toBe(`${w.answer}✓`);
        expect(await marked('is-wrong').getByRole('img').getAttribute('aria-label')).toBe('错误');
        // the options are meanings: the verdict names the right meaning
        expect(await test.locator('.word-answer__verdict').textContent()).toContain(`正确答案: ${w.answer}`);
        expect(await smallTargets(test)).toEqual([]);
        await phone.shot('words-06-wrong-pick');
      } else {
        await options.filter({ hasText: w.answer }).first().tap();
      }
      // Unlike in the spelling test, the last answer leads to the result without a further tap.
      if (i < words.length - 1) await test.getByRole('button', { name: '下一题' }).tap();
    }

    const result = test.locator('.word-result');
    await result.waitFor({ state: 'visible' });
    const grade = Number((await result.locator('[data-testid="grade"]').textContent())!.replace('分', ''));
    // One miss, rounded up: 5 words give 400/5 = 80, and 6 words give 83.3, so 84. The check below
    // holds for units of up to 100 words; with 101 the score would round up to 100.
    expect(grade).toBe(Math.ceil((100 * (words.length - 1)) / words.length));
    expect(grade).toBeLessThan(100);
    expect(await result.locator('h2').textContent()).toBe(`本次共听写了${words.length}个单词`);
    await phone.shot('words-07-result');
  });
});
