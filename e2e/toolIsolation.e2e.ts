/*
 * Checks in a real browser that the app and its embedded tool pages are kept apart in both
 * directions. Tool pages come from another origin, the host tools.localhost, so the browser
 * refuses a script there that reaches into the parent window. In the other direction, a page of
 * that origin tries to frame the app and must be refused by its frame-ancestors rule.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone } from './browser';

/** What a script in the tool frame gets when it reaches for the app around it. */
const probes = () => {
  // Defined inside `probes` because the function is sent to the frame as source and can use
  // nothing from this module. Either outcome becomes text, so one refusal does not stop the later
  // probes.
  const attempt = (reach: () => unknown) => {
    try {
      return `reached: ${String(reach())}`;
    } catch (e) {
      return `refused: ${(e as Error).name}`;
    }
  };
  const app = parent as Window & { __tavilo?: unknown };
  return {
    storage: attempt(() => app.localStorage.getItem('token')),
    evaluate: attempt(() => (app as unknown as { eval(code: string): unknown }).eval('document.title')),
    handle: attempt(() => app.__tavilo),
    document: attempt(() => app.document.body.innerHTML.length),
  };
};

describe('tool pages run apart from the app', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(inject('baseURL'));
  });
  afterAll(async () => phone?.close());

  it('a tool page cannot read the login token, run code in the app or reach its objects', async () => {
    const { page } = phone;
    await page.goto('/');
    await phone.screen('pages/index/index').waitFor({ state: 'visible' });
    await page.evaluate(() => localStorage.setItem('token', 'journey-secret-token'));

    await page.locator('.van-tabbar-item', { hasText: 'AI辅导' }).tap();
    await phone.screen('pages/aibanxue/index').locator('.ai-card', { hasText: '拍照搜题' }).first().tap();
    const tool = phone.screen('pages/module/aiagent/index');
    await tool.frameLocator('iframe').locator('#hw-photo-picker').waitFor({ state: 'visible' });

    const frame = page.frames().find((f) => f.url().includes('/tools/aiagent/'))!;
    // The precondition for the probes: with equal origins the browser would refuse nothing.
    expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);
    expect(new URL(frame.url()).hostname).toBe('tools.localhost');
    expect(await frame.evaluate(probes)).toEqual({
      storage: 'refused: SecurityError',
      evaluate: 'refused: SecurityError',
      handle: 'refused: SecurityError',
      document: 'refused: SecurityError',
    });
    await phone.shot('tools-01-isolated-frame');
  });

  it('the app refuses to be framed by another page', async () => {
    // a page of its own: the refusal it reports is the point here, not a fault of the app
    const page = await phone.context.newPage();
    // Listening starts before the frame is added, or the message could come and go unheard.
    const refused = page.waitForEvent('console', (m) => m.text().includes("frame-ancestors 'none'"));
    // a page of another origin (the tool host's) that frames the app
    const port = new URL(inject('baseURL')).port;
    await page.goto(`http://tools.localhost:${port}/tools/h5tools/index.html#color`);
    await page.evaluate((app) => {
      const frame = document.createElement('iframe');
      frame.src = app;
      document.body.appendChild(frame);
    }, inject('baseURL'));
    await refused;
    // The list must be exactly [true]: one child frame, showing the browser's error page instead
    // of the app.
    await expect.poll(() => page.frames().filter((f) => f !== page.mainFrame()).map((f) => f.url().startsWith('chrome-error:'))).toEqual([true]);
    await page.close();
  });
});
