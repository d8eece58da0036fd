/*
 * Checks which host name answers which path, and which answers carry the content security policy.
 * One server, started over a temporary folder holding a small index.html, is shared by the tests
 * and only read from. Tests that need other settings start a second server from a copy of the
 * shared one's settings and close it in a finally block, so a failed expectation does not leave it
 * listening.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWithHost, startTestServer, type TestServer } from '../test-support/harness.ts';

let server: TestServer;
let distDir: string;
beforeAll(async () => {
  distDir = await mkdtemp(path.join(os.tmpdir(), 'tavilo-dist-'));
  // Without an index.html the app's routes would answer 503, and the title is the text that the
  // tool host must not show.
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Tavilo app</title>');
  server = await startTestServer({ distDir });
});
afterAll(async () => {
  await server.close();
  await rm(distDir, { recursive: true, force: true });
});

/**
 * The space after the name keeps a longer directive from matching: "script-src " does not find
 * "script-src-elem ...". A missing directive gives undefined, which fails the expectations below.
 */
const directive = (policy: string, name: string) => policy.split(/;\s*/).find((d) => d.startsWith(`${name} `));

describe('the tool host', () => {
  it('answers tool pages under the tool host name only', async () => {
    expect((await getWithHost(server, '/tools/aiagent/index.html', 'tools.localhost')).status).toBe(200);
    // Same path, other name: the path starts with /tools/ but the host is not the tool host, so
    // the onRequest hook answers 404 before any route runs.
    const onApp = await getWithHost(server, '/tools/aiagent/index.html', '127.0.0.1');
    expect(onApp.status).toBe(404);
    expect(JSON.parse(onApp.text)).toMatchObject({ code: 404, data: null });
  });

  it.each(['/', '/pages/mine/login', '/appsrv/common/REZ202/yhxy.html', '/content/ai/v1/book/publishers'])(
    'does not answer %s from the tool host, so a tool page can never run as the app',
    async (route) => {
      const res = await getWithHost(server, route, 'tools.localhost');
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('Tavilo app');
    },
  );

  it('follows a configured tool host name', async () => {
    // Only the host name of this setting is compared with the request; the scheme and the /tools
    // path play no part there.
    const configured = await startTestServer({ appSettings: { ...server.config.appSettings, VITE_TAVILO_TOOL_HOST: 'https://pages.example.org/tools' } });
    try {
      expect((await getWithHost(configured, '/tools/h5tools/index.html', 'pages.example.org')).status).toBe(200);
      // Once another name is configured, tools.localhost is an ordinary name and loses its tool
      // pages.
      expect((await getWithHost(configured, '/tools/h5tools/index.html', 'tools.localhost')).status).toBe(404);
    } finally {
      await configured.close();
    }
  });
});

describe('the content security policy', () => {
  // The first route is the static index, the second a deep link answered by the not-found handler;
  // both pass through the onSend hook that adds the header.
  it.each(['/', '/pages/ddtbx/readBook/readBook'])('comes with the app page %s and forbids framing it', async (route) => {
    const res = await getWithHost(server, route, '127.0.0.1');
    expect(res.status).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    // The port is read from the running server, because the tool origin shares it with the app.
    expect(directive(policy, 'frame-src')).toBe(`frame-src 'self' http://tools.localhost:${new URL(server.url).port}`);
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  it('names the hosts the app is configured with', async () => {
    const configured = await startTestServer({
      distDir,
      appSettings: {
        ...server.config.appSettings,
        VITE_TAVILO_IMAGE_HOST: 'https://img.example.org/i',
        VITE_TAVILO_APP_SERVER_DEV: 'https://api.example.org/app',
        VITE_TAVILO_TOOL_HOST: 'https://pages.example.org/tools',
      },
    });
    try {
      const policy = String((await getWithHost(configured, '/', '127.0.0.1')).headers['content-security-policy']);
      expect(directive(policy, 'img-src')).toContain('https://img.example.org');
      expect(directive(policy, 'connect-src')).toContain('https://api.example.org');
      // The image host has to appear under connect-src as well as img-src.
      expect(directive(policy, 'connect-src')).toContain('https://img.example.org');
      expect(directive(policy, 'frame-src')).toContain('https://pages.example.org');
    } finally {
      await configured.close();
    }
  });

  it.each([
    ['a tool page', '/tools/aiagent/index.html', 'tools.localhost'],
    ['an agreement page, which the app frames', '/appsrv/common/REZ202/yhxy.html', '127.0.0.1'],
    ['module data', '/content/ai/v1/book/publishers', '127.0.0.1'],
  ])('is not sent with %s', async (_name, route, host) => {
    const res = await getWithHost(server, route, host);
    // A 404 here is JSON and would lack the header too, so the status shows that the real content
    // was answered. The rows are let through for different reasons: the /tools/ prefix, the
    // /appsrv/ prefix and a content type other than HTML.
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
