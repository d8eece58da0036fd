/*
 * Registers the app server's HTTP routes on a Fastify instance: POST endpoints under /appsrv, the
 * agreement pages and, when configured, a read-out of SMS codes. Each POST runs through one
 * wrapper, which verifies the envelope, resolves the session token where the route asks for it,
 * calls the handler and turns its result or its AppServerError into a coded answer. Successful
 * logins end in a newly issued session. The handlers share the database and the users, sms and
 * limits objects of the context, and a login is counted against the limits before its code or
 * password is checked.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../context.ts';
import { checkpoint } from '../db/database.ts';
import { verifyEnvelope } from './envelope.ts';
import { findModuleInfo } from './module-switches.ts';
import { checkLoginPassword, hashPassword, isPasswordDigest, throwAwayPasswordHash } from './passwords.ts';
import { AppServerError, ok, ResultCode } from './result.ts';
import { deriveAccessToken, issueSession, resolveToken, revokeSession, revokeUserSessions } from './sessions.ts';
import { maskPhone, phonePattern } from './sms-codes.ts';
import { isAppOrWebAddress } from './users.ts';
import type { Envelope, LoginAnswer } from '../../src/wire/appServer.ts';

/**
 * 'open' ignores a token that came along. 'optional' resolves one only when it is present, and
 * then refuses a bad or expired one just as 'token' does.
 */
type Auth = 'token' | 'open' | 'optional';

/** Rows one account may keep. */
export const maxLikesPerUser = 500;
export const maxFeedbackPerUserPerDay = 20;

interface Call {
  request: FastifyRequest;
  envelope: Envelope;
  data: Record<string, unknown>;
  /** Set for token endpoints (and optional ones when a token came). */
  userId?: number;
  token?: string;
}

const agreementDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'agreements');

/**
 * Numbers are taken as their decimal text; a missing value is refused. A blank string passes as
 * '', so callers that need content must test for it themselves.
 */
function text(value: unknown, name: string, max = 200): string {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') throw new AppServerError(ResultCode.badRequest, `缺少参数 ${name}`);
  const trimmed = value.trim();
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character
  // instead of two.
  if ([...trimmed].length > max) throw new AppServerError(ResultCode.badRequest, `参数 ${name} 过长`);
  return trimmed;
}

function telephoneOf(value: unknown): string {
  // Unlike text(), this takes no numbers: 13912345678 sent as a JSON number becomes '' and fails
  // the pattern.
  const phone = typeof value === 'string' ? value.trim() : '';
  if (!phonePattern.test(phone)) throw new AppServerError(ResultCode.badRequest, '请输入正确的手机号');
  return phone;
}

export function registerAppServer(app: FastifyInstance, ctx: ServerContext): void {
  const { config, db, users, sms, limits } = ctx;
  // Started at registration and not awaited. Otherwise the first login without a stored hash would
  // also have to make this one, and its longer answer would stand out.
  void throwAwayPasswordHash();

  function endpoint(route: string, auth: Auth, handler: (call: Call) => unknown | Promise<unknown>): void {
    app.post(`/appsrv${route}`, async (request) => {
      try {
        const nowMs = config.now();
        const envelope = verifyEnvelope(request.body, config, nowMs);
        const raw = envelope.data;
        // Anything but a plain object becomes {}, so handlers can read fields freely and see
        // undefined for missing ones.
        const data = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
        const call: Call = { request, envelope, data };
        if (auth === 'token' || (auth === 'optional' && envelope.token)) {
          call.userId = resolveToken(db, envelope.token, nowMs, config);
          call.token = envelope.token;
        }
        // A handler that returns nothing answers with data null; JSON would drop an undefined
        // field altogether.
        return ok((await handler(call)) ?? null);
      } catch (err) {
        // Only deliberate refusals become coded answers; any other error is thrown on to Fastify's
        // error handling.
        if (err instanceof AppServerError) return { code: err.code, msg: err.message, data: null };
        throw err;
      }
    });
  }

  function loginAnswer(userId: number): LoginAnswer {
    const session = issueSession(db, userId, config.now(), config);
    return {
      token: session.token,
      accessToken: session.accessToken,
      userId: String(userId),
      userInfo: users.record(users.require(userId), session.accessToken),
    };
  }

  /** A login by SMS code, counted against the address; a right code passes any password lock on the number. */
  function proveBySms(request: FastifyRequest, telephone: string, code: unknown, nowMs: number): void {
    // Counted before the code is checked, so wrong codes count too. consume() throws on a
    // mismatch, which means the success call below is reached only with a right code.
    limits.login(request.ip);
    sms.consume(telephone, code, nowMs);
    limits.smsLoginSucceeded(request.ip);
  }

  // On 'token' endpoints the wrapper has already set the id or refused the call; the check mainly
  // narrows the optional field.
  function userIdOf(call: Call): number {
    if (call.userId === undefined) throw new AppServerError(ResultCode.tokenMissing, '请先登录');
    return call.userId;
  }

  endpoint('/common/bindmodule', 'open', ({ data }) => {
    const city = text(data.city ?? '', 'city', 40);
    // setModuleInfo stores the channel as given, while the lookup uses lower case, so channel rows
    // are best written in lower case.
    const qdName = text(data.qdName ?? '', 'qdName', 40).toLowerCase();
    const versionCode = text(data.versionCode ?? '', 'versionCode', 20);
    return { moduleInfo: findModuleInfo(db, city, qdName, versionCode), city, qdName, versionCode };
  });

  endpoint('/common/appconfig', 'optional', () => ({ appName: 'Tavilo', appId: config.appId }));

  endpoint('/common/sendverifycode', 'open', async ({ data, request }) => {
    const telephone = telephoneOf(data.telephone);
    limits.sms(request.ip, telephone);
    const code = sms.issue(telephone, config.now());
    ctx.deliverSms(telephone, code);
    request.log.info({ telephone: maskPhone(telephone) }, 'SMS code sent');
    // Seconds, matching codeLifetimeMs in sms-codes.ts (5 * 60 * 1000 ms); change both together.
    return { expiresIn: 300 };
  });

  endpoint('/user/authlogin', 'open', async ({ data, request }) => {
    const authType = String(data.authType ?? '');
    const nowMs = config.now();
    switch (authType) {
      case '0': {
        const deviceId = text(data.identifier, 'identifier', 128);
        if (!deviceId) throw new AppServerError(ResultCode.badRequest, '缺少设备标识');
        // every guest login counts: each new device id is a new account
        limits.login(request.ip);
        // The lookup covers only accounts without a telephone. Once a guest has bound a number,
        // the same device id opens a fresh guest account.
        return loginAnswer(users.findOrCreateGuest(deviceId).id);
      }
      case '1': {
        const telephone = telephoneOf(data.identifier);
        proveBySms(request, telephone, data.credential, nowMs);
        return loginAnswer(users.findOrCreateByTelephone(telephone).id);
      }
      case '6': {
        const telephone = telephoneOf(data.identifier);
        // Checked before the SMS branch, so a malformed digest does not use up a valid code.
        if (!isPasswordDigest(data.password)) throw new AppServerError(ResultCode.badRequest, '密码格式不正确');
        if (data.credential !== undefined && data.credential !== '') {
          // A new password confirmed by an SMS code; also opens an account for a new number.
          proveBySms(request, telephone, data.credential, nowMs);
          const user = users.findOrCreateByTelephone(telephone);
          users.setPassword(user.id, await hashPassword(data.password));
          // whoever knew the old password is logged out everywhere
          revokeUserSessions(db, user.id);
          // Must follow the revocation, which is given no token to keep and would delete this new
          // session as well.
          return loginAnswer(user.id);
        }
        const attempt = limits.password(request.ip, telephone);
        // One answer, and the same scrypt work, for an unknown number, no password and a wrong one.
        const user = users.byTelephone(telephone);
        if (!(await checkLoginPassword(data.password, user?.password_hash))) {
          throw new AppServerError(ResultCode.loginFailed, '手机号或密码错误');
        }
        attempt.succeeded();
        // The user exists here: without a row there is no stored hash, and checkLoginPassword then
        // returns false.
        return loginAnswer(user!.id);
      }
      case '2':
      case '3':
      case '4':
        throw new AppServerError(ResultCode.unsupportedLogin, '当前环境不支持该登录方式，请使用验证码或密码登录');
      default:
        throw new AppServerError(ResultCode.badRequest, '不支持的登录类型');
    }
  });

  endpoint('/user/checkin', 'token', (call) => {
    const userId = userIdOf(call);
    // Swaps the session for a new one. The old login token and its access token share a row and
    // end together, so the client must switch to the pair in this answer.
    revokeSession(db, call.token!);
    return loginAnswer(userId);
  });

  // The access token is derived again from the login token, since the sessions table holds only
  // digests.
  endpoint('/user/query', 'token', (call) => users.record(users.require(userIdOf(call)), deriveAccessToken(call.token!)));

  endpoint('/user/update', 'token', (call) => {
    users.update(userIdOf(call), call.data);
  });

  endpoint('/user/like', 'token', (call) => {
    const userId = userIdOf(call);
    const likeType = text(call.data.likeType, 'likeType', 40);
    const likeBindId = text(call.data.likeBindId, 'likeBindId', 100);
    if (!likeType || !likeBindId) throw new AppServerError(ResultCode.badRequest, '缺少参数 likeType 或 likeBindId');
    // A missing status means "like"; 0 and '0' both remove the entry, and removing an absent one
    // succeeds quietly.
    if (String(call.data.status ?? '1') === '0') {
      db.prepare('DELETE FROM user_likes WHERE user_id = ? AND like_type = ? AND like_bind_id = ?').run(userId, likeType, likeBindId);
      return;
    }
    const coverUrl = text(call.data.coverUrl ?? '', 'coverUrl', 500);
    if (coverUrl && !isAppOrWebAddress(coverUrl)) throw new AppServerError(ResultCode.badRequest, 'coverUrl 格式错误');
    const known = db.prepare('SELECT 1 FROM user_likes WHERE user_id = ? AND like_type = ? AND like_bind_id = ?').get(userId, likeType, likeBindId);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_likes WHERE user_id = ?').get(userId) as { n: number };
    // The cap stops new entries only: with 500 likes stored, an existing one can still change its
    // title or cover, but a 501st is refused.
    if (!known && n >= maxLikesPerUser) throw new AppServerError(ResultCode.limitReached, '收藏数量已达上限，请先移除一些');
    // On a repeat like created_at stays as it was, so the entry keeps its place in the list.
    db.prepare(`INSERT INTO user_likes (user_id, like_type, like_bind_id, title, cover_url, created_at) VALUES (?, ?, ?, ?, ?, ?)
                ON CONFLICT(user_id, like_type, like_bind_id) DO UPDATE SET title = excluded.title, cover_url = excluded.cover_url`)
      .run(userId, likeType, likeBindId, text(call.data.title ?? '', 'title'), coverUrl, new Date(config.now()).toISOString());
  });

  endpoint('/user/likelist', 'token', (call) => {
    const likeType = text(call.data.likeType, 'likeType', 40);
    // ISO timestamps sort as text in time order; rowid settles ties within the same millisecond,
    // newest row first.
    return db.prepare(`SELECT like_type AS likeType, like_bind_id AS likeBindId, title, cover_url AS coverUrl, created_at AS createTime
                       FROM user_likes WHERE user_id = ? AND like_type = ? ORDER BY created_at DESC, rowid DESC`)
      .all(userIdOf(call), likeType);
  });

  endpoint('/user/accountbind', 'token', async (call) => {
    const userId = userIdOf(call);
    const bindType = String(call.data.bindType ?? '').toLowerCase();
    if (bindType === 'bindwx') throw new AppServerError(ResultCode.unsupportedLogin, '当前环境不支持绑定微信');
    if (bindType !== 'bindtel') throw new AppServerError(ResultCode.badRequest, '不支持的绑定类型');
    const telephone = telephoneOf(call.data.identifier);
    if (!isPasswordDigest(call.data.password)) throw new AppServerError(ResultCode.badRequest, '密码格式不正确');
    // The code first: only who holds the number learns whether it belongs to another account.
    sms.consume(telephone, call.data.credential, config.now());
    // If the number belongs to another account this throws after the code was consumed, so another
    // try needs a new code. Other sessions are then left alone, as the revocation below is not
    // reached.
    users.bindTelephone(userId, telephone, await hashPassword(call.data.password));
    revokeUserSessions(db, userId, call.token);
  });

  endpoint('/user/feedback', 'token', (call) => {
    const content = text(call.data.content, 'content', 200);
    const contact = text(call.data.contact, 'contact', 100);
    if (!content) throw new AppServerError(ResultCode.badRequest, '请输入宝贵意见');
    if (!contact) throw new AppServerError(ResultCode.badRequest, '请输入联系方式');
    const userId = userIdOf(call);
    // A sliding window, not a calendar day: an entry stops counting 24 hours after it was made.
    // The fixed-width ISO strings compare correctly as text.
    const dayAgo = new Date(config.now() - 24 * 3600_000).toISOString();
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(userId, dayAgo) as { n: number };
    if (n >= maxFeedbackPerUserPerDay) throw new AppServerError(ResultCode.limitReached, '今天的反馈已经很多了，请明天再来');
    db.prepare('INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, content, contact, new Date(config.now()).toISOString());
  });

  endpoint('/user/logoff', 'token', (call) => {
    const removed = db.transaction(() => users.delete(userIdOf(call)))();
    // delete() returns the row as it was before removal, so the number is still known here. Guests
    // have none and skip this.
    if (removed.telephone) sms.forget(removed.telephone);
    // secure_delete has zeroed the freed pages; move them out of the WAL into the main file
    checkpoint(db);
  });

  // The file name comes from the two fixed routes below, never from the request. Reading on each
  // request lets an edited page appear without a restart.
  async function sendAgreement(reply: FastifyReply, file: string) {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(await readFile(path.join(agreementDir, file), 'utf8'));
  }
  app.get(`/appsrv/common/${config.appId}/yhxy.html`, (_request, reply) => sendAgreement(reply, 'yhxy.html'));
  app.get(`/appsrv/common/${config.appId}/yszc.html`, (_request, reply) => sendAgreement(reply, 'yszc.html'));

  if (config.devSms) {
    app.get<{ Querystring: { telephone?: string } }>('/appsrv/__dev/sms', async (request, reply) => {
      // A repeated query parameter arrives as an array; it is treated like a missing one and ends
      // in the 404.
      const telephone = typeof request.query.telephone === 'string' ? request.query.telephone : '';
      const code = sms.devCode(telephone);
      // Also the answer once a code has been used, because consume() drops the plain copy.
      if (!code) return reply.code(404).send({ code: ResultCode.notFound, msg: '没有该手机号的验证码', data: null });
      return { code: 0, msg: 'success', data: { telephone, code } };
    });
  }
}
