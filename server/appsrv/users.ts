import type { ServerDatabase } from '../db/database.ts';
import { AppServerError, ResultCode } from './result.ts';
import type { UserRecord } from '../../src/wire/appServer.ts';

interface UserRow {
  id: number;
  telephone: string | null;
  device_id: string | null;
  password_hash: string | null;
  user_name: string;
  head_img_url: string;
  profile: string;
  sex: string;
  grade: string;
  city: string;
  invite_code: string;
  created_at: string;
}

/**
 * Addresses a client may store for pictures it shows: an app path ("/static/…") or an http(s)
 * address; never `javascript:`, `data:` or a protocol-relative "//host" (nor "/\\host").
 */
export function isAppOrWebAddress(text: string): boolean {
  return /^(?:\/(?![/\\])|https?:\/\/)[^\s\x00-\x1f]*$/.test(text);
}

/** Profile fields a client may change, with their length limits. */
const editableFields = {
  userName: { column: 'user_name', max: 15 },
  nickName: { column: 'user_name', max: 15 },
  profile: { column: 'profile', max: 40 },
  headImgUrl: { column: 'head_img_url', max: 500 },
  sex: { column: 'sex', max: 8 },
  grade: { column: 'grade', max: 8 },
  gradeId: { column: 'grade', max: 8 },
  city: { column: 'city', max: 40 },
  inviteCode: { column: 'invite_code', max: 20 },
} as const;

export class UserStore {
  constructor(private readonly db: ServerDatabase) {}

  private row(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  require(id: number): UserRow {
    const row = this.row(id);
    if (!row) throw new AppServerError(ResultCode.tokenMissing, '请先登录');
    return row;
  }

  byTelephone(telephone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE telephone = ?').get(telephone) as UserRow | undefined;
  }

  private create(telephone: string | null, deviceId: string | null): UserRow {
    const info = this.db.prepare('INSERT INTO users (telephone, device_id, created_at) VALUES (?, ?, ?)')
      .run(telephone, deviceId, new Date().toISOString());
    return this.require(Number(info.lastInsertRowid));
  }

  findOrCreateByTelephone(telephone: string): UserRow {
    return this.byTelephone(telephone) ?? this.create(telephone, null);
  }

  findOrCreateGuest(deviceId: string): UserRow {
    const row = this.db.prepare('SELECT * FROM users WHERE device_id = ? AND telephone IS NULL').get(deviceId) as UserRow | undefined;
    return row ?? this.create(null, deviceId);
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  bindTelephone(id: number, telephone: string, passwordHash: string): void {
    const owner = this.byTelephone(telephone);
    if (owner && owner.id !== id) throw new AppServerError(ResultCode.phoneTaken, '该手机号已绑定其他账号');
    // the number and password are the account's doors from now on: the guest door closes
    this.db.prepare('UPDATE users SET telephone = ?, password_hash = ?, device_id = NULL WHERE id = ?').run(telephone, passwordHash, id);
  }

  /** Applies the known fields of `fields`; unknown fields are ignored, bad values refused. */
  update(id: number, fields: Record<string, unknown>): void {
    const changes = new Map<string, string>();
    for (const [name, rule] of Object.entries(editableFields)) {
      const value = fields[name];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' && typeof value !== 'number') {
        throw new AppServerError(ResultCode.badRequest, `${name} 格式错误`);
      }
      const text = String(value).trim();
      if ([...text].length > rule.max) throw new AppServerError(ResultCode.badRequest, `${name} 过长`);
      // Avatars are app pictures or web addresses; nothing else may end up in an <img src>.
      if (name === 'headImgUrl' && text && !isAppOrWebAddress(text)) {
        throw new AppServerError(ResultCode.badRequest, 'headImgUrl 格式错误');
      }
      changes.set(rule.column, text);
    }
    if (changes.size === 0) return;
    // Column names come from the fixed table above, never from the request.
    const assignments = [...changes.keys()].map((column) => `${column} = ?`).join(', ');
    this.db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(...changes.values(), id);
  }

  /** Removes the account; sessions, likes, feedback and content data go with it (foreign keys). */
  delete(id: number): UserRow {
    const row = this.require(id);
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return row;
  }

  record(row: UserRow, accessToken: string): UserRecord {
    const telephone = row.telephone ?? '';
    return {
      id: String(row.id),
      userName: row.user_name,
      nickName: row.user_name,
      headImgUrl: row.head_img_url,
      avatar: row.head_img_url,
      profile: row.profile,
      sex: row.sex,
      grade: row.grade,
      gradeId: row.grade,
      city: row.city,
      telephone,
      phoneNumber: telephone,
      wxopenid: '',
      inviteCode: row.invite_code,
      isGuest: row.telephone === null,
      hasPassword: row.password_hash !== null,
      accessToken,
      createTime: row.created_at,
    };
  }
}
