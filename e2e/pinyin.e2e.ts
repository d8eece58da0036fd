import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PINYIN_TABS } from '../src/common/pinyinChart';
import { openPhone, tapAgain, type Phone } from './browser';

const CHART = 'section.page[data-route="pages/ddtbx/pinyin/index"]';

/** The state of the audio element playing the named file, if any. */
const audioOf = (phone: Phone, file: string) =>
  phone.page.evaluate((name) => {
    const a = [...document.querySelectorAll('audio')].find((el) => el.src.endsWith('/' + name));
    return a ? { paused: a.paused, currentTime: a.currentTime, ended: a.ended } : null;
  }, file);

describe('pinyin chart', () => {
  let phone: Phone;
  const chart = () => phone.page.locator(CHART);

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    await phone.page.goto('/');
    await phone.page.locator('section.page[data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 8000 });
    await phone.page.evaluate(() => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push('/pages/ddtbx/pinyin/index'));
    await chart().waitFor({ state: 'visible' });
  });
  afterAll(async () => phone?.close());

  it('shows the six tabs and the 23 initials, each card at least 44 px with 8 px between', async () => {
    expect(await chart().getByRole('tab').allTextContents()).toEqual(PINYIN_TABS.map((t) => t.name));
    const cards = chart().locator('.pinyin-card');
    expect(await cards.count()).toBe(23);
    const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.every((b) => b.width >= 44 && b.height >= 44)).toBe(true);
    expect(boxes[1].left - boxes[0].right).toBeGreaterThanOrEqual(8);
    await phone.shot('pinyin-01-initials');
  });

  it('a tap on "ü" plays py_u2.mp3 and marks the card; a second tap silences it', async () => {
    await chart().getByRole('tab', { name: '单韵母' }).tap();
    const card = chart().locator('.pinyin-card[data-pinyin="ü"]');
    await card.tap();
    await expect.poll(async () => (await audioOf(phone, 'py_u2.mp3'))?.currentTime ?? 0, { timeout: 5000 }).toBeGreaterThan(0);
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    await phone.shot('pinyin-02-u2-playing');
    await tapAgain(card);
    await expect.poll(() => audioOf(phone, 'py_u2.mp3')).toBeNull();
    expect(await card.getAttribute('aria-pressed')).toBe('false');
  });

  it('a played sound ends by itself and clears the mark', async () => {
    const card = chart().locator('.pinyin-card[data-pinyin="o"]');
    await card.tap();
    await expect.poll(async () => (await audioOf(phone, 'py_o.mp3'))?.paused === false, { timeout: 5000 }).toBe(true);
    await expect.poll(() => card.getAttribute('aria-pressed'), { timeout: 5000 }).toBe('false');
  });

  it('every one of the 63 sounds decodes in the browser, each to a spoken length', async () => {
    const files = PINYIN_TABS.flatMap((t) => t.cards.map((c) => c.audio));
    const lengths = await phone.page.evaluate(async (names) => {
      const ctx = new OfflineAudioContext(1, 22050, 22050);
      const out: Record<string, number> = {};
      for (const name of names) {
        const bytes = await (await fetch('/static/ddtbx/pinyin/' + name)).arrayBuffer();
        out[name] = (await ctx.decodeAudioData(bytes)).duration;
      }
      return out;
    }, files);
    expect(Object.keys(lengths)).toHaveLength(63);
    for (const [name, seconds] of Object.entries(lengths)) expect(seconds, name).toBeGreaterThan(0.4);
  });

  it('"视频讲解" opens the video lesson of the chart', async () => {
    await chart().getByRole('button', { name: '视频讲解' }).tap();
    const video = phone.page.locator('section.page[data-route="pages/index/videDtl"]');
    await video.waitFor({ state: 'visible' });
    await phone.page.locator('.van-nav-bar__left').last().tap();
    await chart().waitFor({ state: 'visible' });
  });
});
