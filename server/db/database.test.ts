/*
 * Checks the opening and migrating of the server database on real files, because WAL mode and
 * reopening need a database on disk. beforeEach makes a new temporary directory for a test and
 * afterEach removes it. The tests close their handles in time for that removal, the second one in
 * a finally block.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tavilo-db-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('creates the schema once, in WAL mode, and keeps data when opened again', () => {
    const first = openDatabase(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // The version is remembered and compared, not written out as a number, so appending a
    // migration step does not break this test.
    const version = first.pragma('user_version', { simple: true });
    expect(version).toBeGreaterThan(0);
    first.prepare("INSERT INTO users (telephone, created_at) VALUES ('13800000000', 'now')").run();
    first.close();

    const second = openDatabase(dir);
    try {
      expect(second.pragma('user_version', { simple: true })).toBe(version);
      expect(second.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      // Migration step 0 inserts this row, so a count of 1 shows that reopening neither lost nor
      // repeated it.
      expect(second.prepare("SELECT COUNT(*) AS n FROM module_switches WHERE city = '*'").get()).toEqual({ n: 1 });
    } finally {
      second.close();
    }
  });

  it('deletes what belongs to a user together with the user', () => {
    const db = openDatabase(dir);
    try {
      const id = db.prepare("INSERT INTO users (telephone, created_at) VALUES ('13800000000', 'now')").run().lastInsertRowid;
      db.prepare("INSERT INTO user_likes (user_id, like_type, like_bind_id, created_at) VALUES (?, 'VIDEO', 'v', 'now')").run(id);
      // Only the user is deleted here; the like goes through ON DELETE CASCADE, which needs
      // foreign key enforcement on this connection.
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
      expect(db.prepare('SELECT COUNT(*) AS n FROM user_likes').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
