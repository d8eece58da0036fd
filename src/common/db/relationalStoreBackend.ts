/*
 * Runs the database operations on a relational store handle that is fetched on first need and then
 * kept in `store`. Statements and queries pass through `ensureOpen`, so a caller that skips
 * `openDB` gets either an opened store or an error saying why there is none. Batches and
 * transactions are built from single `executeSql` calls, and query results are copied into plain
 * rows before their cursor is closed. Failures reach the caller as errors, except in a batch,
 * where they are collected by index.
 */
import type { Logger } from '../log';
import type { RdbResultSet, RdbStore, RelationalStoreHost } from '../../platform/types';
import { DB_NAME, type BatchOutcome, type DbBackend, type Row } from './schema';

/** The lowest security level of the relational store. */
export const RDB_SECURITY_LEVEL_S1 = 1;

/**
 * Chooses the wording of the error in `selectSql` after a query has failed; it does not decide
 * what may run. `SELECT id FROM resource WHERE id = ?` matches, `SELECT id FROM resource ORDER BY
 * id` does not.
 */
const SIMPLE_SELECT = /^\s*select\s+[\s\S]+?\s+from\s+\w+(\s+where\s+[\s\S]+)?\s*;?\s*$/i;

function messageOf(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}

/** The database on HarmonyOS's relational store, opened under the same name. */
export class RelationalStoreBackend implements DbBackend {
  private store: RdbStore | null = null;

  constructor(
    private readonly host: RelationalStoreHost,
    private readonly log: Logger,
  ) {}

  get opened(): boolean {
    return this.store !== null;
  }

  async openDB(): Promise<void> {
    try {
      if (!this.store) {
        const tried: string[] = [];
        let facility;
        // The first lookup that yields something wins. One that throws counts as empty, so the
        // next still gets its turn, and `tried` keeps the ways for the error message.
        for (const lookup of this.host.lookups) {
          tried.push(lookup.way);
          try {
            facility = lookup.get();
          } catch {
            facility = undefined;
          }
          if (facility) break;
        }
        if (!facility) throw new Error('无法获取 relationalStore，已尝试: ' + tried.join('、'));
        const context = this.host.appContext();
        if (!context) throw new Error('无法获取应用上下文。请确保应用已正确初始化');
        try {
          // Assigned only once the store has been handed over: a failed opening leaves `store`
          // null and `opened` false, and the next call starts again from the lookups.
          this.store = await facility.getRdbStore(context, { name: DB_NAME, securityLevel: RDB_SECURITY_LEVEL_S1 });
        } catch (e) {
          throw new Error('初始化 relationalStore 失败: ' + messageOf(e));
        }
      }
      this.log.log('鸿蒙数据库打开成功');
    } catch (e) {
      this.log.error('鸿蒙数据库打开失败:', e);
      throw e;
    }
  }

  private async ensureOpen(): Promise<RdbStore> {
    if (this.store) return this.store;
    this.log.log('数据库未初始化，自动尝试初始化...');
    try {
      await this.openDB();
    } catch (e) {
      this.log.error('自动初始化数据库失败:', e);
      throw new Error('数据库未初始化，且自动初始化失败: ' + messageOf(e));
    }
    // Not null here, since `openDB` either sets `store` or throws.
    return this.store!;
  }

  async executeSql(sql: string, params: unknown[]): Promise<void> {
    const store = await this.ensureOpen();
    try {
      await store.executeSql(sql, params);
    } catch (e) {
      this.log.error('鸿蒙 executeSql 失败:', sql, e);
      throw e;
    }
  }

  async selectSql(sql: string, params: unknown[]): Promise<Row[]> {
    const store = await this.ensureOpen();
    let set: RdbResultSet;
    try {
      set = await store.querySql(sql, params);
    } catch (e) {
      throw new Error(SIMPLE_SELECT.test(sql) ? `鸿蒙系统查询失败: ${messageOf(e)}。可能需要使用 RdbPredicates 和 query 方法` : '不支持的 SQL 格式: ' + sql);
    }
    // The rows are read out completely before `finally` closes the cursor, which also happens when
    // reading throws. A failing close is only logged, so it replaces neither the rows nor the
    // first error.
    try {
      return this.readRows(set);
    } finally {
      try {
        set.close();
      } catch (e) {
        this.log.warn('关闭结果集失败:', e);
      }
    }
  }

  private readRows(set: RdbResultSet): Row[] {
    const rows: Row[] = [];
    while (set.goToNextRow()) {
      const row: Row = {};
      for (let i = 0; i < set.columnCount; i++) {
        // A missing or empty name at index 2 becomes `column2`. Of two columns with the same name,
        // the later value wins.
        const name = set.columnNames?.[i] || 'column' + i;
        try {
          row[name] = readColumn(set, i);
        } catch (e) {
          // The row is kept without this key, so readers of a row must expect absent fields.
          this.log.warn('获取列 ' + i + ' 的值失败:', e);
        }
      }
      rows.push(row);
    }
    return rows;
  }

  // the store offers no transaction here; statements run one by one with the same per-entry rule
  async executeBatch(statements: { sql: string; params: unknown[] }[]): Promise<BatchOutcome> {
    const failed: BatchOutcome['failed'] = [];
    for (const [index, s] of statements.entries()) {
      try {
        await this.executeSql(s.sql, s.params);
      } catch (e) {
        failed.push({ index, message: messageOf(e) });
      }
    }
    return { failed };
  }

  // the store runs SQLite underneath: the transaction is spelled out in statements
  async executeTransaction(statements: { sql: string; params: unknown[] }[]): Promise<void> {
    await this.executeSql('BEGIN', []);
    try {
      for (const s of statements) await this.executeSql(s.sql, s.params);
    } catch (e) {
      // A failing ROLLBACK is swallowed after logging so that the caller receives the error of the
      // statement that broke the transaction.
      await this.executeSql('ROLLBACK', []).catch((r: unknown) => this.log.warn('ROLLBACK 失败:', r));
      throw e;
    }
    await this.executeSql('COMMIT', []);
  }

  async location(): Promise<string> {
    return 'relationalStore:' + DB_NAME;
  }
}

function readColumn(set: RdbResultSet, i: number): unknown {
  // Where the result set has no `getColumnType`, the fallback leads to the default branch and the
  // value is read as text.
  switch (set.getColumnType?.(i) ?? 3) {
    case 0:
      return null;
    case 1:
      return set.getLong(i);
    case 2:
      return set.getDouble(i);
    case 4:
      return set.getBlob(i);
    default:
      return set.getString(i);
  }
}
