import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
}

export const HALL_ROUTE = 'pages/index/index';

/** The screen the shell shows for a route path (e.g. "pages/ddtbx/readBook"). */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]`);
}

/** Opens the app and waits until the learning hall is on screen; answers the hall. */
export async function openHall(page: Page, timeout = 8000): Promise<Locator> {
  await page.goto('/');
  const hall = screenOf(page, HALL_ROUTE);
  await hall.waitFor({ state: 'visible', timeout });
  return hall;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** the screen of a route path */
  screen(route: string): Locator;
  /** opens the app on the learning hall */
  openHall(timeout?: number): Promise<Locator>;
  /** saves e2e/screenshots/<name>.png */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' } as const;

export interface PhoneOptions {
  /** The policy refusals a journey provokes on purpose (hostile content); any other refusal fails the journey. */
  refusalsExpected?: RegExp;
  /** A WAV file the fake microphone plays (from its start each time a recording opens it), allowed without asking. */
  microphoneFile?: string;
}

/** Chromium's fake microphone playing `file`, with the permission prompt answered yes. */
export const fakeMicrophoneArgs = (file: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${file}`];

/** A phone-sized touch browser on the app. */
export async function openPhone(baseURL: string, options: PhoneOptions = {}): Promise<Phone> {
  const { refusalsExpected, microphoneFile } = options;
  const args = microphoneFile ? [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(microphoneFile)] : CHROMIUM_ARGS;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' });
  if (microphoneFile) await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // whatever the app's Content Security Policy refuses is a fault of the app or of the policy
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy') && !refusalsExpected?.test(m.text())) errors.push(m.text());
  });
  if (!existsSync(SCREENSHOTS)) mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    browser,
    context,
    page,
    screen: (route) => screenOf(page, route),
    openHall: (timeout) => openHall(page, timeout),
    shot: async (name) => {
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    },
    close: async () => {
      await browser.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}

/**
 * Taps a control that was tapped a moment ago, once the app no longer takes the new tap for the
 * second half of a double tap (the app marks the control meanwhile).
 */
export async function tapAgain(target: Locator): Promise<void> {
  await target.page().waitForFunction((el) => !el?.closest('[data-tap-settling]'), await target.elementHandle());
  await target.tap();
}

/** Logs in on the login screen shown with an SMS code, read from the stand-in's journey read-out. */
export async function logInBySms(page: Page, phoneNumber: string): Promise<void> {
  const login = screenOf(page, 'pages/mine/login');
  await login.locator('input[placeholder="请输入手机号"]').fill(phoneNumber);
  await login.locator('.login__code').tap();
  await login.locator('.login__code', { hasText: /s后重获取/ }).waitFor();
  const sms = await page.request.get(`/appsrv/__dev/sms?telephone=${phoneNumber}`);
  await login.locator('input[placeholder="请输入验证码"]').fill(((await sms.json()) as { data: { code: string } }).data.code);
  await login.locator('.login__check').tap();
  await login.locator('.login__submit').tap();
}
