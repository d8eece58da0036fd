/*
 * Hands each database operation to the platform's SQL driver under the one name `DB_NAME`, keeping
 * no state but the `opened` flag. Operations fetch the driver through `require`, which makes a
 * missing driver fail the same way everywhere. No method opens the database on demand, so `openDB`
 * has to come before statements and queries.
 */
import type { Logger } from '../log';
import { SQL_ALREADY_OPEN, type SqlDriver } from '../../platform/types';
import type { PackageImport, PackageRowFailure } from '../../platform/packageImport';
import { DB_FILE, DB_NAME, type BatchOutcome, type DbBackend, type Row } from './schema';

function isAlreadyOpen(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  // Either sign is enough, the code or the text inside the message; a null error gives false.
  return err?.code === SQL_ALREADY_OPEN || String(err?.message ?? '').includes('Same Name Already Open');
}

/** The database on the platform's SQLite; `driver` is absent where the platform has none. */
export class SqliteBackend implements DbBackend {
  /**
   * Set by `openDB` alone and not reset afterwards.
   */
  opened = false;

  constructor(
    private readonly driver: SqlDriver | undefined,
    private readonly log: Logger,
    private readonly missingReason = '当前平台没有提供 SQLite 数据库',
  ) {}

  private require(op: string): SqlDriver {
    if (this.driver) return this.driver;
    // `op` goes into the log line only; the thrown error is worded alike for each operation.
    const err = new Error('SQLite 不可用: ' + this.missingReason);
    this.log.error(op + ' error:', err.message);
    throw err;
  }

  async openDB(): Promise<void> {
    if (this.opened) {
      this.log.log('数据库已经打开，跳过重复打开');
      return;
    }
    const driver = this.require('openDB');
    try {
      await driver.open(DB_NAME, DB_FILE);
      this.opened = true;
      this.log.log('openDatabase success');
    } catch (e) {
      if (isAlreadyOpen(e)) {
        // The driver can hold the database open while this object's flag is still false. That
        // counts as success, since the database is usable under the same name.
        this.opened = true;
        this.log.log('数据库已经打开（检测到 Same Name Already Open），忽略错误');
        return;
      }
      this.log.error('openDatabase fail', e);
      throw e;
    }
  }

  async executeSql(sql: string, params: unknown[]): Promise<void> {
    const driver = this.require('executeSql');
    try {
      await driver.execute(DB_NAME, sql, params);
    } catch (e) {
      this.log.error('executeSql fail:', sql, e);
      throw e;
    }
  }

  selectSql(sql: string, params: unknown[]): Promise<Row[]> {
    let driver: SqlDriver;
    try {
      driver = this.require('selectSql');
    } catch (e) {
      // This method is not async, so the throw from `require` is turned into a rejection;
      // otherwise it would escape a caller's `.catch`.
      return Promise.reject(e);
    }
    // no async frame of its own: module reads come through here one by one
    return driver.select(DB_NAME, sql, params).catch((e: unknown) => {
      this.log.error('selectSql fail:', sql, e);
      throw e;
    });
  }

  async executeBatch(statements: { sql: string; params: unknown[] }[]): Promise<BatchOutcome> {
    // Failing entries come back in the driver's outcome and are not logged here.
    return this.require('executeSql').batch(DB_NAME, statements);
  }

  async executeTransaction(statements: { sql: string; params: unknown[] }[]): Promise<void> {
    const driver = this.require('executeSql');
    try {
      await driver.transaction(DB_NAME, statements);
    } catch (e) {
      this.log.error('executeSql fail:', 'transaction', e);
      throw e;
    }
  }

  /**
   * Undefined without a driver or when the driver lacks the import, because
   * `LocalDatabase.importsPackages` tests for the mere presence of this member.
   */
  get importPackage(): ((request: PackageImport) => Promise<{ failed: PackageRowFailure[] }>) | undefined {
    const driver = this.driver;
    if (!driver?.importPackage) return undefined;
    return (request) => driver.importPackage!(DB_NAME, request);
  }

  async location(): Promise<string> {
    return this.require('location').location(DB_NAME);
  }
}
