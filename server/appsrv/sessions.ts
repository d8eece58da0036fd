import { createHash, randomBytes } from 'node:crypto';
import type { ServerDatabase } from '../db/database.ts';
import { AppServerError, ResultCode } from './result.ts';

/** Live sessions one account may hold; a new login ends the least recently used beyond this. */
export const maxSessionsPerUser = 20;

export interface SessionPolicy {
  tokenTtlSeconds: number;
  tokenIdleSeconds: number;
}

/** Secrets handed to a client at login; only their SHA-256 digests are stored. */
export interface IssuedSession {
  token: string;
  accessToken: string;
}

interface SessionRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  last_used_at: number;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The content-server token of a session: one-way from the login token, so it can be re-derived. */
export function deriveAccessToken(token: string): string {
  return sha256Hex(`content-access:${token}`);
}

export function issueSession(db: ServerDatabase, userId: number, nowMs: number, policy: SessionPolicy): IssuedSession {
  const token = randomBytes(32).toString('hex');
  const accessToken = deriveAccessToken(token);
  db.prepare(`INSERT INTO sessions (token_hash, access_hash, user_id, created_at, expires_at, last_used_at)
              VALUES (?, ?, ?, ?, ?, ?)`)
    .run(sha256Hex(token), sha256Hex(accessToken), userId, nowMs, nowMs + policy.tokenTtlSeconds * 1000, nowMs);
  db.prepare(`DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR last_used_at < ? OR token_hash NOT IN
                (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC LIMIT ?))`)
    .run(userId, nowMs, nowMs - policy.tokenIdleSeconds * 1000, userId, maxSessionsPerUser);
  return { token, accessToken };
}

function checkRow(db: ServerDatabase, row: SessionRow | undefined, nowMs: number, policy: SessionPolicy): number {
  if (!row) throw new AppServerError(ResultCode.tokenMissing, '请先登录');
  if (nowMs >= row.expires_at) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(row.token_hash);
    throw new AppServerError(ResultCode.tokenExpired, '登录已过期，请重新登录');
  }
  if (nowMs - row.last_used_at >= policy.tokenIdleSeconds * 1000) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(row.token_hash);
    throw new AppServerError(ResultCode.tokenIdle, '您长时间未使用,请重新加载');
  }
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(nowMs, row.token_hash);
  return row.user_id;
}

/** The user id behind a login token; refuses with 10001, 10002 or 10003. */
export function resolveToken(db: ServerDatabase, token: string | undefined, nowMs: number, policy: SessionPolicy): number {
  if (!token) throw new AppServerError(ResultCode.tokenMissing, '请先登录');
  const row = db.prepare('SELECT token_hash, user_id, expires_at, last_used_at FROM sessions WHERE token_hash = ?')
    .get(sha256Hex(token)) as SessionRow | undefined;
  return checkRow(db, row, nowMs, policy);
}

/** The user id behind a content-server access token, or undefined when it is not (or no longer) valid. */
export function resolveAccessToken(db: ServerDatabase, accessToken: string, nowMs: number, policy: SessionPolicy): number | undefined {
  const row = db.prepare('SELECT token_hash, user_id, expires_at, last_used_at FROM sessions WHERE access_hash = ?')
    .get(sha256Hex(accessToken)) as SessionRow | undefined;
  try {
    return checkRow(db, row, nowMs, policy);
  } catch (err) {
    if (err instanceof AppServerError) return undefined;
    throw err;
  }
}

export function revokeSession(db: ServerDatabase, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256Hex(token));
}

/** Ends every session of an account except the one of `keepToken` (a password change or reset). */
export function revokeUserSessions(db: ServerDatabase, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? sha256Hex(keepToken) : '');
}
