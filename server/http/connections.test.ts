/*
 * Opens real TCP sockets to a test server to check the caps on open connections and the header
 * time-out. connect can bind different loopback addresses, so one machine plays several clients,
 * and statusOf then sends a request over such a socket. The cases that need a server start their
 * own with the caps under test. afterEach destroys the collected sockets before it closes that
 * server.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServerConfig } from '../config.ts';
import { startTestServer, type TestServer } from '../test-support/harness.ts';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so the next case starts with
  // none.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

/** An open connection from a loopback address; `answer` is what the server wrote before it closed. */
function connect(from: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(new URL(server!.url).port), host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Stays for the socket's whole life: an error without a listener would be thrown, while here a
    // reset just leads on to 'close' and lets answer resolve.
    socket.on('error', () => {});
    const answer = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

/** A request on an open connection; resolves with the status line of its answer. */
function statusOf(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      // Only the first complete line counts; later calls of resolve have no effect.
      if (text.includes('\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
    });
    socket.write('GET /content/ai/v1/book/publishers HTTP/1.1\r\nHost: a\r\n\r\n');
  });
}

describe('connection caps', () => {
  it('answers a connection over the per-address cap with 503 and keeps serving the ones it holds', async () => {
    server = await startTestServer({ connections: { perAddress: 3, total: 100 } });
    const held = [];
    // Opened one after the other, so these three hold the slots before the fourth connection
    // arrives.
    for (let i = 0; i < 3; i++) held.push(await connect('127.0.0.1'));
    const refused = await connect('127.0.0.1');
    const answer = await refused.answer;
    expect(answer.startsWith('HTTP/1.1 503 ')).toBe(true);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null });
    expect(await statusOf(held[0].socket)).toBe('HTTP/1.1 200 OK');
    // another address is not held back by this one
    expect(await statusOf((await connect('127.0.0.2')).socket)).toBe('HTTP/1.1 200 OK');
    // a closed connection gives its slot back
    held[1].socket.destroy();
    await held[1].answer;
    // The client can see its own close before the server has lowered the count, so new connections
    // are tried until one is served.
    await expect.poll(async () => {
      const next = await connect('127.0.0.1');
      // statusOf never settles on a socket that closes without sending a line; racing it with
      // answer ends the wait in that case too.
      const status = await Promise.race([statusOf(next.socket), next.answer.then((a) => a.slice(0, a.indexOf('\r\n')))]);
      if (!status.includes('200')) next.socket.destroy();
      return status;
    }).toBe('HTTP/1.1 200 OK');
  });

  it('caps connections in all, whatever the address', async () => {
    server = await startTestServer({ connections: { perAddress: 2, total: 4 } });
    // No address goes over its own cap of 2, so only the total of 4 can refuse the fifth
    // connection.
    for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.3']) await connect(from);
    const answer = await (await connect('127.0.0.4')).answer;
    expect(answer.startsWith('HTTP/1.1 503 ')).toBe(true);
  });

  it('defaults to caps below the descriptors the process may open', () => {
    const { connections } = loadServerConfig({});
    expect(connections.perAddress).toBe(256);
    expect(connections.total).toBeGreaterThanOrEqual(64);
    expect(connections.total).toBeLessThanOrEqual(8000);
  });
});

describe('header time-out', () => {
  it('is looked at often enough to fire within a second of the documented 20 s', async () => {
    server = await startTestServer({});
    // Node keeps the option on the server, though its types leave it out
    const http = server.app.server as typeof server.app.server & { connectionsCheckingInterval: number };
    expect(http.headersTimeout).toBe(20_000);
    // Node looks for late connections only once per interval, so a client can last for the sum of
    // both values. With Node's default interval of 30 s that would be 50 s.
    expect(http.headersTimeout + http.connectionsCheckingInterval).toBeLessThanOrEqual(21_000);
  });
});
