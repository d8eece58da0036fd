/*
 * Tests how the server configuration is put together from .env.example, .env and the process
 * environment, and that bad values are refused. Each test starts with a new temporary root that
 * holds only the example file, and loadServerConfig is given its environment as an argument
 * instead of the real one. The parser suite reads the same example text directly, without the
 * files.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEnvText } from '../build/env.ts';
import { loadServerConfig } from './config.ts';

/**
 * Shared by both suites. The comment line, the quoted key and EMPTY= are there for the parser
 * test, so keep them when adding settings.
 */
const example = [
  '# comment',
  'VITE_TAVILO_APP_ID=REZ202',
  'VITE_TAVILO_APP_KEY="example-key"',
  'VITE_TAVILO_RESOURCE_TOKEN=tok',
  'VITE_TAVILO_RESOURCE_PASSWORD_CODES=65,66',
  'VITE_TAVILO_RESOURCE_SALT=salt',
  'EMPTY=',
].join('\n');

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tavilo-config-'));
  await writeFile(path.join(root, '.env.example'), example);
});
// Returning the promise makes Vitest wait for the removal before the next test begins.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('loadServerConfig', () => {
  it('takes .env.example when there is no .env, with safe defaults', () => {
    const config = loadServerConfig({}, root);
    expect(config).toMatchObject({
      appKey: 'example-key', host: '127.0.0.1', port: 8080, devSms: false,
      dataDir: path.join(root, 'var'), contentDir: path.join(root, 'var', 'content'), distDir: path.join(root, 'dist'),
    });
  });

  it('prefers .env, keeping .env.example for what it leaves out, and the process environment over both', async () => {
    // This .env sets the app key alone, so the salt expected below can only have come from
    // .env.example.
    await writeFile(path.join(root, '.env'), 'VITE_TAVILO_APP_KEY=own-key\n');
    expect(loadServerConfig({}, root)).toMatchObject({ appKey: 'own-key', resourceSalt: 'salt' });
    // The .env with own-key is still in place, so env-key shows that the environment wins.
    // contentDir is not set and must follow the data directory to /tmp/x/content.
    const config = loadServerConfig({ VITE_TAVILO_APP_KEY: 'env-key', PORT: '9001', TAVILO_DATA_DIR: '/tmp/x', TAVILO_DEV_SMS: '1' }, root);
    expect(config).toMatchObject({ appKey: 'env-key', port: 9001, dataDir: '/tmp/x', contentDir: '/tmp/x/content', devSms: true });
  });

  it('reads the abuse settings: limits, resend interval, SMS console, public origin, request time-out', () => {
    expect(loadServerConfig({}, root)).toMatchObject({
      smsConsole: true, smsResendSeconds: 60, publicOrigin: undefined, requestTimeoutMs: 120_000,
      limits: {
        passwordPerPhoneAddress: { max: 10, windowSeconds: 900 }, passwordPerPhone: { max: 100, windowSeconds: 900 },
        smsPerAddress: { max: 30, windowSeconds: 3600 },
      },
    });
    // A limit is written as count/seconds: '3/60' must give max 3 and windowSeconds 60. The
    // time-out is set in seconds but read in milliseconds, so 30 becomes 30_000.
    const config = loadServerConfig({
      TAVILO_LIMIT_PASSWORD_PER_PHONE_ADDRESS: '3/60', TAVILO_SMS_RESEND_SECONDS: '1', TAVILO_SMS_CONSOLE: '0',
      TAVILO_PUBLIC_ORIGIN: 'https://learn.example.com', TAVILO_REQUEST_TIMEOUT_SECONDS: '30',
    }, root);
    expect(config).toMatchObject({
      smsConsole: false, smsResendSeconds: 1, publicOrigin: 'https://learn.example.com', requestTimeoutMs: 30_000,
      limits: { passwordPerPhoneAddress: { max: 3, windowSeconds: 60 } },
    });
  });

  // The empty app key must be refused although .env.example has a usable one: an empty value
  // counts as set.
  it.each([
    ['PORT', 'abc'], ['PORT', '-1'], ['VITE_TAVILO_APP_KEY', ''],
    ['TAVILO_LIMIT_SMS_PER_PHONE', '10'], ['TAVILO_LIMIT_SMS_PER_PHONE', '10/0'], ['TAVILO_LIMIT_LOGIN_PER_ADDRESS', 'ten/60'],
    ['TAVILO_PUBLIC_ORIGIN', 'learn.example.com'], ['TAVILO_PUBLIC_ORIGIN', 'https://learn.example.com/app'],
    ['TAVILO_PUBLIC_ORIGIN', 'javascript:alert(1)'], ['TAVILO_REQUEST_TIMEOUT_SECONDS', '0'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it in the message, so the error has to name the offending
    // variable.
    expect(() => loadServerConfig({ [name]: value }, root)).toThrow(name);
  });

  it('turns dev SMS on only for exactly "1"', () => {
    expect(loadServerConfig({ TAVILO_DEV_SMS: 'true' }, root).devSms).toBe(false);
  });
});

describe('parseEnvText', () => {
  it('reads keys, strips quotes and skips comments', () => {
    // EMPTY= must yield an empty string, not a missing key.
    expect(parseEnvText(example)).toMatchObject({ VITE_TAVILO_APP_KEY: 'example-key', EMPTY: '' });
    expect(parseEnvText(example)).not.toHaveProperty('# comment');
  });
});
