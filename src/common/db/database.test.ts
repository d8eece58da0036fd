/*
 * Runs LocalDatabase over its two backends: SQLite through a real driver on a temporary file area,
 * and the relational store through a fake built on in-memory SQLite. Both suites follow the same
 * path, from opening through statements to the messages logged on the way. Several cases compare
 * log texts exactly, so rewording a message in the database code breaks them. Failures are
 * injected at the driver or store, below the class under test, to show what is swallowed, what is
 * passed on and what is wrapped.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { createLogger, type LogEntry } from '../log';
import { BetterSqliteDriver } from '../../platform/node/sql';
import { FixedSystemFacts, NODE_SYSTEM_INFO } from '../../platform/node/system';
import { SQL_ALREADY_OPEN, SqlError, type RdbResultSet, type RdbStore, type RelationalStoreHost, type SqlDriver } from '../../platform/types';
import { createLocalDatabase, LocalDatabase } from './database';
import { SqliteBackend } from './sqliteBackend';
import { RelationalStoreBackend } from './relationalStoreBackend';

/**
 * An Error contributes its message alone, without the class name, so a logged failure reads as
 * "openDatabase fail disk I/O error".
 */
const text = (p: unknown) => (p instanceof Error ? p.message : String(p));
const texts = (logs: LogEntry[]) => logs.map((l) => l.parts.map(text).join(' '));

function logged() {
  const logs: LogEntry[] = [];
  return { logs, log: createLogger((e) => logs.push(e)) };
}

describe('local database on SQLite', () => {
  it('initDB twice opens once, keeps rows, and the file persists across a restart', async () => {
    const { ctx, platform, logs } = createTestApp();
    await ctx.db.initDB();
    // This row is written between the two initDB calls, so it would show if the second one
    // recreated the table.
    await ctx.db.executeSql('INSERT INTO resource (id, module, name, version, create_time) VALUES (?, ?, ?, ?, ?)', ['p1', 'm', 'n', '2', 'now']);
    await ctx.db.initDB();
    expect(texts(logs)).toContain('数据库已经打开，跳过重复打开');
    // Counting the message proves that the second call did not reach the driver's open again.
    expect(texts(logs).filter((t) => t === 'openDatabase success')).toHaveLength(1);
    expect(texts(logs).some((t) => t.startsWith('resource.db full path:') && t.endsWith('_doc/resource.db'))).toBe(true);

    // The first connection is closed before a new driver opens the same folder, as in a restart;
    // the row read next can then come only from the file.
    platform.sql.close();
    const again = new LocalDatabase(new SqliteBackend(new BetterSqliteDriver(platform.fs.root), ctx.log), ctx.log);
    await again.initDB();
    expect(await again.selectSql('SELECT id, version FROM resource WHERE id = ?', ['p1'])).toEqual([{ id: 'p1', version: '2' }]);
    // A separate read-only connection reads the journal mode, which SQLite stores in the file
    // itself for WAL, so the check does not depend on the app's own connection.
    const file = new Database(platform.fs.root + '/_doc/resource.db', { readonly: true });
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    file.close();
  });

  it('a duplicate id fails that insert only and leaves the stored row; an unknown id selects nothing', async () => {
    const { ctx, logs } = createTestApp();
    await ctx.db.initDB();
    const insert = 'INSERT INTO resource_data (id, res_id, module, data, create_time) VALUES (?, ?, ?, ?, ?)';
    await ctx.db.executeSql(insert, ['hanzi@357', 'a', 'hanzi', 'first', 't']);
    // The error must reach the caller as well as the log; swallowing it would make a lost insert
    // look like a stored one.
    await expect(ctx.db.executeSql(insert, ['hanzi@357', 'b', 'hanzi', 'second', 't'])).rejects.toThrow(/UNIQUE/);
    expect(texts(logs).some((t) => t.startsWith('executeSql fail: ' + insert))).toBe(true);
    // The data is still "first", so the insert must not turn into a replace.
    expect(await ctx.db.selectSql('SELECT data FROM resource_data WHERE id = ?', ['hanzi@357'])).toEqual([{ data: 'first' }]);
    expect(await ctx.db.selectSql('SELECT data FROM resource_data WHERE id = ?', ['nope'])).toEqual([]);
    await expect(ctx.db.selectSql('SELEC nothing')).rejects.toThrow();
    expect(texts(logs).some((t) => t.startsWith('selectSql fail: SELEC nothing'))).toBe(true);
  });

  it('a batch keeps its order and skips only the failing statements', async () => {
    const { ctx } = createTestApp();
    await ctx.db.initDB();
    const insert = 'INSERT INTO resource_data (id, res_id, module, data, create_time) VALUES (?, ?, ?, ?, ?)';
    // The third statement, index 2, repeats the id "a" and breaks the primary key; "c" after it
    // must still be stored.
    const { failed } = await ctx.db.executeBatch(['a', 'b', 'a', 'c'].map((id) => ({ sql: insert, params: [id, 'p', 'm', id + '!', 't'] })));
    expect(failed.map((f) => f.index)).toEqual([2]);
    // Ordering by rowid gives the order of insertion, which shows that the batch ran in sequence.
    expect(await ctx.db.selectSql('SELECT id FROM resource_data ORDER BY rowid')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it.each([
    ['code -1402', new SqlError('busy', SQL_ALREADY_OPEN)],
    ['the message', new Error('open failed: Same Name Already Open')],
  ])('an open refused with %s counts as open and later statements run', async (_name, refusal) => {
    // The driver works on the file area of a throwaway app, so the database it opens is real.
    const inner = new BetterSqliteDriver(createTestApp().platform.fs.root);
    let first = true;
    // Object.create keeps the real driver's other methods reachable through the prototype; just
    // open is replaced.
    const driver: SqlDriver = Object.assign(Object.create(inner), {
      open: async (name: string, path: string) => {
        // The real open comes before the throw, so the database is usable although the caller sees
        // a refusal. Without it the later statements would have nothing to run on.
        await inner.open(name, path);
        if (first) {
          first = false;
          throw refusal;
        }
      },
    });
    const { logs, log } = logged();
    const db = new LocalDatabase(new SqliteBackend(driver, log), log);
    await db.initDB();
    expect(db.opened).toBe(true);
    expect(texts(logs)).toContain('数据库已经打开（检测到 Same Name Already Open），忽略错误');
    await db.executeSql('INSERT INTO resource (id) VALUES (?)', ['x']);
    expect(await db.selectSql('SELECT id FROM resource')).toEqual([{ id: 'x' }]);
  });

  it('another open failure is passed on unchanged and fails initDB', async () => {
    const refusal = new SqlError('disk I/O error', 10);
    const { logs, log } = logged();
    // Opening is the first thing initDB needs from the driver, so a driver with nothing but a
    // failing open is enough here.
    const driver = { open: async () => Promise.reject(refusal) } as unknown as SqlDriver;
    const db = new LocalDatabase(new SqliteBackend(driver, log), log);
    // toBe compares identity: the very same error object must come out, so callers can still read
    // its code.
    await expect(db.initDB()).rejects.toBe(refusal);
    expect(db.opened).toBe(false);
    expect(texts(logs)).toEqual(expect.arrayContaining(['openDatabase fail disk I/O error', 'initDB 失败: disk I/O error']));
  });

  it('without SQLite every operation fails with the reason', async () => {
    const { logs, log } = logged();
    const db = new LocalDatabase(new SqliteBackend(undefined, log), log);
    // The operations run in sequence on one instance, so a failed initDB must not change how the
    // later statements fail.
    for (const op of [() => db.initDB(), () => db.executeSql('SELECT 1'), () => db.selectSql('SELECT 1')]) {
      await expect(op()).rejects.toThrow(/^SQLite 不可用: \S+/);
    }
    expect(texts(logs).filter((t) => /^(openDB|executeSql|selectSql) error: SQLite 不可用/.test(t))).toHaveLength(3);
  });
});

/** A relational store over an in-memory SQLite that reports columns by type code, like the system's. */
function fakeRdb(options: { failQuery?: string; unreadableColumn?: number; failClose?: boolean } = {}) {
  // The data lives as long as this connection, and each call of fakeRdb starts with an empty
  // database.
  const sqlite = new Database(':memory:');
  const store: RdbStore = {
    executeSql: async (sql, args = []) => void sqlite.prepare(sql).run(...args),
    querySql: async (sql, args = []) => {
      // Just queries fail; executeSql still works, so opening and creating tables succeed before
      // the failure shows.
      if (options.failQuery) throw new Error(options.failQuery);
      const st = sqlite.prepare(sql);
      const rows = st.all(...args) as Record<string, unknown>[];
      const names = st.columns().map((c) => c.name);
      // The cursor starts before the first row, so goToNextRow must be called before a value is
      // read. With two rows it gives true, true, then false.
      let i = -1;
      const value = (c: number) => {
        // The type of such a column can still be read; only fetching its value throws.
        if (c === options.unreadableColumn) throw new Error('column gone');
        return rows[i][names[c]];
      };
      const set: RdbResultSet = {
        columnCount: names.length,
        columnNames: names.map((n) => (n.startsWith('anon') ? '' : n)),
        goToNextRow: () => ++i < rows.length,
        getColumnType: (c) => {
          const v = rows[i][names[c]];
          // Codes by value: null gives 0, a whole number such as 7 gives 1, 1.5 gives 2, bytes
          // give 4, and the rest, here text, gives 3. A REAL column holding 2.0 would report 1,
          // since JavaScript cannot tell it from 2.
          return v === null ? 0 : typeof v === 'number' ? (Number.isInteger(v) ? 1 : 2) : v instanceof Uint8Array ? 4 : 3;
        },
        getLong: (c) => value(c) as number,
        getDouble: (c) => value(c) as number,
        getString: (c) => String(value(c)),
        getBlob: (c) => value(c) as Uint8Array,
        close: () => {
          // Counted before the possible throw, so a failed close still shows as an attempt.
          closed++;
          if (options.failClose) throw new Error('close failed');
        },
      };
      return set;
    },
  };
  // Declared after the closures that use it, which works because they run only once fakeRdb has
  // got past this line.
  let closed = 0;
  let opens = 0;
  // The first lookup finds nothing, so each test using this host also checks that the search moves
  // on to the next way.
  const host: RelationalStoreHost = {
    lookups: [
      { way: 'globalThis.relationalStore', get: () => undefined },
      { way: 'requireNativePlugin', get: () => ({ getRdbStore: async () => (opens++, store) }) },
    ],
    appContext: () => ({ app: 'tavilo' }),
  };
  return { host, closed: () => closed, opens: () => opens };
}

describe('local database on the relational store', () => {
  it('is chosen when the system names HarmonyOS and the store is offered', () => {
    const { platform, ctx } = createTestApp();
    const { host } = fakeRdb();
    const harmony = { ...platform, relationalStore: host, system: new FixedSystemFacts({ ...NODE_SYSTEM_INFO, osName: 'HarmonyOS' }) };
    expect(createLocalDatabase(harmony, ctx.log).backend).toBeInstanceOf(RelationalStoreBackend);
    // The store is still offered here, but asking for system facts throws; the choice must fall
    // back to SQLite rather than fail.
    const broken = { ...harmony, system: Object.assign(new FixedSystemFacts(), { info: (): never => { throw new Error('no info'); } }) };
    expect(createLocalDatabase(broken, ctx.log).backend).toBeInstanceOf(SqliteBackend);
    expect(createLocalDatabase(platform, ctx.log).backend).toBeInstanceOf(SqliteBackend);
  });

  it('initialises itself on the first statement and reads values by type code', async () => {
    const { host, closed, opens } = fakeRdb();
    const { logs, log } = logged();
    const db = new LocalDatabase(new RelationalStoreBackend(host, log), log);
    await db.executeSql('CREATE TABLE t (i INTEGER, f REAL, s TEXT, n TEXT)');
    // The exact list shows that the statement itself triggered the opening, with no initDB call
    // before it.
    expect(texts(logs)).toEqual(['数据库未初始化，自动尝试初始化...', '鸿蒙数据库打开成功']);
    await db.executeSql('INSERT INTO t VALUES (?, ?, ?, ?)', [7, 1.5, 'x', null]);
    // The fake reports an empty name for "anon", the column at index 4, so its key becomes
    // "column4".
    expect(await db.selectSql('SELECT i, f, s, n, 42 AS anon FROM t')).toEqual([{ i: 7, f: 1.5, s: 'x', n: null, column4: 42 }]);
    // One query has run, so exactly one result set was closed; a leak would leave this at 0.
    expect(closed()).toBe(1);
    // An explicit call after the automatic opening must reuse the store.
    await db.initDB();
    expect(opens()).toBe(1);
  });

  it('an unreadable column is left out and a failed close only logged', async () => {
    const { host } = fakeRdb({ unreadableColumn: 1, failClose: true });
    const { logs, log } = logged();
    const db = new LocalDatabase(new RelationalStoreBackend(host, log), log);
    await db.initDB();
    await db.executeSql('INSERT INTO resource (id, module) VALUES (?, ?)', ['a', 'm']);
    // The key "module" is absent rather than null, so a caller can tell an unreadable value from a
    // stored null.
    expect(await db.selectSql('SELECT id, module FROM resource')).toEqual([{ id: 'a' }]);
    expect(texts(logs)).toEqual(expect.arrayContaining(['获取列 1 的值失败: column gone', '关闭结果集失败: close failed']));
  });

  it.each([
    ['SELECT data FROM resource_data WHERE id = ?', '鸿蒙系统查询失败: locked。可能需要使用 RdbPredicates 和 query 方法'],
    ['PRAGMA table_info(resource)', '不支持的 SQL 格式: PRAGMA table_info(resource)'],
  ])('a failed query %s reads as the store would explain it', async (sql, message) => {
    const { host } = fakeRdb({ failQuery: 'locked' });
    const { log } = logged();
    const db = new LocalDatabase(new RelationalStoreBackend(host, log), log);
    await expect(db.selectSql(sql)).rejects.toThrow(message);
  });

  // The hosts fail at successive steps: finding the facility, getting the app context, then
  // opening the store. In the first, one lookup gives nothing and the other throws, and both must
  // be listed as tried.
  it.each([
    ['no facility', { lookups: [{ way: 'globalThis.relationalStore', get: () => undefined }, { way: 'requireNativePlugin', get: () => { throw new Error('x'); } }], appContext: () => ({}) }, '无法获取 relationalStore，已尝试: globalThis.relationalStore、requireNativePlugin'],
    ['no context', { lookups: [{ way: 'w', get: () => ({ getRdbStore: async () => ({}) as RdbStore }) }], appContext: () => null }, '无法获取应用上下文。请确保应用已正确初始化'],
    ['a refusal', { lookups: [{ way: 'w', get: () => ({ getRdbStore: async () => Promise.reject(new Error('denied')) }) }], appContext: () => ({}) }, '初始化 relationalStore 失败: denied'],
  ])('opening fails clearly with %s, and statements say initialisation failed', async (_n, host, message) => {
    const { logs, log } = logged();
    const db = new LocalDatabase(new RelationalStoreBackend(host as RelationalStoreHost, log), log);
    await expect(db.initDB()).rejects.toThrow(message);
    expect(texts(logs)).toEqual(expect.arrayContaining(['鸿蒙数据库打开失败: ' + message, '错误详情: ' + message]));
    // The statement tries to open again by itself, and its error wraps the same reason that initDB
    // gave.
    await expect(db.selectSql('SELECT 1 FROM resource')).rejects.toThrow('数据库未初始化，且自动初始化失败: ' + message);
  });
});
