// Test helpers for the clients: a stand-in backend and a small peer for answers it never gives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../server/test-support/harness';
import { createTestApp, testConfig, type TestApp } from '../app/testing';

export type { TestServer };

export function startBackend(): Promise<TestServer> {
  return startTestServer({ devSms: true });
}

let phoneSeq = 0;
/** A fresh valid phone number per call (the backend allows one code per number per minute). */
export function freshPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** Reads the last SMS code of a number through the backend's development read-out. */
export async function devSmsCode(server: TestServer, telephone: string): Promise<string> {
  const res = await fetch(`${server.url}/appsrv/__dev/sms?telephone=${telephone}`);
  const body = (await res.json()) as { data?: { code?: string } };
  if (!body.data?.code) throw new Error(`no SMS code for ${telephone}`);
  return body.data.code;
}

export function appOn(server: TestServer): TestApp {
  return createTestApp({ config: testConfig({}, server.url) });
}

/** Logs the app in by SMS code, as the login screen does. */
export async function loginApp(t: TestApp, server: TestServer, phone = freshPhone()): Promise<string> {
  await t.ctx.api.sendVerifyCode(phone);
  await t.ctx.api.telVerifyLogin(phone, await devSmsCode(server, phone));
  return phone;
}

/** Whether a promise is still pending once the event loop has turned. */
export async function isPending(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  const winner = await Promise.race([promise.catch(() => undefined), new Promise((resolve) => setTimeout(() => resolve(marker), 20))]);
  return winner === marker;
}

export interface Peer {
  url: string;
  requests: { url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

/** A tiny HTTP peer on 127.0.0.1 that answers each path from a table (status, JSON body). */
export async function startPeer(routes: Record<string, { status: number; body?: unknown } | 'hang'>): Promise<Peer> {
  const requests: Peer['requests'] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      requests.push({ url: req.url ?? '', headers: req.headers, body });
      const route = routes[(req.url ?? '').split('?')[0]];
      if (route === 'hang') return;
      const answer = route ?? { status: 404, body: { code: 404 } };
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? null));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
