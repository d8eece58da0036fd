/*
 * Drives the app in a browser through the hall, the AI tab and the tool pages, and checks texts,
 * screens and one downloaded file. The first suite shares one phone across its tests, so their
 * order matters: the grade picked in the first test and the screen left open by one test are where
 * the next one starts. The second suite runs on a server of its own whose module switches are
 * emptied before the browser opens. Screens are found by route through `phone.screen`, and tool
 * content is reached through the iframe inside them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { setModuleInfo } from '../server/appsrv/module-switches';
import { projectRoot } from '../server/config';
import { openDatabase } from '../server/db/database';
import { startTestServer, type TestServer } from '../server/test-support/harness';
import { E2E_DIST } from '../scripts/builds.mjs';
import { openPhone, type Phone } from './browser';


describe('learning hall, AI tab and tool pages', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  // The optional call matters when `openPhone` fails: `afterAll` still runs, with `phone`
  // undefined, and must not hide the first error behind a second one.
  afterAll(async () => phone?.close());

  it('a fresh start asks for a grade at the first tile, then opens its screen', async () => {
    const { page } = phone;
    await phone.openHall();
    const hall = phone.screen('pages/index/index');
    const tiles = hall.locator('.hall-tools__tile');
    await tiles.first().waitFor({ state: 'visible' });
    expect(await tiles.count()).toBe(10);
    expect(await hall.locator('.hall-top__grade').textContent()).toContain('请选择年级');
    await phone.shot('hall-01-home');

    // With no grade chosen, the tap brings up the selector instead of the tool. Once a grade is
    // picked the app goes on to the tool by itself, so the pinyin screen below appears without a
    // second tap.
    await tiles.first().tap();
    const sheet = page.locator('.grade-selector');
    await sheet.waitFor({ state: 'visible' });
    expect(await page.locator('.van-tabbar').isVisible()).toBe(false);
    await phone.shot('hall-02-grade-selector');
    await sheet.locator('.grade-selector__row', { hasText: '2年级上' }).tap();
    await page.getByText('年级设置成功').waitFor({ state: 'visible' });

    const pinyin = phone.screen('pages/ddtbx/pinyin/index');
    await pinyin.waitFor({ state: 'visible' });
    await pinyin.getByRole('tab', { name: '声母' }).waitFor({ state: 'visible' });
    await pinyin.locator('.van-nav-bar__left').tap();
    await hall.waitFor({ state: 'visible' });
    // The same label that asked for a grade at the start now has to carry the chosen one, which
    // shows that the choice outlived the trip to the tool and back.
    expect(await hall.locator('.hall-top__grade').textContent()).toContain('2年级上');
  });

  it('the AI tab opens "作文批改助手" with its subject in the page fragment', async () => {
    const { page } = phone;
    await page.locator('.van-tabbar-item', { hasText: 'AI辅导' }).tap();
    const tab = phone.screen('pages/aibanxue/index');
    await tab.waitFor({ state: 'visible' });
    expect(await tab.locator('.ai-card__name').allTextContents()).toEqual(['拍照搜题', '语文作文AI生成', '英语作文AI生成', '作文智能批改']);
    // Role names match by substring unless `exact` is set, so a longer button name containing 语文
    // could otherwise match as well.
    await tab.getByRole('button', { name: '语文', exact: true }).tap();
    await tab.locator('.ai-card', { hasText: '作文批改助手' }).tap();

    const tool = phone.screen('pages/module/aiagent/index');
    await tool.waitFor({ state: 'visible' });
    expect(await tool.locator('.van-nav-bar__title').textContent()).toBe('AI探索');
    const src = (await tool.locator('iframe').getAttribute('src'))!;
    // `URL` percent-encodes the Chinese characters in the fragment, so 语文 comes back as
    // %E8%AF%AD%E6%96%87. `decodeURI` turns it back into readable text for the comparison.
    expect(decodeURI(new URL(src).hash)).toBe('#/correction?1=1&subject=语文');
    const frame = tool.frameLocator('iframe');
    await frame.getByText('作文批改', { exact: true }).waitFor({ state: 'visible' });
    await phone.shot('hall-03-ai-correction');
  });

  it('"拍照搜题" offers a photo picker drawn as a button, which shows the chosen photo', async () => {
    const { page } = phone;
    // Begins on the tool screen the previous test left open and uses its back arrow to return to
    // the AI tab.
    await phone.screen('pages/module/aiagent/index').locator('.van-nav-bar__left').tap();
    const tab = phone.screen('pages/aibanxue/index');
    await tab.waitFor({ state: 'visible' });
    await tab.getByRole('button', { name: '综合', exact: true }).tap();
    await tab.locator('.ai-card', { hasText: '拍照搜题' }).first().tap();
    const frame = phone.screen('pages/module/aiagent/index').frameLocator('iframe');
    const picker = frame.locator('#hw-photo-picker');
    await picker.waitFor({ state: 'visible' });
    // The file input itself may take up at most one pixel, so what the user sees and taps is the
    // separate picker element. `setInputFiles` below works on the input directly and needs no
    // visible control.
    expect(await frame.locator('#hw-photo').evaluate((el) => (el as HTMLElement).getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    await phone.shot('hall-03b-ai-homework');
    await frame.locator('#hw-photo').setInputFiles(join(projectRoot, 'public', 'static', 'logo.png'));
    await expect.poll(() => picker.textContent()).toContain('已选择：logo.png');
    await phone.shot('hall-03c-ai-homework-photo');
    await page.goBack();
    await tab.waitFor({ state: 'visible' });
  });

  it('a tool page\'s save button brings up the sheet and "保存图片到相册" downloads a PNG', async () => {
    const { page } = phone;
    await phone.openHall();
    await phone.screen('pages/index/index').locator('.hall-recommend__tile[data-code="cyhb"]').tap();
    const tool = phone.screen('pages/module/color/index');
    await tool.waitFor({ state: 'visible' });
    expect(await tool.locator('.van-nav-bar__title').textContent()).toBe('涂-涂');
    await tool.frameLocator('iframe').locator('#color-save').tap();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['保存图片到相册', '分享图片到微信']);
    await phone.shot('hall-04-save-sheet');

    // The wait for the download is set up before the tap. Awaiting the tap first could let the
    // event pass before anyone listens, and the test would then hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByText('保存图片到相册').tap()]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    // `path()` resolves only when the download has finished, so the bytes read here are the
    // complete file.
    const bytes = readFileSync((await download.path())!);
    // These eight bytes are the PNG signature, so the content is checked as well as the file name.
    // The size limit on the next line rules out a file that is little more than a header.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(bytes.length).toBeGreaterThan(1000);
    await page.getByText('保存成功').waitFor({ state: 'visible' });
  });
});

describe('module switches all off', () => {
  let server: TestServer;
  let phone: Phone;
  beforeAll(async () => {
    // The switches are stored in the server's database, so emptying them on the shared server
    // would change what other tests see.
    server = await startTestServer({ distDir: E2E_DIST, logLevel: 'warn' });
    const db = openDatabase(server.config.dataDir);
    try {
      // Written through a second database handle while the server is already running. The handle
      // is closed even if the write throws, and the browser opens only afterwards.
      setModuleInfo(db, '*', '*', '*', {});
    } finally {
      db.close();
    }
    phone = await openPhone(server.url);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('hides the tiles, the recommendations and tabs 1 and 2', async () => {
    const { page } = phone;
    // Starts listening before the hall is opened, because the request goes out while it loads. The
    // promise is awaited only after `openHall` returns.
    const answered = page.waitForResponse((r) => r.url().endsWith('/common/bindmodule'));
    await phone.openHall();
    const body = await (await answered).json();
    expect(body.data.moduleInfo).toEqual({});
    const hall = phone.screen('pages/index/index');
    // Polling lets the tab bar settle on its two remaining tabs first. The zero counts below would
    // also hold on a screen that has not rendered yet, so the visible banners confirm that the
    // hall is really there.
    await expect.poll(() => page.locator('.van-tabbar-item').allTextContents()).toEqual(['学习大厅', '我的']);
    expect(await hall.locator('.hall-tools').count()).toBe(0);
    expect(await hall.locator('.hall-recommend').count()).toBe(0);
    expect(await hall.locator('.hall-banners').isVisible()).toBe(true);
    await phone.shot('hall-05-switches-off');
  });
});
