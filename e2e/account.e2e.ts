/*
 * Walks a single account through its whole life in one phone-sized browser: login by SMS, profile
 * edits, feedback, a password login and finally deletion. The cases share one page and one phone
 * number, and each picks up on the screen where the one before it ended, so they depend on running
 * in order and cannot be run singly. Codes sent by SMS are read back over HTTP instead of from a
 * phone. Page errors gathered on the way surface when the browser is closed at the end.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone } from './browser';


describe('account journey', () => {
  let phone: Phone;
  // The last eight digits of the millisecond clock follow 137, so a clock of 1700000123456 gives
  // 13700123456. The digits repeat only after 10^8 ms, about 28 hours, so a run normally meets a
  // number without a nickname, which the first profile check relies on.
  const number = `137${String(Date.now()).slice(-8)}`;

  const shown = (path: string) => phone.screen(path).waitFor({ state: 'visible', timeout: 10_000 });
  // Text matches as a substring, and first() keeps the wait from failing when several toasts
  // match. It waits for the toast to appear, not to go away.
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
  // Taps whichever confirm button is on the page, so callers first wait for the dialog they mean.
  const confirmDialog = () => phone.page.locator('.van-dialog__confirm').tap();
  const overlaps = async (a: Locator, b: Locator) => {
    const [x, y] = [await a.boundingBox(), await b.boundingBox()];
    // The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at y
    // 420 and a footer starting at 420 give false. An invisible element has a null box and also
    // gives false.
    return !!x && !!y && x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
  };
  const mineTab = () => phone.page.locator('.van-tabbar-item', { hasText: '我的' }).tap();

  // Call this only after the page has asked for a code, or there may be none, or an older one, to
  // read. The relative address resolves against the context's baseURL.
  async function smsCode(): Promise<string> {
    const res = await phone.page.request.get(`/appsrv/__dev/sms?telephone=${number}`);
    return ((await res.json()) as { data: { code: string } }).data.code;
  }

  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  // close() throws if the page reported errors, so an error during any case fails the suite here.
  // The ?. covers a browser that never opened.
  afterAll(async () => phone?.close());

  it('without a login the mine tab leads to the login screen, whose agreements open', async () => {
    await phone.openHall(10_000);
    await mineTab();
    await shown('pages/mine/login');
    const login = phone.screen('pages/mine/login');
    for (const [link, path, title] of [['用户协议', 'pages/mine/userrule', '用户协议'], ['隐私政策', 'pages/mine/privacy', '隐私政策']] as const) {
      await login.locator('.login__link', { hasText: link }).tap();
      await shown(path);
      expect(await phone.screen(path).locator('.van-nav-bar__title').textContent()).toBe(title);
      const body = phone.screen(path).frameLocator('iframe').locator('body');
      // The agreement text sits in an iframe that loads on its own, so its length is polled; more
      // than 20 characters after trimming rules out a blank document.
      await expect.poll(async () => ((await body.textContent()) ?? '').trim().length).toBeGreaterThan(20);
      await phone.shot(`account-01-${path.split('/').pop()}`);
      // Going back to the login screen lets the next agreement open from there, and leaves the
      // screen the next case starts on.
      await phone.screen(path).locator('.van-nav-bar__left').tap();
      await shown('pages/mine/login');
    }
  });

  it('browser back from the login screen returns to the hall, with its tab bar and a running ticker', async () => {
    const { page } = phone;
    await page.goBack();
    await shown('pages/index/index');
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true);
    const line = () => phone.screen('pages/index/index').locator('.hall-ticker__line').last().getAttribute('data-index');
    const first = await line();
    // A ticker that stands still keeps returning the same data-index and fails after 15 seconds.
    await expect.poll(line, { timeout: 15_000 }).not.toBe(first);
    // the mine tab comes back built anew and sends the user to the login screen again
    await mineTab();
    await shown('pages/mine/login');
    // A count of 0 means the mine screen is not in the DOM at all, not merely hidden beneath the
    // login screen.
    expect(await phone.screen('pages/mine/index').count()).toBe(0);
  });

  it('logs in with an SMS code and shows the profile on the mine tab', async () => {
    const login = phone.screen('pages/mine/login');
    await login.locator('input[placeholder="请输入手机号"]').fill(number);
    await login.locator('.login__code').tap();
    // The countdown shows that the code request went through, so smsCode() below has something to
    // read.
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/s后重获取/);
    await login.locator('input[placeholder="请输入验证码"]').fill(await smsCode());
    // The first submit leaves the agreement unticked on purpose and must be turned down with a
    // toast; the same form is then ticked and sent again.
    await login.locator('.login__submit').tap();
    await toast('请先阅读协议并同意');
    await login.locator('.login__check').tap();
    await phone.shot('account-02-login');
    await login.locator('.login__submit').tap();
    await shown('pages/index/index');
    await mineTab();
    await shown('pages/mine/index');
    const mine = phone.screen('pages/mine/index');
    await expect.poll(() => mine.locator('.mine__id').textContent()).toMatch(/^ID: \d+/);
    expect(await mine.locator('.mine__name-text').textContent()).toBe('未设置昵称');
    expect(await mine.locator('.mine__intro').textContent()).toBe('今天也要加油学习哦！');
    await phone.shot('account-03-mine');
  });

  it('changes avatar and nickname', async () => {
    const mine = phone.screen('pages/mine/index');
    await mine.locator('.mine__avatar').tap();
    await shown('pages/mine/headimagechoose/headimagechoose');
    const chooser = phone.screen('pages/mine/headimagechoose/headimagechoose');
    expect(await chooser.locator('.avatars__item').count()).toBe(9);
    await chooser.locator('[aria-label="头像3"]').tap();
    await phone.shot('account-04-avatars');
    await chooser.locator('.avatars__save').tap();
    await toast('保存成功');
    await shown('pages/mine/index');
    await expect.poll(() => mine.locator('.mine__avatar').getAttribute('src')).toBe('/static/images/touxiang/3.png');
    // The src would match even if the file were missing; a natural width above 0 shows that the
    // image really loaded.
    expect(await mine.locator('.mine__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await mine.locator('.mine__info').tap();
    await shown('pages/mine/userMsgSeting/userMsgSeting');
    const editor = phone.screen('pages/mine/userMsgSeting/userMsgSeting');
    // typed through an input method: the pinyin is longer than the 10-character limit
    const nickname = editor.locator('input[placeholder="请输入昵称"]');
    await nickname.fill('');
    // The composition commands below go to whatever element has focus, so the field must have it
    // first.
    await nickname.focus();
    const cdp = await phone.context.newCDPSession(phone.page);
    // The 15 letters put the caret at 15, past the limit of 10. Committing replaces them with four
    // characters, which fit; a field that cut the text during composition would spoil the result.
    await cdp.send('Input.imeSetComposition', { text: 'xiaohangtongxue', selectionStart: 15, selectionEnd: 15 });
    await cdp.send('Input.insertText', { text: '小航同学' });
    await expect.poll(() => nickname.inputValue()).toBe('小航同学');
    await editor.locator('textarea').fill('每天读一首诗');
    // The text has six characters, hence 6/20.
    expect(await editor.locator('.profile-editor__counter').textContent()).toBe('6/20');
    await editor.locator('.profile-editor__save').tap();
    await shown('pages/mine/index');
    await expect.poll(() => mine.locator('.mine__name-text').textContent()).toBe('小航同学');
    expect(await mine.locator('.mine__intro').textContent()).toBe('每天读一首诗');
    await phone.shot('account-05-profile');
  });

  it('sends feedback', async () => {
    await phone.screen('pages/mine/index').locator('.mine__tile', { hasText: '意见反馈' }).tap();
    await shown('pages/mine/feedback');
    const feedback = phone.screen('pages/mine/feedback');
    await feedback.locator('textarea').fill('希望增加更多英语绘本');
    await feedback.locator('input').fill('qq 10001');
    await feedback.locator('.feedback__submit').tap();
    await toast('反馈成功');
    await shown('pages/mine/index');
  });

  // The nickname seen after the second login shows that the profile belongs to the account and
  // outlives the logout. The case has its own limit of 120 seconds because it covers two full
  // journeys.
  it('sets a password with an SMS code, logs out and logs in with it', async () => {
    await phone.screen('pages/mine/index').locator('.mine__tile', { hasText: '账号设置' }).tap();
    await shown('pages/mine/numberSetting/numberSetting');
    const settings = phone.screen('pages/mine/numberSetting/numberSetting');
    await expect.poll(() => settings.locator('.account__submit').textContent()).toBe('修改账号密码');
    await settings.locator('.account__code').tap();
    await toast('验证码已发送');
    expect(await settings.locator('.account__hint').textContent()).toBe(`验证码已通过短信发送至 ${number}`);
    await settings.locator('input[placeholder="请输入验证码"]').fill(await smsCode());
    await settings.locator('input[placeholder="请输入密码"]').fill('tavilo2026');
    await phone.shot('account-06-password');
    await settings.locator('.account__submit').tap();
    await toast('修改成功');
    await shown('pages/mine/index');

    await phone.screen('pages/mine/index').locator('.mine__row', { hasText: '退出登录' }).tap();
    await phone.page.locator('.van-dialog', { hasText: '确认退出登录?' }).waitFor();
    await confirmDialog();
    await toast('退出登录成功');
    // the learning record stays on the device unless the user erases it; the toast leaves its buttons clear
    const question = phone.page.locator('.van-dialog', { hasText: '学习记录' });
    await question.waitFor();
    // Measured while the toast is still up, since a toast that has gone would have no box to
    // compare.
    expect(await overlaps(phone.page.locator('.van-toast', { hasText: '退出登录成功' }).first(), question.locator('.van-dialog__footer'))).toBe(false);
    await question.getByRole('button', { name: '保留' }).tap();
    await shown('pages/mine/login');

    const login = phone.screen('pages/mine/login');
    await login.locator('.login__tab', { hasText: '密码登录' }).tap();
    await login.locator('input[placeholder="请输入手机号"]').fill(number);
    await login.locator('input[placeholder="请输入密码"]').fill('tavilo2026');
    await login.locator('.login__check').tap();
    await login.locator('.login__submit').tap();
    await shown('pages/index/index');
    await mineTab();
    await shown('pages/mine/index');
    await expect.poll(() => phone.screen('pages/mine/index').locator('.mine__name-text').textContent()).toBe('小航同学');
  }, 120_000);

  it('deletes the account and lands on the login screen', async () => {
    await phone.screen('pages/mine/index').locator('.mine__row', { hasText: '注销账户' }).tap();
    await shown('pages/mine/logoff');
    await phone.shot('account-07-logoff');
    await phone.screen('pages/mine/logoff').locator('.logoff__confirm').tap();
    await phone.page.locator('.van-dialog', { hasText: '再次确认是否注销' }).waitFor();
    await confirmDialog();
    await toast('注销成功');
    // Takes the erase answer, where the logout case took the keep answer, so both buttons get
    // used.
    await phone.page.locator('.van-dialog', { hasText: '学习记录' }).getByRole('button', { name: '清除' }).tap();
    await shown('pages/mine/login');
    // getItem returns null only for a missing key, so an emptied token would not pass.
    expect(await phone.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});
