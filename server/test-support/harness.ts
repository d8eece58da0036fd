import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { buildServer } from '../app.ts';
import { computeSign } from '../appsrv/envelope.ts';
import { loadServerConfig, type ServerConfig } from '../config.ts';
import { buildFixtureContent } from '../fixtures/build-fixture-content.ts';
import { readableLogStream } from '../logging.ts';

export interface TestServer {
  url: string;
  config: ServerConfig;
  app: FastifyInstance;
  /** Milliseconds on the server's clock; tests move it. */
  clock: { now: number };
  /** Everything the server logged so far. */
  logText: () => string;
  /** What the server printed on its SMS console so far. */
  smsConsoleText: () => string;
  close: () => Promise<void>;
}

export interface TestServerOptions {
  /** Log in the terminal form instead of JSON lines. */
  readableLog?: boolean;
}

/** A server on an ephemeral 127.0.0.1 port with its own data dir and fixture content. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavilo-server-test-'));
  const base = loadServerConfig({ TAVILO_DATA_DIR: dataDir });
  const contentDir = overrides.contentDir ?? (await buildFixtureContent(base));
  const clock = { now: Date.now() };
  const config: ServerConfig = {
    ...base,
    contentDir,
    distDir: path.join(dataDir, 'no-dist'),
    logLevel: 'debug',
    now: () => clock.now,
    ...overrides,
  };
  const capture = () => {
    const chunks: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
    return { stream, text: () => chunks.join('') };
  };
  const log = capture();
  const smsConsole = capture();
  const logStream = options.readableLog ? readableLogStream(log.stream) : log.stream;
  const app = await buildServer(config, { logStream, smsConsole: smsConsole.stream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    config,
    app,
    clock,
    logText: log.text,
    smsConsoleText: smsConsole.text,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      if (!overrides.contentDir) await rm(contentDir, { recursive: true, force: true });
    },
  };
}

export interface PlainAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A GET with the Host header a browser would send for `host` (the tool host's name, say). */
export function getWithHost(server: TestServer, route: string, host: string): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    http.get(`${server.url}${route}`, { headers: { host: `${host}:${new URL(server.url).port}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

export interface EnvelopeOptions {
  token?: string;
  /** Seconds; defaults to the server clock. */
  timestamp?: number;
  sign?: string;
  appId?: string;
  /** Loopback address the request comes from (127.0.0.2 …), as another client would. */
  from?: string;
}

/** Builds the envelope exactly as the app does. */
export function envelope(server: TestServer, data: unknown, options: EnvelopeOptions = {}): Record<string, unknown> {
  const timestamp = options.timestamp ?? Math.floor(server.clock.now / 1000);
  const keys = { appId: server.config.appId, appKey: server.config.appKey };
  const body: Record<string, unknown> = {
    appId: options.appId ?? server.config.appId,
    timestamp,
    deviceType: 'h5',
    clientType: 'app',
    deviceVendor: '1.2.1>>test-phone',
  };
  if (options.token !== undefined) body.token = options.token;
  body.sign = options.sign ?? computeSign(keys, timestamp, 'app', 'h5', options.token);
  if (data !== undefined) body.data = data;
  return body;
}

export interface AppAnswer {
  code: number;
  msg: string;
  data: any;
}

export async function postApp(server: TestServer, route: string, data?: unknown, options: EnvelopeOptions = {}): Promise<AppAnswer> {
  const body = JSON.stringify(envelope(server, data, options));
  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(`${server.url}/appsrv${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      localAddress: options.from,
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
  if (status !== 200) throw new Error(`HTTP ${status}: ${text}`);
  return JSON.parse(text) as AppAnswer;
}

/** Asks for an SMS code and reads it back the way browser journeys do (needs devSms). */
export async function smsCode(server: TestServer, telephone: string): Promise<string> {
  const sent = await postApp(server, '/common/sendverifycode', { telephone });
  if (sent.code !== 0) throw new Error(`sendverifycode: ${sent.msg}`);
  const res = await fetch(`${server.url}/appsrv/__dev/sms?telephone=${telephone}`);
  return ((await res.json()) as AppAnswer).data.code;
}

/** SMS-code login of a phone number; answers the login data (token, accessToken, userInfo). */
export async function loginBySms(server: TestServer, telephone: string): Promise<any> {
  const code = await smsCode(server, telephone);
  const answer = await postApp(server, '/user/authlogin', { authType: '1', identifier: telephone, credential: code });
  if (answer.code !== 0) throw new Error(`login: ${answer.msg}`);
  return answer.data;
}
