import type { Logger } from '../log';
import type { PackageImport, PackageRowFailure } from '../../platform/packageImport';
import type { Platform } from '../../platform/types';
import { RelationalStoreBackend } from './relationalStoreBackend';
import { CREATE_RESOURCE_DATA_TABLE, CREATE_RESOURCE_TABLE, type BatchOutcome, type DbBackend, type Row } from './schema';
import { SqliteBackend } from './sqliteBackend';

/** True when the system information names HarmonyOS; an error reading it counts as no. */
export function isHarmonyOS(platform: Pick<Platform, 'system'>): boolean {
  try {
    const info = platform.system.info();
    return [info.platform, info.osName].some((v) => /harmony/i.test(String(v ?? '')));
  } catch {
    return false;
  }
}

/** The local database of resource packages and module-data blobs. */
export class LocalDatabase {
  private initializing: Promise<void> | null = null;

  constructor(
    readonly backend: DbBackend,
    private readonly log: Logger,
  ) {}

  /** True once the database is open; until then (or when it cannot open) module data comes from the server. */
  get opened(): boolean {
    return this.backend.opened;
  }

  openDB(): Promise<void> {
    return this.backend.openDB();
  }

  executeSql(sql: string, params: unknown[] = []): Promise<void> {
    return this.backend.executeSql(sql, params);
  }

  selectSql(sql: string, params: unknown[] = []): Promise<Row[]> {
    return this.backend.selectSql(sql, params);
  }

  executeBatch(statements: { sql: string; params: unknown[] }[]): Promise<BatchOutcome> {
    return this.backend.executeBatch(statements);
  }

  /** Writes that stand or fall together (the learning record's). */
  executeTransaction(statements: { sql: string; params: unknown[] }[]): Promise<void> {
    return this.backend.executeTransaction(statements);
  }

  /** Whether a resource package can go to the database as it is (its rows read there). */
  get importsPackages(): boolean {
    return !!this.backend.importPackage;
  }

  importPackage(request: PackageImport): Promise<{ failed: PackageRowFailure[] }> {
    if (!this.backend.importPackage) throw new Error('importPackage is not supported here');
    return this.backend.importPackage(request);
  }

  /**
   * Settles when an `initDB` under way has ended, so a read that comes meanwhile waits for the
   * database instead of going to the server; none when no initialisation is under way.
   */
  get initUnderWay(): Promise<void> | null {
    return this.initializing;
  }

  /** Opens the database and creates its tables; `after`: what the opening waits for first. */
  initDB(after?: Promise<void>): Promise<void> {
    const run = this.runInitDB(after);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.initializing = settled;
    void settled.then(() => {
      if (this.initializing === settled) this.initializing = null;
    });
    return run;
  }

  private async runInitDB(after?: Promise<void>): Promise<void> {
    const { log } = this;
    await after;
    log.log('开始初始化数据库...');
    try {
      await this.openDB();
      log.log('数据库打开成功，开始建表...');
      await this.executeSql(CREATE_RESOURCE_TABLE);
      await this.executeSql(CREATE_RESOURCE_DATA_TABLE);
      log.log('initDB success - 数据库初始化完成');
    } catch (e) {
      log.error('initDB 失败:', e);
      if (this.backend instanceof RelationalStoreBackend) {
        log.error('可能原因 1: 无法获取 relationalStore 模块');
        log.error('可能原因 2: 无法获取应用上下文');
        log.error('可能原因 3: 数据库打开被拒绝');
        log.error('错误详情:', (e as Error)?.message ?? String(e));
      }
      throw e;
    }
    try {
      log.log('resource.db full path:', await this.backend.location());
    } catch (e) {
      log.warn('resource.db full path 获取失败:', e);
    }
  }
}

/** The relational store on HarmonyOS devices that offer it, the platform's SQLite elsewhere. */
export function createLocalDatabase(platform: Platform, log: Logger): LocalDatabase {
  const backend =
    platform.relationalStore && isHarmonyOS(platform)
      ? new RelationalStoreBackend(platform.relationalStore, log)
      : new SqliteBackend(platform.sql, log);
  return new LocalDatabase(backend, log);
}
