import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type ServerDatabase = Database.Database;

/** Schema steps; step i brings user_version from i to i + 1. Append only. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    telephone TEXT UNIQUE,
    device_id TEXT UNIQUE,
    password_hash TEXT,
    user_name TEXT NOT NULL DEFAULT '',
    head_img_url TEXT NOT NULL DEFAULT '',
    profile TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    grade TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    access_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    telephone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE module_switches (
    city TEXT NOT NULL,
    channel TEXT NOT NULL,
    version_code TEXT NOT NULL,
    module_info TEXT NOT NULL,
    PRIMARY KEY (city, channel, version_code)
  );
  CREATE TABLE user_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    like_type TEXT NOT NULL,
    like_bind_id TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    cover_url TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, like_type, like_bind_id)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE content_favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    item_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, kind, item_id)
  );
  CREATE TABLE book_opens (
    book_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    count INTEGER NOT NULL,
    PRIMARY KEY (book_id, user_id)
  );
  CREATE TABLE anonymous_book_opens (
    book_id TEXT PRIMARY KEY,
    count INTEGER NOT NULL
  );
  `,
  // an account bound to a phone is no longer reachable by its old guest device id
  `UPDATE users SET device_id = NULL WHERE telephone IS NOT NULL;`,
];

/** The default switch row: every module on, for any city, channel and version. */
export const defaultModuleInfo: Record<string, number> = Object.fromEntries(
  ['pyxx', 'segs', 'hzbh', 'hztx', 'gxjd', 'zwzs', 'zwpg', 'sslx', 'sspg', 'dctx', 'pzst', 'wnzt', 'cyhb', 'video', 'ddmk', 'aimk']
    .map((code) => [code, 1]),
);

/**
 * Starts at the step numbered user_version. A new file reports 0 and runs both steps, a file at 1
 * runs only the second, and a file at 2 or more runs none.
 */
export function migrate(db: ServerDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < migrations.length; step++) {
    // The step and its version number are committed together. If a statement throws, both roll
    // back and the error leaves openDatabase, so the next start tries the same step again on an
    // unchanged schema.
    db.transaction(() => {
      // A step may hold several statements, which exec runs in turn; prepare accepts just one.
      db.exec(migrations[step]);
      // The default row is seeded only when the tables are created, so a later edit of
      // defaultModuleInfo does not reach existing databases.
      if (step === 0) {
        db.prepare('INSERT INTO module_switches (city, channel, version_code, module_info) VALUES (?, ?, ?, ?)')
          .run('*', '*', '*', JSON.stringify(defaultModuleInfo));
      }
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function openDatabase(dataDir: string): ServerDatabase {
  mkdirSync(dataDir, { recursive: true });
  // SQLite creates a missing file but not a missing directory, hence the mkdirSync before this.
  const db = new Database(path.join(dataDir, 'server.db'));
  db.pragma('journal_mode = WAL');
  // erased rows (a log-off) are overwritten with zeros, not merely unlinked
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Copies the WAL into the main file and empties it, so data deleted before is gone from both. */
export function checkpoint(db: ServerDatabase): void {
  // TRUNCATE cuts the WAL file to zero bytes after copying its pages; the other checkpoint modes
  // leave old frames lying in it.
  db.pragma('wal_checkpoint(TRUNCATE)');
}
