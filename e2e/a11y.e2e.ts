/*
 * Opens the app's screens one after another in a browser and measures their accessibility, then
 * drives the controls from the keyboard and under reduced motion. In the first suite a screen is
 * reached by taps or by the nav object on window, then handed to check(), which waits for the page
 * to come to rest, audits it, takes a screenshot and keeps a report row. Its afterAll turns the
 * collected rows and audits into a Markdown table and a JSON file. Each suite opens one phone in
 * beforeAll and its tests share it, so screens, login and stored books carry over from test to
 * test and the written order matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { audit, focusRingShows, reportRow, type Audit } from './a11yAudit';
import { openPhone, SCREENSHOTS, screenOf, type Phone } from './browser';
import { seedBook } from './seedBook';

/**
 * The id serves as shelf card attribute, archive name and URL parameter alike. The tests expect
 * this book on the 英语 shelf under 1a, with word units and with sentences marked lang="en", so a
 * replacement must meet all of that.
 */
const BOOK = 'tape1a_001001';
// hot areas sit where the sentence is printed on the page image: their size is the book's
const READER_EXEMPT = ['[data-frame]', '[data-pick]'];

/**
 * Describes just the two members used here of the object the app puts on window. push() returns a
 * promise that can be awaited; back() returns nothing, so a caller has to wait for the screen it
 * expects.
 */
type Nav = { nav: { push(u: string): Promise<unknown>; back(): void } };

describe('every screen meets WCAG 2.1 AA, has 44 px targets and holds at 200 % text', () => {
  // Unset until beforeAll has finished, which is why afterAll closes it with `?.`: if opening
  // fails, there is nothing to close.
  let phone: Phone;
  // Gets one entry per check() call. Its length also numbers the screenshots, so nothing else
  // should be pushed here.
  const rows: string[] = [];
  // Keyed by the screen name given to check(). Two checks with the same name would leave just the
  // later audit in the JSON file, so names need to stay distinct.
  const details: Record<string, Audit> = {};
  // a screen that has just opened takes no taps for a moment; a tap meanwhile would make Playwright
  // scroll the page while it retries, and the measurements below read the page where it is
  const openingOver = () => phone.page.locator('[data-test="tap-shield"]').waitFor({ state: 'detached' });
  // The order matters: a wait for 'detached' succeeds at once when nothing matches, so the
  // shield's absence means something only after the screen itself is visible.
  const shown = async (path: string) => {
    await phone.screen(path).waitFor({ state: 'visible', timeout: 15_000 });
    await openingOver();
  };
  // The function runs inside the page and cannot see this file's variables, so the URL is passed
  // as an argument. evaluate() waits for the promise that nav.push returns.
  const push = (url: string) => phone.page.evaluate((u) => (window as unknown as { __tavilo: Nav }).__tavilo.nav.push(u), url);
  // Resolves as soon as back() has been called, not when the previous screen is ready. Follow it
  // with shown() where the next step depends on that screen.
  const back = () => phone.page.evaluate(() => (window as unknown as { __tavilo: Nav }).__tavilo.nav.back());
  // Waits for the shield but not for a particular screen, because the same tab can lead to
  // different ones: 我的 opens the login page before logging in and the mine page afterwards.
  const tab = async (text: string) => {
    await phone.page.locator('.van-tabbar-item', { hasText: text }).tap();
    await openingOver();
  };

  /** Waits out loading toasts and transitions; looping animations (ticker, spinners) may run on. */
  async function settle() {
    const { page } = phone;
    // the screen takes taps again (its targets are measured by what a tap would hit)
    await openingOver();
    // A screen still loading would be audited half empty, so this polls until no loading toast is
    // visible. Plain message toasts don't match the selector; a test that raises one must wait for
    // it itself.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0);
    // Runs in the page again and again until it returns true. A transition that plays once has an
    // iteration count of 1 and holds this up while it runs; an endless animation passes through
    // the Infinity test. With no animations at all, every() on the empty list is true and the wait
    // ends at once.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  }

  // `exempt` is passed on to audit() as selectors, and the reader tests use it for areas whose
  // size the printed page dictates. The measurements are recorded before the first expectation, so
  // a failing screen still appears in the report.
  async function check(screen: string, exempt: string[] = []): Promise<Audit> {
    await settle();
    const found = await audit(phone.page, exempt);
    rows.push(reportRow(screen, found));
    details[screen] = found;
    // The row has already been pushed, so numbering starts at 1: the first screen becomes a11y-01
    // and the tenth a11y-10. Padding to two digits keeps the files sorted in visiting order up to
    // 99.
    await phone.shot(`a11y-${rows.length.toString().padStart(2, '0')}`);
    // Soft expectations mark the test as failed but let it go on, so one run reports every broken
    // rule on this screen and still visits the screens after it. Comparing lists with [] instead
    // of counting them makes the failure message show the entries found.
    expect.soft(found.violations, `${screen}: axe`).toEqual([]);
    expect.soft(found.small, `${screen}: targets under 44 px`).toEqual([]);
    expect.soft(found.overflowing, `${screen}: wider than the screen at 200 % text`).toEqual([]);
    expect.soft(found.overflow, `${screen}: overflow at 200 % text`).toBe(0);
    expect.soft(found.overlaps, `${screen}: text running into text at 200 % text`).toEqual([]);
    expect.soft(found.zoomOverflowing, `${screen}: wider than the screen at 200 % zoom`).toEqual([]);
    expect.soft(found.zoomOverflow, `${screen}: sideways scroll at 200 % zoom`).toBe(0);
    const title = await phone.page.title();
    expect.soft(title, `${screen}: document title`).not.toBe('');
    return found;
  }

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => {
    // The header has five columns, and each string from reportRow() has to supply the same five
    // cells or the Markdown table falls apart. The hook also runs after failed tests, so the
    // report covers whatever was reached.
    const table = ['| screen | serious/critical axe nodes | targets < 44 px | 200 % text | 200 % zoom |', '|---|---|---|---|---|', ...rows].join('\n');
    // writeFileSync doesn't create missing folders, so the screenshots folder has to exist by this
    // point.
    writeFileSync(join(SCREENSHOTS, 'a11y-report.md'), table + '\n');
    writeFileSync(join(SCREENSHOTS, 'a11y-details.json'), JSON.stringify(details, null, 1));
    console.log(table);
    await phone?.close();
  });

  it('splash, hall and its grade sheet', async () => {
    const { page } = phone;
    await page.goto('/');
    await shown('pages/splash/index');
    // No tap follows this check: the splash gives way to the hall by itself, and the next line
    // just waits for that.
    await check('splash');
    await shown('pages/index/index');
    await phone.screen('pages/index/index').locator('.hall-tools__tile').first().waitFor({ state: 'visible' });
    await check('hall');
    // No grade has been chosen on this phone yet, so the tile brings up the grade sheet instead of
    // its own screen.
    await phone.screen('pages/index/index').locator('.hall-tools__tile').first().tap();
    await page.locator('.grade-selector').waitFor({ state: 'visible' });
    await check('grade sheet');
    // Choosing a grade carries on to the screen the tile was tapped for, so the next wait is for
    // the pinyin chart and not for the hall.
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
    // `exact` keeps the name from also matching a longer label that merely contains 语文. The
    // subject is chosen before the card is looked for.
    await phone.screen('pages/aibanxue/index').getByRole('button', { name: '语文', exact: true }).tap();
    await phone.screen('pages/aibanxue/index').locator('.ai-card', { hasText: '作文批改助手' }).tap();
    await shown('pages/module/aiagent/index');
    // The tool lives in an iframe, so the page element being visible says nothing about its
    // content. Waiting for the body inside the frame makes sure the embedded document has been
    // loaded far enough to show.
    await phone.screen('pages/module/aiagent/index').frameLocator('iframe').locator('body').waitFor();
    await check('tool page');
    await back();
    await shown('pages/aibanxue/index');
    // `as const` keeps each pair as a tuple of a label and a path. For these tools the wait is for
    // a visible button inside the frame, a sign that the tool has drawn its controls, where a body
    // alone might still be blank.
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
    // BOOK isn't stored on this phone at this point, since seedBook() runs in the test after this
    // one; the button therefore leads to the download dialog. Moving the reader test ahead of this
    // one would change the starting state.
    await card.locator('.shelf-card__button', { hasText: '点读' }).tap();
    const dialog = shelf.locator('[data-testid="download-tips"]');
    await dialog.waitFor({ state: 'visible' });
    await check('download dialog');
    await dialog.locator('button', { hasText: '取消' }).tap();
    // The dialog has to be gone before the shelf is used again, or it could catch the tap meant
    // for the card below.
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

    // Lesson ids are asked from the content service instead of being written down here, so the
    // listening test follows the data. The cast checks nothing at run time: an answer without
    // lessons would fail on the [0].id below.
    const units = (await (await page.request.get(`/content/ai/v1/book/wordsUnitListByBookId?bookId=${BOOK}`)).json()) as { data: { lessonList: { id: string }[] } };
    await push(`/pages/ddtbx/wordSpell/soundTest?bookId=${BOOK}&lessonId=${units.data.lessonList[0].id}`);
    await shown('pages/ddtbx/wordSpell/soundTest');
    await phone.screen('pages/ddtbx/wordSpell/soundTest').locator('button').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('listening test');
    // The first option is tapped whether or not it is right, because the verdict loses its
    // is-empty class after either kind of answer. That makes the step independent of which word is
    // being asked.
    await phone.screen('pages/ddtbx/wordSpell/soundTest').locator('.sound-test__option').first().tap();
    await phone.screen('pages/ddtbx/wordSpell/soundTest').locator('.word-answer__verdict:not(.is-empty)').waitFor({ state: 'visible' });
    await check('listening test answered');
    await back();

    // The next three screens are opened by URL and left with back(), so each one sits on top of
    // the unit list and none is stacked on another.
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
    // Stops here on a failed request; otherwise the body of an error answer would be passed to
    // seedBook() as if it were the archive.
    expect(res.status()).toBe(200);
    // Puts the book into the phone before the reader opens, so the reader can be reached without
    // going through the download dialog.
    await seedBook(page, BOOK, new Uint8Array(await res.body()));
    await push(`/pages/ddtbx/readBook?bookId=${BOOK}`);
    const reader = phone.screen('pages/ddtbx/readBook');
    // Presence in the page is enough for the hot area, while the image has to be visible. Both are
    // awaited, because an audit made before either would measure an unfinished reader.
    await reader.locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 10_000 });
    await reader.locator('img.reader__image').first().waitFor({ state: 'visible' });
    await check('reader', READER_EXEMPT);
    await reader.getByRole('button', { name: '点读设置' }).tap();
    await page.getByRole('button', { name: '1.5x' }).waitFor({ state: 'visible' });
    await check('reader settings sheet', READER_EXEMPT);
    await page.locator('.set__close').tap();
    // Each sheet is awaited as hidden before the next toolbar button is tapped, since a sheet
    // still sliding out could cover the button.
    await page.getByRole('button', { name: '1.5x' }).waitFor({ state: 'hidden' });
    await reader.getByRole('button', { name: '目录' }).tap();
    await page.locator('.lesson__item').first().waitFor({ state: 'visible' });
    await check('reader contents', READER_EXEMPT);
    await page.locator('.lesson__close').tap();
    await page.locator('.lesson__item').first().waitFor({ state: 'hidden' });
    await reader.getByRole('button', { name: '复读' }).tap();
    // The [data-pick] areas belong to choosing a range and appear after 复读 is tapped. They are in
    // READER_EXEMPT for the same reason as the frames.
    await reader.locator('[data-pick]').first().waitFor({ timeout: 8000 });
    await check('reader, choosing a range', READER_EXEMPT);
    // Range choosing is left here, because the later tap on frame 0-0 is meant to read the
    // sentence and not to pick the end of a range.
    await reader.getByRole('button', { name: '退出' }).tap();

    // the magnifier with its sweep over the sentence
    await reader.getByRole('button', { name: '点读设置' }).tap();
    const enlarge = page.getByRole('switch', { name: '点读时内容放大' });
    // The switch may already be on, and a tap would then turn it off. Reading aria-checked first
    // makes the step end in the same state either way.
    if ((await enlarge.getAttribute('aria-checked')) !== 'true') await enlarge.tap();
    await expect.poll(() => enlarge.getAttribute('aria-checked')).toBe('true');
    await page.locator('.set__close').tap();
    await page.locator('.set').waitFor({ state: 'hidden' });
    await reader.locator('[data-frame="0-0"]').tap();
    await page.locator('.reader__magnifier').waitFor({ state: 'visible', timeout: 8000 });
    await check('reader magnifier', READER_EXEMPT);

    // a book downloaded but not yet opened: the sync-reading shelf shows it as downloaded
    const other = 'tape1a_002001';
    // Seeded but deliberately not opened in the reader, so the badge checked below comes from the
    // stored book alone.
    await seedBook(page, other, new Uint8Array(await (await page.request.get(`/cdn/books/${other}.zip`)).body()));
    await phone.openHall(15_000);
    await push('/pages/syncRead/index');
    await phone.screen('pages/syncRead/index').locator('.shelf-card__badge', { hasText: '已下载' }).first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('downloaded badge');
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
    // This URL carries no lesson or character, unlike the pushes that pass ids. Keep the visit to
    // the detail screen before it, so that a character has been chosen by then.
    await push('/pages/ddtbx/hanziWrite/write');
    await shown('pages/ddtbx/hanziWrite/write');
    await phone.screen('pages/ddtbx/hanziWrite/write').locator('svg').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('stroke practice');
  });

  it('character dictation through to its result', async () => {
    const { page } = phone;
    // The Chinese parameters have to be percent-encoded to survive as part of a query string: 一,
    // for example, becomes %E4%B8%80.
    await push(`/pages/ddtbx/hanziWordSpell/lesson?id=358&grade=${encodeURIComponent('一年级上')}&semester=${encodeURIComponent('统编版')}`);
    const lesson = phone.screen('pages/ddtbx/hanziWordSpell/lesson');
    await lesson.getByRole('button', { name: '识字1 天地人' }).waitFor({ state: 'visible', timeout: 15_000 });
    await check('dictation lessons');
    await lesson.getByRole('button', { name: '识字1 天地人' }).tap();
    const words = phone.screen('pages/ddtbx/hanziWordSpell/wordList');
    // Ties the test to the lesson's content: 识字1 天地人 must hold exactly three words. If the word
    // list changes, this text has to change with it.
    await words.getByText('共 3 词').waitFor({ state: 'visible' });
    await check('dictation words');
    await words.getByRole('button', { name: '听写设置' }).tap();
    const sheet = page.locator('.spell-set');
    await sheet.getByRole('button', { name: '1次' }).waitFor({ state: 'visible' });
    await check('dictation settings sheet');
    // Having each word read once keeps the dictation short. The pupil run further down has to
    // reach its result within the 30 seconds allowed there.
    await sheet.getByRole('button', { name: '1次' }).tap();
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await words.getByRole('button', { name: /我是家长/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 8000 });
    // A missing countdown is also what the page looks like before the countdown begins, so the
    // pause button is awaited as well: it shows that playback is under way.
    await words.getByRole('button', { name: '暂停播放' }).waitFor();
    await check('parent mode');
    await words.locator('.van-nav-bar__left').tap();
    // This text belongs to the state before a mode is chosen. Seeing it again proves that parent
    // mode has been left and the pupil button can be used.
    await words.getByText('请准备好纸和笔，我们开始听写咯～').waitFor({ state: 'visible' });
    await words.getByRole('button', { name: /我是学生/ }).tap();
    await page.locator('.down-num').waitFor({ state: 'detached', timeout: 8000 });
    await words.locator('.student-spell__count').waitFor({ state: 'visible' });
    await check('pupil mode');
    // Nothing is tapped between pupil mode and this point: the dictation runs through its three
    // words and opens the result by itself, hence the long timeout.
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
    // Three steps back for the three screens opened above: the reader, the chapters and the shelf.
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
    // The pattern would match 识字10 as well as 识字1, and Playwright refuses to tap when several
    // elements match, so first() settles on one.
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
    // The same card is drawn for a higher and a lower score while the other values stay fixed. The
    // score is part of the name given to check(), which keeps the two audits apart in the report,
    // and its text, such as 86分, shows that the new card has replaced the earlier one.
    for (const score of [86, 62]) {
      await push(`/pages/ddtbx/ancientPoems/evaluationResult?suggestedScore=${score}&fluency=80&integrity=90&accuracy=85&title=%E9%9D%99%E5%A4%9C%E6%80%9D`);
      await shown('pages/ddtbx/ancientPoems/evaluationResult');
      await phone.screen('pages/ddtbx/ancientPoems/evaluationResult').getByText(`${score}分`).waitFor();
      await check(`poem score card, ${score}`);
      await back();
    }
  });

  it('login and agreements, then the mine tab and its screens logged in', async () => {
    const { page } = phone;
    await phone.openHall(15_000);
    await tab('我的');
    // Nobody is logged in on this phone yet, so the tab leads to the login page. After the login
    // below, the same tab is expected to open the mine page.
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
    // Builds an 11-digit number from 138 and the last eight digits of the millisecond clock. Those
    // digits repeat after 100,000,000 ms, a little under 28 hours, so runs close together normally
    // get different numbers.
    const number = `138${String(Date.now()).slice(-8)}`;
    await login.locator('input[placeholder="请输入手机号"]').fill(number);
    await login.locator('.login__code').tap();
    // The button's text turns into a countdown once the request for a code has been accepted.
    // Asking for the code before that could find none for this number.
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/s后重获取/);
    // Reads the code from a development route of the app server, looked up by the number just
    // entered, so no real message has to be received.
    const code = ((await (await page.request.get(`/appsrv/__dev/sms?telephone=${number}`)).json()) as { data: { code: string } }).data.code;
    await login.locator('input[placeholder="请输入验证码"]').fill(code);
    await login.locator('.login__check').tap();
    await login.locator('.login__submit').tap();
    await shown('pages/index/index');
    await tab('我的');
    await shown('pages/mine/index');
    // The screen is visible before its data has to be there. Waiting for "ID: " followed by digits
    // makes sure that the filled page is audited.
    await expect.poll(() => phone.screen('pages/mine/index').locator('.mine__id').textContent()).toMatch(/^ID: \d+/);
    await check('mine');
    // These screens are opened, audited and left again without submitting anything. That matters
    // for the account deletion entry, since the later screens and tests go on using the same
    // login.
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
    // The video element just has to exist in the page; the cards below it are awaited as visible,
    // because they carry the content to be measured.
    await detail.locator('video').waitFor({ state: 'attached', timeout: 15_000 });
    await detail.locator('.video-dtl__card').first().waitFor({ state: 'visible' });
    await check('video player');
    await detail.getByRole('tab', { name: '题目练习' }).tap();
    await detail.locator('.video-ex__option').first().waitFor({ state: 'visible' });
    await check('video exercises');
    // answered: the chosen option pressed, the verdict filled in
    const options = detail.locator('.video-ex__option');
    const count = await options.count();
    let wrong = -1;
    for (let i = 0; i < count && wrong < 0; i++) {
      await options.nth(i).tap();
      // Not every question needs confirming, so the button is tapped just when it is showing.
      // isVisible() answers at once and does not wait for the button to turn up.
      const confirm = detail.getByRole('button', { name: '确定' });
      if (await confirm.isVisible()) await confirm.tap();
      await detail.locator('.video-ex__answer:not(.is-empty)').waitFor({ state: 'visible' });
      if (await options.nth(i).evaluate((el) => el.classList.contains('is-wrong'))) wrong = i;
      else break;
    }
    // Reads the pressed state of all options in one call. Exactly one must say "true" after
    // answering, so a screen reader user can tell which option was chosen, whatever the verdict.
    const pressed = await options.evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')));
    expect(pressed.filter((p) => p === 'true')).toHaveLength(1);
    await check('video exercise answered');

    // a favourite, then the favourites list with it
    const star = detail.getByRole('button', { name: /收藏/ });
    // A favourite that is already set must not be tapped, as that would take it away and leave the
    // list below without the item.
    if ((await star.getAttribute('aria-pressed')) !== 'true') await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // The message about the favourite isn't a loading toast, so settle() would not wait for it. It
    // has to fade before the next screen is audited, or it could lie over the content being
    // measured.
    await phone.page.locator('.van-toast', { hasText: '收藏' }).waitFor({ state: 'hidden', timeout: 10_000 });
    await push('/pages/mine/myscList');
    await phone.screen('pages/mine/myscList').locator('.likes__entry').first().waitFor({ state: 'visible', timeout: 15_000 });
    await check('favourites with an item');
  });
});

describe('keyboard, zoom and motion', () => {
  let phone: Phone;
  const hall = () => phone.screen('pages/index/index');
  // Gives 'sheet' when the focus is anywhere inside the grade sheet, the sheet element itself
  // included, and otherwise the class of the focused element. With nothing focused it gives an
  // empty string, so both the trap and the return of the focus can be tested with one helper.
  const active = () => phone.page.evaluate(() => document.activeElement?.closest('.grade-selector') ? 'sheet' : (document.activeElement?.className ?? ''));

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    // Set before the first page load, so the app already finds the preference when it starts. The
    // last suite covers a change while the app is running.
    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    await phone.page.goto('/');
    await hall().locator('.hall-tools__tile').first().waitFor({ state: 'visible', timeout: 15_000 });
  });
  afterAll(async () => phone?.close());

  it('lets the page be zoomed', async () => {
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no and user-scalable=0, with or without spaces around the sign. Any
    // maximum-scale is refused too, however large its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it('the grade sheet takes the focus, keeps it inside and gives it back on close', async () => {
    const { page } = phone;
    await hall().locator('.hall-top__grade').focus();
    await page.keyboard.press('Enter');
    await page.locator('.grade-selector').waitFor({ state: 'visible' });
    await expect.poll(active).toBe('sheet');
    // Every fifth press goes backwards: of 25 presses, those at i = 4, 9, 14, 19 and 24 are
    // Shift+Tab. That makes 20 forward and 5 back, a net 15 steps, so a sheet with fewer stops
    // than that has to wrap round. The focus is tested after each press, without polling, so even
    // a short escape is caught.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await active()).toBe('sheet');
    }
    await page.locator('.grade-selector__close').focus();
    await page.keyboard.press('Enter');
    await page.locator('.grade-selector').waitFor({ state: 'hidden' });
    // The class attribute may hold several names, so the opener is recognised by containing its
    // own. Polling allows the focus to return slightly after the sheet has disappeared.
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
    expect(await hall().locator('.hall-ticker__line').getAttribute('data-index')).toBe('0');
    const res = await page.request.get(`/cdn/books/${BOOK}.zip`);
    await seedBook(page, BOOK, new Uint8Array(await res.body()));
    await page.evaluate((id) => (window as unknown as { __tavilo: Nav }).__tavilo.nav.push(`/pages/ddtbx/readBook?bookId=${id}`), BOOK);
    const reader = screenOf(page, 'pages/ddtbx/readBook');
    await reader.locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 10_000 });
    await reader.locator('[data-frame="0-0"]').tap();
    const sweep = page.locator('.reader__explain-text--sweep');
    await sweep.waitFor({ state: 'attached', timeout: 5000 });
    // A computed animation name of 'none' means that no CSS animation applies to the sweep. The
    // element is still expected to be present: the text stays, and just its movement is dropped.
    expect(await sweep.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  });
});

describe('keys drive every kind of control, Escape closes every dialog, and the screen tells what it is', () => {
  let phone: Phone;
  const hall = () => phone.screen('pages/index/index');
  const push = (url: string) => phone.page.evaluate((u) => (window as unknown as { __tavilo: Nav }).__tavilo.nav.push(u), url);
  // Describes the focused element as tag, first class and label, for example "h1.nav-title 拼音学习".
  // The label is aria-label or else the text, cut to 16 characters. An SVG element's className is
  // not a string, so its class part is left empty.
  const focused = () => phone.page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}.${typeof el.className === 'string' ? el.className.split(' ')[0] : ''} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}` : '';
  });
  const press = (key: string) => phone.page.keyboard.press(key);

  /** Opens a dialog from `opener` by Enter, closes it by Escape, and finds the focus back on the opener. */
  async function escapeCloses(name: string, opener: ReturnType<Phone['page']['locator']>, dialog: ReturnType<Phone['page']['locator']>) {
    // The opener is focused by hand, so there is a known element to compare with when the dialog
    // has closed.
    await opener.focus();
    await press('Enter');
    await dialog.waitFor({ state: 'visible' });
    // named and modal, as a screen reader needs
    const described = await dialog.evaluate((el) => {
      // Callers pass either the dialog itself or an element inside it, so the search goes outwards
      // to the nearest role="dialog" and falls back to the element given.
      const d = el.closest('[role="dialog"]') ?? el;
      // aria-labelledby may list several ids separated by spaces; the texts they point to are
      // joined into one name. If that comes out empty, aria-label is used, and with neither the
      // name is '' and the expectation below fails.
      const ids = d.getAttribute('aria-labelledby')?.split(/\s+/) ?? [];
      const name = ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim() || d.getAttribute('aria-label') || '';
      return { name, modal: d.getAttribute('aria-modal') };
    });
    expect.soft(described.name, `${name}: dialog name`).not.toBe('');
    expect.soft(described.modal, `${name}: aria-modal`).toBe('true');
    await press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Compares the elements themselves, not their labels, so the focus landing on a similar button
    // does not count. It is polled because the focus may move back just after the dialog is
    // hidden.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement), { message: `${name}: focus back on its opener` }).toBe(true);
  }

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
    await phone.page.goto('/');
    await hall().locator('.hall-tools__tile').first().waitFor({ state: 'visible', timeout: 15_000 });
  });
  afterAll(async () => phone?.close());

  it('shows a focus ring on plain buttons and on Vant\'s own items, whatever the reset says', async () => {
    // The hall's selectors are tied to its own section, so that elements with the same class on
    // another screen cannot match. The tab bar item is looked up across the whole page.
    for (const selector of ['section.page[data-route="pages/index/index"] .hall-tools__tile', '.van-tabbar-item', 'section.page[data-route="pages/index/index"] .hall-top__grade']) {
      const ring = await focusRingShows(phone.page, selector);
      // Both parts are needed: matching :focus-visible says that a ring ought to show, while
      // differing pixels show that something was really painted.
      expect.soft(ring, selector).toEqual({ focusVisible: true, pixelsDiffer: true });
    }
  });

  it('names each screen in the title, moves the focus to its heading and back to the opener on return', async () => {
    const { page } = phone;
    expect(await page.title()).toBe('学习大厅');
    // the grade first, so the tile opens its screen
    await escapeCloses('grade sheet', hall().locator('.hall-top__grade'), page.locator('.grade-selector'));
    // The sheet was closed with Escape above and no grade was chosen, so it is opened a second
    // time to pick one.
    await hall().locator('.hall-top__grade').focus();
    await press('Enter');
    await page.locator('.grade-selector .grade-selector__row', { hasText: '1年级上' }).click();
    await page.locator('.grade-selector').waitFor({ state: 'hidden' });
    const tile = hall().locator('.hall-tools__tile', { hasText: '拼音王国' });
    await tile.focus();
    await press('Enter');
    const pinyin = phone.screen('pages/ddtbx/pinyin/index');
    await pinyin.waitFor({ state: 'visible' });
    await expect.poll(focused).toContain('h1.nav-title 拼音学习');
    expect(await page.title()).toBe('拼音学习');

    // a tab strip: arrows move and choose
    const first = pinyin.getByRole('tab').first();
    await first.focus();
    await press('ArrowRight');
    await expect.poll(() => pinyin.getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('true');
    // Selection and focus have to move together. If the focus stayed on the first tab, the next
    // arrow key would start from the wrong place.
    expect(await pinyin.getByRole('tab').nth(1).evaluate((el) => el === document.activeElement)).toBe(true);

    await pinyin.getByRole('button', { name: '返回' }).focus();
    await press('Enter');
    await hall().waitFor({ state: 'visible' });
    // The same tile that opened the pinyin screen must hold the focus again, so a keyboard user
    // carries on from there and not from the top of the hall.
    await expect.poll(() => tile.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.title()).toBe('学习大厅');
  });

  it('the tab bar answers Enter, Space and the arrows', async () => {
    const { page } = phone;
    const item = (text: string) => page.locator('.van-tabbar-item', { hasText: text });
    await item('学习大厅').focus();
    await press('ArrowRight');
    await phone.screen('pages/tbjc/index').waitFor({ state: 'visible' });
    expect(await item('同步教材').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await item('同步教材').getAttribute('aria-selected')).toBe('true');
    await press('ArrowRight');
    await phone.screen('pages/aibanxue/index').waitFor({ state: 'visible' });
    // focus() just moves the focus back to the middle item; the screen is still the AI one. The
    // Space that follows is what must change it, which separates this case from the arrows, where
    // the move itself opens the screen.
    await item('同步教材').focus();
    await press(' ');
    await phone.screen('pages/tbjc/index').waitFor({ state: 'visible' });
    await item('学习大厅').focus();
    await press('Enter');
    await hall().waitFor({ state: 'visible' });
  });

  it('Escape closes the download dialog, a confirmation, an action sheet and the dictation settings', async () => {
    const { page } = phone;
    await page.locator('.van-tabbar-item', { hasText: '同步教材' }).click();
    const shelf = phone.screen('pages/tbjc/index');
    await shelf.locator('.tbjc__subject', { hasText: '英语' }).click();
    await shelf.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').click();
    const card = shelf.locator(`.shelf-card[data-book-id="${BOOK}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await escapeCloses('download dialog', card.locator('.shelf-card__button', { hasText: '点读' }), shelf.locator('[data-testid="download-tips"]'));

    // The screens from here on are pushed on top of one another without going back, so controls
    // are looked up inside the screen they belong to.
    await push('/pages/mine/aboutus');
    const about = phone.screen('pages/mine/aboutus');
    await about.waitFor({ state: 'visible' });
    await escapeCloses('confirmation', about.locator('.about__contact-main').first(), page.locator('.van-dialog'));

    await push('/pages/syncRead/index');
    const sync = phone.screen('pages/syncRead/index');
    await sync.waitFor({ state: 'visible' });
    await escapeCloses('action sheet', sync.getByRole('button', { name: /学科/ }), page.locator('.van-action-sheet'));

    await push(`/pages/ddtbx/hanziWordSpell/lesson?id=358&grade=${encodeURIComponent('一年级上')}&semester=${encodeURIComponent('统编版')}`);
    await phone.screen('pages/ddtbx/hanziWordSpell/lesson').getByRole('button', { name: '识字1 天地人' }).click({ timeout: 15_000 });
    const words = phone.screen('pages/ddtbx/hanziWordSpell/wordList');
    await words.getByRole('button', { name: '听写设置' }).waitFor({ state: 'visible', timeout: 15_000 });
    await escapeCloses('dictation settings', words.getByRole('button', { name: '听写设置' }), page.locator('.spell-set'));
  });

  it('the reader turns pages by keys; its switches answer Space and Enter, its slider the arrows, Home and End', async () => {
    const { page } = phone;
    const res = await page.request.get(`/cdn/books/${BOOK}.zip`);
    await seedBook(page, BOOK, new Uint8Array(await res.body()));
    await push(`/pages/ddtbx/readBook?bookId=${BOOK}`);
    const reader = phone.screen('pages/ddtbx/readBook');
    await reader.locator('[data-frame="0-0"]').waitFor({ state: 'attached', timeout: 10_000 });
    const pageNo = reader.locator('.reader__page-no');
    await expect.poll(() => pageNo.textContent()).toMatch(/^第1\//);
    // the reader's bar names the book: so does the title
    await expect.poll(() => page.title()).toBe(await reader.locator('h1.reader__name').textContent());
    // the English book's sentences are English to a screen reader
    expect(await reader.locator('[data-frame="0-0"]').getAttribute('lang')).toBe('en');
    // Walks from page 1 to 2, 3, 2 and back to 1, so both pairs of keys are tried and the reader
    // ends where it began; the contents list below relies on being on page 1. The slash in the
    // pattern keeps page 2 from matching 20.
    for (const [key, no] of [['ArrowRight', 2], ['PageDown', 3], ['PageUp', 2], ['ArrowLeft', 1]] as const) {
      await press(key);
      await expect.poll(() => pageNo.textContent(), { message: key }).toMatch(new RegExp(`^第${no}/`));
    }

    const settings = page.locator('.set');
    await escapeCloses('reader settings', reader.getByRole('button', { name: '点读设置' }), settings);
    // escapeCloses() leaves the sheet closed, so it is opened again to work with its controls.
    await reader.getByRole('button', { name: '点读设置' }).focus();
    await press('Enter');
    await settings.waitFor({ state: 'visible' });
    const toggle = settings.getByRole('switch', { name: '点读区域' });
    // The starting state is remembered rather than assumed. Space must flip it and Enter must flip
    // it back, so the setting also ends as it was.
    const was = await toggle.getAttribute('aria-checked');
    await toggle.focus();
    await press(' ');
    await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(was);
    await press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(was);
    const speed = settings.getByRole('slider', { name: '播放速度' });
    await speed.focus();
    const value = async () => Number(await speed.getAttribute('aria-valuenow'));
    const start = await value();
    // Compared with the value read just before, so the size of a step doesn't matter. The slider
    // must not start at its maximum, or there would be no room to grow.
    await press('ArrowRight');
    await expect.poll(value).toBeGreaterThan(start);
    await press('End');
    // The limits come from the slider's own attributes, so the test holds if the range of speeds
    // changes.
    await expect.poll(value).toBe(Number(await speed.getAttribute('aria-valuemax')));
    await press('Home');
    await expect.poll(value).toBe(Number(await speed.getAttribute('aria-valuemin')));
    await press('Escape');
    await settings.waitFor({ state: 'hidden' });

    await escapeCloses('reader contents', reader.getByRole('button', { name: '目录' }), page.locator('.lesson'));
    await reader.getByRole('button', { name: '目录' }).click();
    // The pattern picks the entries that name a page and leaves out other buttons of the sheet,
    // such as the one that closes it.
    const lessons = page.locator('.lesson').getByRole('button', { name: /第\d+页/ });
    await lessons.first().waitFor({ state: 'visible' });
    // The key presses above ended on page 1, so the first entry must be the one marked as current.
    expect(await lessons.first().getAttribute('aria-current')).toBe('true');
    await lessons.nth(1).focus();
    await press('Enter');
    await page.locator('.lesson').waitFor({ state: 'hidden' });
    await expect.poll(() => pageNo.textContent()).not.toMatch(/^第1\//);
  });

  it('the classics player\'s slider moves by keys', async () => {
    await push('/pages/ddtbx/chineseClassics/bookList');
    const shelf = phone.screen('pages/ddtbx/chineseClassics/bookList');
    await shelf.getByRole('button', { name: '三字经' }).click();
    const chapters = phone.screen('pages/ddtbx/chineseClassics/lesson');
    await chapters.getByRole('button', { name: '人之初' }).click();
    const detail = phone.screen('pages/ddtbx/chineseClassics/detail');
    const slider = detail.getByRole('slider', { name: '播放进度' });
    await slider.waitFor({ state: 'visible', timeout: 15_000 });
    // The maximum is taken once it has risen above 2. Reading it earlier could catch a value from
    // before the recording's length is known, and the limits below are worked out from it.
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuemax'))).toBeGreaterThan(2);
    const max = Number(await slider.getAttribute('aria-valuemax'));
    const value = async () => Number(await slider.getAttribute('aria-valuenow'));
    await slider.focus();
    await press('PageUp');
    // PageUp has to move by about a tenth of the length. With a maximum of 60 the value must reach
    // at least 60 / 10 - 0.5 = 5.5, the half leaving room for rounding.
    await expect.poll(value).toBeGreaterThanOrEqual(max / 10 - 0.5);
    await press('Home');
    // Home is tested as "less than a tenth", below 6 for a length of 60, instead of exactly 0,
    // which leaves room for playback moving on meanwhile.
    await expect.poll(value).toBeLessThan(max / 10);
  });

  it('the learning goals\' tabs move by arrows and choose on Enter', async () => {
    await push('/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal');
    const picker = phone.screen('pages/ddtbx/learningGoal/bookList');
    await picker.locator('.goal-books__book').first().click();
    const lessons = phone.screen('pages/ddtbx/learningGoal/lesson');
    await lessons.getByRole('button', { name: /识字1/ }).first().click();
    const goal = phone.screen('pages/ddtbx/learningGoal/detail');
    const tabs = goal.getByRole('tab');
    await tabs.first().waitFor({ state: 'visible', timeout: 10_000 });
    await tabs.first().focus();
    await press('ArrowRight');
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    // Polled separately from the selection, because the focus may follow a moment after the tab
    // has been marked as selected.
    await expect.poll(() => tabs.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    await press('ArrowLeft');
    await expect.poll(() => tabs.first().getAttribute('aria-selected')).toBe('true');
  });

  it('a toast is announced through the one polite live region; English words are marked English', async () => {
    const { page } = phone;
    const units = (await (await page.request.get(`/content/ai/v1/book/wordsUnitListByBookId?bookId=${BOOK}`)).json()) as { data: { lessonList: { id: string }[] } };
    await push(`/pages/ddtbx/wordSpell/soundTest?bookId=${BOOK}&lessonId=${units.data.lessonList[0].id}`);
    const test = phone.screen('pages/ddtbx/wordSpell/soundTest');
    await test.locator('.sound-test__option').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await test.locator('.sound-test__options').getAttribute('lang')).toBe('en');
    const region = page.locator('[role="status"][aria-live="polite"][data-testid="announcer"]');
    // More than one such region could have a message read twice or out of turn, so the count must
    // be exactly one.
    expect(await region.count()).toBe(1);
    const verdict = test.locator('.word-answer__verdict[role="status"]');
    // the verdict's region is there, empty, before any answer
    expect((await verdict.textContent())?.trim()).toBe('');
    // Asking for the next question with nothing chosen is the simplest way to raise a toast; its
    // text must then turn up in the shared region.
    await test.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => region.textContent()).toContain('请选择答案');
    await test.locator('.sound-test__option').first().click();
    // Screen readers announce changes inside a live region that already exists. That is why the
    // region was checked as empty first and must now be filled, instead of being added together
    // with its text.
    await expect.poll(async () => (await verdict.textContent())?.trim()).not.toBe('');
  });
});

describe('less motion asked for while the app runs', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('stops the splash spinner and the ticker the moment it is asked for', async () => {
    const { page } = phone;
    // States the preference outright instead of relying on the browser's default, since the test
    // is about the change from one setting to the other.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto('/');
    const spinner = page.locator('.splash__spinner .van-loading__spinner');
    await spinner.waitFor({ state: 'visible' });
    // Proves that the spinner does turn to begin with. Without this, finding 'none' after the
    // switch would say nothing.
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // More than one line can be present while the ticker moves, so last() picks one. At the end of
    // the test the count has to be down to a single line.
    const line = phone.screen('pages/index/index').locator('.hall-ticker__line').last();
    await line.waitFor({ state: 'visible', timeout: 15_000 });
    // The ticker must have left its first line before motion is reduced; otherwise a ticker that
    // never moved would also pass the test for index 0.
    await expect.poll(() => line.getAttribute('data-index'), { timeout: 10_000 }).not.toBe('0');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // held on its first line, with no transition left running
    await expect.poll(() => line.getAttribute('data-index')).toBe('0');
    await expect.poll(() => phone.screen('pages/index/index').locator('.hall-ticker__line').count()).toBe(1);
  });

  it('offers a play control for the stroke order once less motion is asked for, and it plays', async () => {
    const { page } = phone;
    // The test before this one ended with reduced motion on the same phone, so the preference has
    // to be set back first.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.locator('.van-tabbar-item', { hasText: '同步教材' }).click();
    const shelf = phone.screen('pages/tbjc/index');
    await shelf.locator('.tbjc__subject', { hasText: '语文' }).click();
    await shelf.locator('.tbjc__grades .shelf-choices__item[data-value="1a"]').click();
    await shelf.locator('.shelf-card[data-book-id="tape1a_002001"] .shelf-card__button', { hasText: '笔画' }).click({ timeout: 15_000 });
    const list = phone.screen('pages/ddtbx/hanziWrite/list');
    await list.locator('.lesson-list__lesson').first().click({ timeout: 15_000 });
    const detail = phone.screen('pages/ddtbx/hanziWrite/detail');
    await detail.locator('[data-testid="demo"] svg').waitFor({ state: 'visible', timeout: 15_000 });
    const play = detail.getByRole('button', { name: '演示笔画' });
    // Counted after the drawing is visible, so zero means that the control is not offered, and not
    // that the screen is still loading.
    expect(await play.count()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await play.waitFor({ state: 'visible' });
    const demo = detail.locator('[data-testid="demo"]');
    // still: the whole character; playing: strokes appear one by one, so the picture changes
    await expect.poll(async () => (await demo.screenshot()).equals(await demo.screenshot())).toBe(true);
    // Taken once two shots in a row were identical, so it shows the resting picture. It is the
    // reference for the comparison after play is tapped.
    const still = await demo.screenshot();
    await play.click();
    // Polled because the first strokes take a moment to change the picture. A single shot that
    // differs from the reference is enough.
    await expect.poll(async () => (await demo.screenshot()).equals(still)).toBe(false);
  });
});
