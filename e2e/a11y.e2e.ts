import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { audit, reportRow, type Audit } from './a11yAudit';
import { openPhone, SCREENSHOTS, screenOf, type Phone } from './browser';
import { seedBook } from './seedBook';

const BOOK = 'tape1a_001001';
// hot areas sit where the sentence is printed on the page image: their size is the book's
const READER_EXEMPT = ['[data-frame]', '[data-pick]'];

type Nav = { nav: { push(u: string): Promise<unknown>; back(): void } };

describe('every screen meets WCAG 2.1 AA, has 44 px targets and holds at 200 % text', () => {
  let phone: Phone;
  const rows: string[] = [];
  const details: Record<string, Audit> = {};
  // a screen that has just opened takes no taps for a moment; a tap meanwhile would make Playwright
  // scroll the page while it retries, and the measurements below read the page where it is
  const openingOver = () => phone.page.locator('[data-test="tap-shield"]').waitFor({ state: 'detached' });
  const shown = async (path: string) => {
    await phone.screen(path).waitFor({ state: 'visible', timeout: 15_000 });
    await openingOver();
  };
  const push = (url: string) => phone.page.evaluate((u) => (window as unknown as { __tavilo: Nav }).__tavilo.nav.push(u), url);
  const back = () => phone.page.evaluate(() => (window as unknown as { __tavilo: Nav }).__tavilo.nav.back());
  const tab = async (text: string) => {
    await phone.page.locator('.van-tabbar-item', { hasText: text }).tap();
    await openingOver();
  };

  /** Waits out loading toasts and transitions; looping animations (ticker, spinners) may run on. */
  async function settle() {
    const { page } = phone;
    // the screen takes taps again (its targets are measured by what a tap would hit)
    await openingOver();
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0);
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  }

  async function check(screen: string, exempt: string[] = []): Promise<Audit> {
    await settle();
    const found = await audit(phone.page, exempt);
    rows.push(reportRow(screen, found));
    details[screen] = found;
    await phone.shot(`a11y-${rows.length.toString().padStart(2, '0')}`);
    expect.soft(found.violations, `${screen}: axe`).toEqual([]);
    expect.soft(found.small, `${screen}: targets under 44 px`).toEqual([]);
    expect.soft(found.overflowing, `${screen}: wider than the screen at 200 % text`).toEqual([]);
    expect.soft(found.overflow, `${screen}: overflow at 200 % text`).toBe(0);
    return found;
  }

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => {
    const table = ['| screen | serious/critical axe nodes | targets < 44 px | 200 % text |', '|---|---|---|---|', ...rows].join('\n');
    writeFileSync(join(SCREENSHOTS, 'a11y-report.md'), table + '\n');
    writeFileSync(join(SCREENSHOTS, 'a11y-details.json'), JSON.stringify(details, null, 1));
    console.log(table);
    await phone?.close();
  });

  it('splash, hall and its grade sheet', async () => {
    const { page } = phone;
    await page.goto('/');
    await shown('pages/splash/index');
    await check('splash');
    await shown('pages/index/index');
    await phone.screen('pages/index/index').locator('.hall-tools__tile').first().waitFor({ state: 'visible' });
    await check('hall');
    await phone.screen('pages/index/index').locator('.hall-tools__tile').first().tap();
    await page.locator('.grade-selector').waitFor({ state: 'visible' });
    await check('grade sheet');
    await page.locator('.grade-selector .grade-selector__row', { hasText: '1年级上' }).tap();
    await shown('pages/ddtbx/pinyin/index');
    await phone.screen('pages/ddtbx/pinyin/index').getByRole('tab', { name: '声母' }).waitFor();
    await check('pinyin chart');
    await back();
    await shown('pages/index/index');
  });

  it('AI tab and a tool page', async () => {
    await tab('AI辅导');
    await shown('pages/aibanxue/index');
    await check('AI tab');
    await phone.screen('pages/aibanxue/index').getByRole('button', { name: '语文', exact: true }).tap();
    await phone.screen('pages/aibanxue/index').locator('.ai-card', { hasText: '作文批改助手' }).tap();
    await shown('pages/module/aiagent/index');
    await phone.screen('pages/module/aiagent/index').frameLocator('iframe').locator('body').waitFor();
    await check('tool page');
    await back();
    await shown('pages/aibanxue/index');
    for (const [name, path] of [['colouring tool', 'pages/module/color/index'], ['copybook tool', 'pages/module/zitie/index']] as const) {
      await push('/' + path);
      await shown(path);
      await phone.screen(path).frameLocator('iframe').locator('button:visible').first().waitFor();
      await check(name);
      await back();
    }
  });

  it('textbook tab, download dialog and the English book\'s word screens', async () => {
    const { page } = phone;
    await tab('同步教材');
    const shelf = phone.screen('pages/tbjc/index');
    await shelf.locator('.tbjc__subject', { hasText: '英语' }).tap();
    await shelf.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
    const card = shelf.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await check('textbook tab');
    await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
    const dialog = shelf.locator('[data-testid="download-tips"]');
    await dialog.waitFor({ state: 'visible' });
    await check('download dialog');
    await dialog.locator('button', { hasText: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });

    await card.locator('.shelf-card__button', { hasText: '单词拼写' }).tap();
    await shown('pages/ddtbx/wordSpell/unitList');
    await phone.screen('pages/ddtbx/wordSpell/unitList').locator('.unit-list__unit').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('word units');
    await phone.screen('pages/ddtbx/wordSpell/unitList').locator('.unit-list__unit').first().tap();
    await shown('pages/ddtbx/wordSpell/wordSpell');
    await phone.screen('pages/ddtbx/wordSpell/wordSpell').locator('button').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('word spelling');
    await back();
    await shown('pages/ddtbx/wordSpell/unitList');

    const units = (await (await page.request.get(`/content/ai/v1/book/wordsUnitListByBookId?bookId=${BOOK}`)).json()) as { data: { lessonList: { id: string }[] } };
    await push(`/pages/ddtbx/wordSpell/soundTest?bookId=${BOOK}&lessonId=${units.data.lessonList[0].id}`);
    await shown('pages/ddtbx/wordSpell/soundTest');
    await phone.screen('pages/ddtbx/wordSpell/soundTest').locator('button').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('listening test');
    await back();

    await push('/pages/ddtbx/bookList/list');
    await shown('pages/ddtbx/bookList/list');
    await phone.screen('pages/ddtbx/bookList/list').locator('.book-select__card').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('book selection');
    await back();
    await push('/pages/ddtbx/list');
    await shown('pages/ddtbx/list');
    await check('textbook list');
    await back();
    await push('/pages/syncRead/index');
    await shown('pages/syncRead/index');
    await check('sync reading');
    await back();
  });

  it('reader on a seeded book, with its settings sheet', async () => {
    const { page } = phone;
    const res = await page.request.get(`/cdn/books/${BOOK}.zip`);
    expect(res.status()).toBe(200);
    await seedBook(page, BOOK, new Uint8Array(await res.body()));
    await push(`/pages/ddtbx/readBook?bookId=${BOOK}`);
    const reader = phone.screen('pages/ddtbx/readBook');
    await reader.locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 10_000 });
    await reader.locator('img.reader__image').first().waitFor({ state: 'visible' });
    await check('reader', READER_EXEMPT);
    await reader.getByRole('button', { name: '点读设置' }).tap();
    await page.getByRole('button', { name: '1.5x' }).waitFor({ state: 'visible' });
    await check('reader settings sheet', READER_EXEMPT);
    await page.locator('.set__close').tap();
    await page.getByRole('button', { name: '1.5x' }).waitFor({ state: 'hidden' });
    await reader.getByRole('button', { name: '目录' }).tap();
    await page.locator('.lesson__item').first().waitFor({ state: 'visible' });
    await check('reader contents', READER_EXEMPT);
    await page.locator('.lesson__close').tap();
    await page.locator('.lesson__item').first().waitFor({ state: 'hidden' });
    await reader.getByRole('button', { name: '复读' }).tap();
    await reader.locator('[data-pick]').first().waitFor({ timeout: 8000 });
    await check('reader, choosing a range', READER_EXEMPT);
    await reader.getByRole('button', { name: '退出' }).tap();
    await back();
  });

  it('character strokes', async () => {
    await phone.openHall(15_000);
    await tab('同步教材');
    const shelf = phone.screen('pages/tbjc/index');
    await shelf.locator('.tbjc__subject', { hasText: '语文' }).tap();
    await shelf.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').tap();
    const card = shelf.locator('.shelf-card[data-book-id="tape1a_002001"]');
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await card.locator('.shelf-card__button', { hasText: '笔画' }).tap();
    const list = phone.screen('pages/ddtbx/hanziWrite/list');
    await list.locator('.lesson-list__lesson').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('stroke lessons');
    await list.locator('.lesson-list__lesson').first().tap();
    const detail = phone.screen('pages/ddtbx/hanziWrite/detail');
    await detail.locator('.hanzi-detail__word.is-current').waitFor({ state: 'visible' });
    await detail.locator('svg').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('stroke detail');
    await push('/pages/ddtbx/hanziWrite/write');
    await shown('pages/ddtbx/hanziWrite/write');
    await phone.screen('pages/ddtbx/hanziWrite/write').locator('svg').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('stroke practice');
  });

  it('character dictation through to its result', async () => {
    const { page } = phone;
    await push(`/pages/ddtbx/hanziWordSpell/lesson?id=358&grade=${encodeURIComponent('一年级上')}&semester=${encodeURIComponent('统编版')}`);
    const lesson = phone.screen('pages/ddtbx/hanziWordSpell/lesson');
    await lesson.getByRole('button', { name: '识字1 天地人' }).waitFor({ state: 'visible', timeout: 15_000 });
    await check('dictation lessons');
    await lesson.getByRole('button', { name: '识字1 天地人' }).tap();
    const words = phone.screen('pages/ddtbx/hanziWordSpell/wordList');
    await words.getByText('共 3 词').waitFor({ state: 'visible' });
    await check('dictation words');
    await words.getByRole('button', { name: '听写设置' }).tap();
    const sheet = page.locator('.spell-set');
    await sheet.getByRole('button', { name: '1次' }).waitFor({ state: 'visible' });
    await check('dictation settings sheet');
    await sheet.getByRole('button', { name: '1次' }).tap();
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await words.getByRole('button', { name: /我是家长/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 8000 });
    await words.getByRole('button', { name: '暂停播放' }).waitFor();
    await check('parent mode');
    await words.locator('.van-nav-bar__left').tap();
    await words.getByText('请准备好纸和笔，我们开始听写咯～').waitFor({ state: 'visible' });
    await words.getByRole('button', { name: /我是学生/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 8000 });
    await words.locator('.student-spell__count').waitFor({ state: 'visible' });
    await check('pupil mode');
    await phone.screen('pages/ddtbx/hanziWordSpell/resultPage').waitFor({ state: 'visible', timeout: 30_000 });
    await check('dictation result');
  });

  it('classics, learning goals and poems', async () => {
    await push('/pages/ddtbx/chineseClassics/bookList');
    const shelf = phone.screen('pages/ddtbx/chineseClassics/bookList');
    await shelf.locator('.classics-shelf__book').first().waitFor({ state: 'visible', timeout: 10_000 });
    await check('classics shelf');
    await shelf.getByRole('button', { name: '三字经' }).tap();
    const chapters = phone.screen('pages/ddtbx/chineseClassics/lesson');
    await chapters.locator('.classics-lesson__row').first().waitFor({ state: 'visible' });
    await check('classics chapters');
    await chapters.getByRole('button', { name: '人之初' }).tap();
    await phone.screen('pages/ddtbx/chineseClassics/detail').locator('.classic__line').first().waitFor({ state: 'visible' });
    await check('classics reader');
    await back();
    await back();
    await back();

    await push('/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal');
    const picker = phone.screen('pages/ddtbx/learningGoal/bookList');
    await picker.locator('.goal-books__book').first().waitFor({ state: 'visible', timeout: 10_000 });
    await check('goal books');
    await picker.locator('.goal-books__book').first().tap();
    const goalLessons = phone.screen('pages/ddtbx/learningGoal/lesson');
    await goalLessons.getByRole('button').first().waitFor({ state: 'visible', timeout: 10_000 });
    await check('goal lessons');
    await goalLessons.getByRole('button', { name: /识字1/ }).first().tap();
    const goal = phone.screen('pages/ddtbx/learningGoal/detail');
    await goal.getByRole('tab').first().waitFor({ state: 'visible', timeout: 10_000 });
    await check('goal detail');

    await phone.openHall(15_000);
    await phone.screen('pages/index/index').getByRole('button', { name: '幼儿古诗' }).tap();
    const poems = phone.screen('pages/ddtbx/ancientPoems/index');
    await poems.getByRole('button', { name: /静夜思/ }).waitFor({ timeout: 15_000 });
    await check('poem list');
    await poems.getByRole('button', { name: /静夜思/ }).tap();
    await phone.screen('pages/ddtbx/ancientPoems/detail').locator('.poem__title', { hasText: '静夜思' }).waitFor();
    await check('poem detail');
    await push('/pages/ddtbx/ancientPoems/evaluationResult?suggestedScore=86&fluency=80&integrity=90&accuracy=85&title=%E9%9D%99%E5%A4%9C%E6%80%9D');
    await shown('pages/ddtbx/ancientPoems/evaluationResult');
    await check('poem score card');
  });

  it('login and agreements, then the mine tab and its screens logged in', async () => {
    const { page } = phone;
    await phone.openHall(15_000);
    await tab('我的');
    await shown('pages/mine/login');
    const login = phone.screen('pages/mine/login');
    await check('login');
    for (const [link, path] of [['用户协议', 'pages/mine/userrule'], ['隐私政策', 'pages/mine/privacy']] as const) {
      await login.locator('.login__link', { hasText: link }).tap();
      await shown(path);
      await check(link);
      await back();
      await shown('pages/mine/login');
    }
    const number = `138${String(Date.now()).slice(-8)}`;
    await login.locator('input[placeholder="请输入手机号"]').fill(number);
    await login.locator('.login__code').tap();
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/s后重获取/);
    const code = ((await (await page.request.get(`/appsrv/__dev/sms?telephone=${number}`)).json()) as { data: { code: string } }).data.code;
    await login.locator('input[placeholder="请输入验证码"]').fill(code);
    await login.locator('.login__check').tap();
    await login.locator('.login__submit').tap();
    await shown('pages/index/index');
    await tab('我的');
    await shown('pages/mine/index');
    await expect.poll(() => phone.screen('pages/mine/index').locator('.mine__id').textContent()).toMatch(/^ID: \d+/);
    await check('mine');
    const screens: Array<[string, string]> = [
      ['avatar chooser', 'pages/mine/headimagechoose/headimagechoose'],
      ['profile', 'pages/mine/userMsgSeting/userMsgSeting'],
      ['favourites', 'pages/mine/myscList'],
      ['account settings', 'pages/mine/numberSetting/numberSetting'],
      ['feedback', 'pages/mine/feedback'],
      ['account deletion', 'pages/mine/logoff'],
      ['about', 'pages/mine/aboutus'],
    ];
    for (const [name, path] of screens) {
      await push('/' + path);
      await shown(path);
      await check(name);
      await back();
      await shown('pages/mine/index');
    }
  });

  it('video lessons, a lesson playing and its exercises', async () => {
    await phone.openHall(15_000);
    await phone.screen('pages/index/index').locator('.hall-recommend__main[data-code="video"]').tap();
    const home = phone.screen('pages/index/videoHome');
    await home.locator('.video-course').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('video lessons');
    await home.locator('.video-course__open').first().tap();
    const detail = phone.screen('pages/index/videDtl');
    await detail.locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    await detail.locator('.video-dtl__card').first().waitFor({ state: 'visible' });
    await check('video player');
    await detail.getByRole('tab', { name: '题目练习' }).tap();
    await detail.locator('.video-ex__option').first().waitFor({ state: 'visible' });
    await check('video exercises');
  });
});

describe('keyboard, zoom and motion', () => {
  let phone: Phone;
  const hall = () => phone.screen('pages/index/index');
  const active = () => phone.page.evaluate(() => document.activeElement?.closest('.grade-selector') ? 'sheet' : (document.activeElement?.className ?? ''));

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    await phone.page.goto('/');
    await hall().locator('.hall-tools__tile').first().waitFor({ state: 'visible', timeout: 15_000 });
  });
  afterAll(async () => phone?.close());

  it('lets the page be zoomed', async () => {
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it('the grade sheet takes the focus, keeps it inside and gives it back on close', async () => {
    const { page } = phone;
    await hall().locator('.hall-top__grade').focus();
    await page.keyboard.press('Enter');
    await page.locator('.grade-selector').waitFor({ state: 'visible' });
    await expect.poll(active).toBe('sheet');
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await active()).toBe('sheet');
    }
    await page.locator('.grade-selector__close').focus();
    await page.keyboard.press('Enter');
    await page.locator('.grade-selector').waitFor({ state: 'hidden' });
    await expect.poll(active).toContain('hall-top__grade');
  });

  it('the system bar\'s back arrow is a button named "返回" that works from the keyboard', async () => {
    const { page } = phone;
    await page.evaluate(() => (window as unknown as { __tavilo: Nav }).__tavilo.nav.push('/pages/mine/userrule'));
    const screen = screenOf(page, 'pages/mine/userrule');
    await screen.waitFor({ state: 'visible' });
    await screen.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await hall().waitFor({ state: 'visible' });
  });

  it('with less motion asked for, the ticker and the reader\'s sweep hold still', async () => {
    const { page } = phone;
    expect(await hall().locator('.hall-ticker__lines').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    expect(await hall().locator('.hall-ticker__lines').getAttribute('style')).toContain('translateY(0px)');
    const res = await page.request.get(`/cdn/books/${BOOK}.zip`);
    await seedBook(page, BOOK, new Uint8Array(await res.body()));
    await page.evaluate((id) => (window as unknown as { __tavilo: Nav }).__tavilo.nav.push(`/pages/ddtbx/readBook?bookId=${id}`), BOOK);
    const reader = screenOf(page, 'pages/ddtbx/readBook');
    await reader.locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 10_000 });
    await reader.locator('[data-frame="0-0"]').tap();
    const sweep = page.locator('.reader__explain-text--sweep');
    await sweep.waitFor({ state: 'attached', timeout: 5000 });
    expect(await sweep.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  });
});
