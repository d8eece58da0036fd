import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Every refusal of this server, whatever part of it answers: `{ code, msg, data }`. */
export interface ErrorAnswer {
  code: number;
  msg: string;
  data: null;
}

const messages: Record<number, string> = {
  400: '请求格式错误',
  404: '文件不存在',
  405: '不支持的请求方法',
  406: '不支持的内容类型',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的内容类型',
  416: '请求的范围无效',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

export function errorAnswer(status: number, msg = messages[status] ?? '请求格式错误'): ErrorAnswer {
  return { code: status, msg, data: null };
}

/** A client fault found while reading a body (a broken multipart stream): answered 400, not 500. */
export function clientFault(err: unknown, msg: string): FastifyError {
  const status = (err as Partial<FastifyError>).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return err as FastifyError;
  return Object.assign(new Error(msg), { statusCode: 400, code: 'TAVILO_BAD_BODY', name: 'ClientFault' }) as FastifyError;
}

/** Repeated or array-valued query keys (`?bookId=a&bookId=b`) are refused before any handler sees them. */
function refuseRepeatedQueryKeys(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown> | undefined;
    for (const [name, value] of Object.entries(query ?? {})) {
      if (typeof value !== 'string') {
        return reply.code(400).send(errorAnswer(400, `参数 ${name.slice(0, 40)} 重复`));
      }
    }
  });
}

export function registerErrorAnswers(app: FastifyInstance): void {
  refuseRepeatedQueryKeys(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorAnswer(500, '服务器内部错误'));
    }
    // a 416 from the static hosts carries the file's length for the client's next try
    const range = (error as FastifyError & { headers?: Record<string, string> }).headers?.['Content-Range'];
    if (range) reply.header('content-range', range);
    return reply.code(status).send(errorAnswer(status, error.code === 'TAVILO_BAD_BODY' ? error.message : undefined));
  });
}

/** Fastify's own refusals before routing (a URL that is not valid percent-encoding). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  reply.code(status).send(errorAnswer(status, error.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : undefined));
}

/** Requests Node's parser refuses (malformed, headers too large, too slow), in the same shape. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(errorAnswer(status));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}
