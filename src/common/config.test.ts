/*
 * Checks how settings text becomes an AppConfig and how addresses found in data are placed on the
 * configured hosts. Most cases pass a small set of variables straight to readConfig, so everything
 * left out takes its default; the first goes through testConfig, which reads .env.example from
 * disk. Malformed values must throw while the configuration is read, before anything can use them.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '../app/testing';
import { defaultToolHost, onHost, readConfig } from './config';

describe('configuration', () => {
  it('puts every empty host on the app origin with its stand-in prefix', () => {
    // The origin ends in a slash on purpose: it must be trimmed before a prefix is added, or the
    // addresses would hold "//appsrv".
    const c = testConfig({}, 'http://127.0.0.1:9000/');
    expect(c).toMatchObject({
      appServer: 'http://127.0.0.1:9000/appsrv',
      contentBase: 'http://127.0.0.1:9000/content/ai/v1',
      resourceServer: 'http://127.0.0.1:9000/resource-server',
      bookHost: 'http://127.0.0.1:9000/cdn/books',
      imageHost: 'http://127.0.0.1:9000/cdn/images',
      soundHost: 'http://127.0.0.1:9000/cdn/sounds',
      hanziHost: 'http://127.0.0.1:9000/cdn/hanzi',
      appId: 'REZ202',
    });
    expect(c.resourcePasswordCodes).toHaveLength(20);
    expect(c.resourceToken).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(c.resourceSalt).toHaveLength(4);
  });

  // The three loopback forms all become tools.localhost, with scheme and port kept. app.localhost
  // is not matched as loopback, so it gets "tools." in front like an ordinary name.
  it.each([
    ['http://127.0.0.1:9000/', 'http://tools.localhost:9000/tools'],
    ['http://localhost:8080', 'http://tools.localhost:8080/tools'],
    ['http://[::1]:8080', 'http://tools.localhost:8080/tools'],
    ['https://learn.example.com', 'https://tools.learn.example.com/tools'],
    ['http://app.localhost:5173', 'http://tools.app.localhost:5173/tools'],
    // a bare address has no name to put "tools." before
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080/tools'],
  ])('puts the tool pages of an app on %s on an origin of their own: %s', (origin, toolHost) => {
    expect(readConfig({}, origin).toolHost).toBe(toolHost);
    expect(defaultToolHost(origin)).toBe(toolHost);
  });

  it('takes a configured tool host as it is', () => {
    expect(readConfig({ VITE_TAVILO_TOOL_HOST: 'https://tools.example.org/' }, 'http://o').toolHost).toBe('https://tools.example.org');
  });

  // An empty name falls back to "prod", and a name other than "prod" or "test" takes the
  // development address. The production address also shows that a trailing slash is cut.
  it.each([
    ['prod', 'https://p.example'],
    ['test', 'https://t.example'],
    ['dev', 'https://d.example'],
    ['', 'https://p.example'],
  ])('env "%s" picks its app-server address', (env, addr) => {
    const c = readConfig(
      {
        VITE_TAVILO_ENV: env,
        VITE_TAVILO_APP_SERVER_PROD: 'https://p.example/',
        VITE_TAVILO_APP_SERVER_TEST: 'https://t.example',
        VITE_TAVILO_APP_SERVER_DEV: 'https://d.example',
      },
      'http://o',
    );
    expect(c.appServer).toBe(addr);
  });

  it('refuses a password table with a code that is not a character', () => {
    // The first code, 65, is valid, so this proves that one bad entry rejects the whole table
    // instead of being dropped.
    expect(() => readConfig({ VITE_TAVILO_RESOURCE_PASSWORD_CODES: '65,x' }, 'http://o')).toThrow('invalid character code');
  });

  it('reads stroke-engine copies as address and digest pairs, and refuses one without a digest', () => {
    // Just the form of a digest is checked, so 64 repeated letters will do.
    const d = 'sha384-' + 'A'.repeat(64);
    expect(readConfig({}, 'http://o').strokeEngineSources).toEqual([]);
    expect(readConfig({ VITE_TAVILO_STROKE_ENGINE_SOURCES: `https://a/x.js ${d}, https://b/y.js ${d}` }, 'http://o').strokeEngineSources).toEqual([
      { url: 'https://a/x.js', integrity: d },
      { url: 'https://b/y.js', integrity: d },
    ]);
    expect(() => readConfig({ VITE_TAVILO_STROKE_ENGINE_SOURCES: 'https://a/x.js' }, 'http://o')).toThrow('want "url sha384-');
  });
});

describe('addresses from the data on their hosts', () => {
  // A prefix matches only when a slash follows it. "/cdn/books/b1.zip" keeps the host's own path
  // "/x", but "/cdn/booksx/a.zip" does not match and resolves against the origin, which loses
  // "/x".
  it.each([
    ['/cdn/books/b1.zip', 'https://h/x', 'bookHost', 'https://h/x/b1.zip'],
    ['/cdn/books/b1.zip', 'https://h/x/', 'bookHost', 'https://h/x/b1.zip'],
    ['/cdn/books/b1.zip', 'http://127.0.0.1:8080/cdn/books', 'bookHost', 'http://127.0.0.1:8080/cdn/books/b1.zip'],
    ['/cdn/images/cover/a.png', 'https://img.example/static', 'imageHost', 'https://img.example/static/cover/a.png'],
    ['/other/a.png', 'https://img.example/static', 'imageHost', 'https://img.example/other/a.png'],
    ['https://elsewhere/a.png', 'https://img.example/static', 'imageHost', 'https://elsewhere/a.png'],
    ['/cdn/booksx/a.zip', 'https://h/x', 'bookHost', 'https://h/cdn/booksx/a.zip'],
  ] as const)('%s on %s', (address, host, key, expected) => {
    expect(onHost(address, host, key)).toBe(expected);
  });
});
