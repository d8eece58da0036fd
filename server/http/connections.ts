import type { FastifyInstance } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { errorAnswer } from './errors.ts';

export interface ConnectionCaps {
  /** Open connections from one client address. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

/** How long a refused socket may take to read its answer before it is closed. */
const refusalGraceMs = 1000;

function rawAnswer(status: number, msg: string): string {
  const body = JSON.stringify(errorAnswer(status, msg));
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
    + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

/**
 * Caps open connections per client address and in all, so idle sockets cannot use up the
 * process's descriptors (which the database and the files need too). A connection over a cap is
 * answered 503 at once and closed; the count falls as connections close.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  const busy = rawAnswer(503, '服务器繁忙，请稍后再试');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (total >= caps.total || fromAddress >= caps.perAddress) {
      socket.end(busy);
      setTimeout(() => socket.destroy(), refusalGraceMs).unref();
      return;
    }
    total++;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      total--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}

/**
 * Refusals Node would otherwise answer with an empty body: a request without `Host` (HTTP/1.1
 * requires it) and an `Expect` other than 100-continue. Both get the usual `{ code, msg, data }`.
 */
export function answerBareRefusals(app: FastifyInstance): void {
  const send = (res: ServerResponse, status: number, msg: string) => {
    const body = JSON.stringify(errorAnswer(status, msg));
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    res.end(body);
  };
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => send(res, 417, '不支持的 Expect 请求头'));
  app.addHook('onRequest', async (request, reply) => {
    const { raw } = request;
    const needsHost = raw.httpVersionMajor > 1 || (raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1);
    if (needsHost && !raw.headers.host) {
      reply.header('connection', 'close');
      return reply.code(400).send(errorAnswer(400, '缺少 Host 请求头'));
    }
  });
}
