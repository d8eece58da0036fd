/*
 * Drives the pinyin chart in a real browser page and checks its taps, sounds, font and keyboard
 * handling. One page is opened before the tests and shared by them, so order counts: a test starts
 * on whichever tab the one before it left selected. Expected tab names and sound files come from
 * PINYIN_TABS, the chart's own data. The helpers run inside the page and hand back plain values,
 * which the tests poll until playback or layout has caught up.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PINYIN_TABS } from '../src/common/pinyinChart';
import { openPhone, tapAgain, type Phone } from './browser';


/** The state of the audio element playing the named file, if any. */
const audioOf = (phone: Phone, file: string) =>
  phone.page.evaluate((name) => {
    // The src property is an absolute URL, so only its end is compared; the slash makes the whole
    // file name match and not just a tail of it.
    const a = [...document.querySelectorAll('audio')].find((el) => el.src.endsWith('/' + name));
    return a ? { paused: a.paused, currentTime: a.currentTime, ended: a.ended } : null;
  }, file);

/** Every tone-marked vowel pinyin writes, beside the vowel it marks. */
const TONE_VOWELS: ReadonlyArray<[base: string, marked: string]> = [
  ['a', 'āáǎà'], ['e', 'ēéěè'], ['i', 'īíǐì'], ['o', 'ōóǒò'], ['u', 'ūúǔù'], ['u', 'ü'], ['ü', 'ǖǘǚǜ'],
];

/**
 * The tone-marked vowels a font stack does not draw with a face it names: drawn the same whether the
 * stack ends in monospace or in serif means one of its own faces drew it (not whatever the platform
 * falls back to, which on a phone set to Chinese is a CJK face); different from its base vowel means
 * the mark is there.
 */
const undrawnVowels = (phone: Phone, stack: string, weight: number) =>
  phone.page.evaluate(
    async ({ stack, weight, vowels }) => {
      const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'system-ui', 'cursive', 'fantasy']);
      // Generic families are dropped so that picture can append a fallback of its own: "A, B,
      // sans-serif" becomes "A, B".
      const named = stack.split(',').map((f) => f.trim()).filter((f) => f && !GENERIC.has(f)).join(', ');
      const all = vowels.map(([b, m]) => b + m).join('');
      // Canvas text does not wait for web fonts, so the faces are loaded first. Passing every
      // character also fetches faces split by unicode-range. A failed load is swallowed here and
      // shows up as undrawn vowels.
      await document.fonts.load(`${weight} 48px ${named}`, all).catch(() => []);
      const g = new OffscreenCanvas(64, 64).getContext('2d', { willReadFrequently: true })!;
      const picture = (font: string, ch: string) => {
        g.clearRect(0, 0, 64, 64);
        g.font = `${weight} 48px ${font}`;
        g.fillText(ch, 8, 50);
        // Every fourth byte is alpha. The text is black on a transparent canvas, so alpha alone
        // holds the glyph's shape; the 4096 values are joined into a string that === can compare.
        return g.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3).join(',');
      };
      const missing: string[] = [];
      for (const [base, marked] of vowels) {
        for (const ch of marked) {
          const own = picture(`${named}, monospace`, ch);
          const ownFace = own === picture(`${named}, serif`, ch);
          // The base is drawn with the same stack, so equal pictures mean the mark was lost. For
          // "ǖ" the base is "ü", which means the tone itself must show and not just the dots.
          const hasMark = own !== picture(`${named}, monospace`, base);
          if (!ownFace || !hasMark) missing.push(ch);
        }
      }
      return missing;
    },
    { stack, weight, vowels: TONE_VOWELS },
  );

describe('pinyin chart', () => {
  let phone: Phone;
  // A function, because phone is assigned only in beforeAll.
  const chart = () => phone.screen('pages/ddtbx/pinyin/index');

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    await phone.openHall();
    await phone.page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/ddtbx/pinyin/index'));
    await chart().waitFor({ state: 'visible' });
  });
  afterAll(async () => phone?.close());

  it('shows the six tabs and the 23 initials, each card at least 44 px with 8 px between', async () => {
    expect(await chart().getByRole('tab').allTextContents()).toEqual(PINYIN_TABS.map((t) => t.name));
    const cards = chart().locator('.pinyin-card');
    expect(await cards.count()).toBe(23);
    // A DOMRect keeps its values in prototype getters, which would be lost on the way out of the
    // page; toJSON turns them into plain properties.
    const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.every((b) => b.width >= 44 && b.height >= 44)).toBe(true);
    // Holds only while the first two cards share a row; on separate rows the difference would be
    // negative.
    expect(boxes[1].left - boxes[0].right).toBeGreaterThanOrEqual(8);
    await phone.shot('pinyin-01-initials');
  });

  it('a tap on "ü" plays py_u2.mp3 and marks the card; a second tap silences it', async () => {
    await chart().getByRole('tab', { name: '单韵母' }).tap();
    const card = chart().locator('.pinyin-card[data-pinyin="ü"]');
    await card.tap();
    // A position above zero proves that sound is advancing, not merely that an element exists;
    // until there is one, null counts as 0.
    await expect.poll(async () => (await audioOf(phone, 'py_u2.mp3'))?.currentTime ?? 0, { timeout: 5000 }).toBeGreaterThan(0);
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    await phone.shot('pinyin-02-u2-playing');
    await tapAgain(card);
    // Pausing alone would not satisfy this: no audio element may point at the file any more.
    await expect.poll(() => audioOf(phone, 'py_u2.mp3')).toBeNull();
    expect(await card.getAttribute('aria-pressed')).toBe('false');
  });

  it('a played sound ends by itself and clears the mark', async () => {
    // Relies on the tab "单韵母" still being selected from the test before.
    const card = chart().locator('.pinyin-card[data-pinyin="o"]');
    await card.tap();
    await expect.poll(async () => (await audioOf(phone, 'py_o.mp3'))?.paused === false, { timeout: 5000 }).toBe(true);
    await expect.poll(() => card.getAttribute('aria-pressed'), { timeout: 5000 }).toBe('false');
  });

  it('every one of the 63 sounds decodes in the browser, each to a spoken length', async () => {
    const files = PINYIN_TABS.flatMap((t) => t.cards.map((c) => c.audio));
    const lengths = await phone.page.evaluate(async (names) => {
      // An offline context decodes without an audio device or a user gesture. Its length of 22050
      // frames limits rendering only, not how long a decoded file may be.
      const ctx = new OfflineAudioContext(1, 22050, 22050);
      const out: Record<string, number> = {};
      for (const name of names) {
        const bytes = await (await fetch('/static/ddtbx/pinyin/' + name)).arrayBuffer();
        out[name] = (await ctx.decodeAudioData(bytes)).duration;
      }
      return out;
    }, files);
    // The names are object keys, so a file used by two cards would count once and the total would
    // fall below 63.
    expect(Object.keys(lengths)).toHaveLength(63);
    for (const [name, seconds] of Object.entries(lengths)) expect(seconds, name).toBeGreaterThan(0.4);
  });

  it('"视频讲解" opens the video lesson of the chart', async () => {
    await chart().getByRole('button', { name: '视频讲解' }).tap();
    const video = phone.screen('pages/index/videDtl');
    await video.waitFor({ state: 'visible' });
    await phone.page.locator('.van-nav-bar__left').last().tap();
    await chart().waitFor({ state: 'visible' });
  });

  it('the pinyin font stack draws every tone-marked vowel, in both weights, and the cards use it', async () => {
    const stack = await phone.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tv-font-pinyin').trim());
    expect(stack).not.toBe('');
    expect(await undrawnVowels(phone, stack, 400)).toEqual([]);
    expect(await undrawnVowels(phone, stack, 700)).toEqual([]);
    // the probe does see a missing face: a stack of none draws no vowel of its own
    expect((await undrawnVowels(phone, "'No Such Face', sans-serif", 400)).length).toBe(TONE_VOWELS.map(([, m]) => m).join('').length);
    const badgeFont = await chart().locator('.pinyin-card__badge').first().evaluate((el) => getComputedStyle(el).fontFamily);
    // A computed font-family and the raw text of a custom property may differ in quotes and in
    // spaces round commas; "'A' , B" and "A, B" both become "A,B".
    const squash = (f: string) => f.replace(/["']/g, '').replace(/\s*,\s*/g, ',');
    expect(squash(badgeFont)).toBe(squash(stack));
  });

  it('the tabs answer arrows, Home and End, and only the current one is in the Tab order', async () => {
    const tabs = chart().getByRole('tab');
    await tabs.first().tap();
    await tabs.first().focus();
    await phone.page.keyboard.press('ArrowRight');
    await chart().getByRole('tab', { name: PINYIN_TABS[1].name, selected: true }).waitFor();
    // Selection and focus are separate: the arrow must move the focus too, or the next key would
    // go to the old tab.
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(PINYIN_TABS[1].name);
    await phone.page.keyboard.press('End');
    await chart().getByRole('tab', { name: PINYIN_TABS[PINYIN_TABS.length - 1].name, selected: true }).waitFor();
    // From the last tab the right arrow wraps to the first, which the tabindex check below needs
    // as the current one.
    await phone.page.keyboard.press('ArrowRight');
    await chart().getByRole('tab', { name: PINYIN_TABS[0].name, selected: true }).waitFor();
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')))).toEqual(PINYIN_TABS.map((_, i) => (i === 0 ? '0' : '-1')));
    await phone.page.keyboard.press('ArrowLeft');
    await chart().getByRole('tab', { name: PINYIN_TABS[PINYIN_TABS.length - 1].name, selected: true }).waitFor();
    await phone.page.keyboard.press('Home');
    await chart().getByRole('tab', { name: PINYIN_TABS[0].name, selected: true }).waitFor();
  });
});
