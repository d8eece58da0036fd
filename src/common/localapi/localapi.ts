import type { LocalDatabase } from '../db/database';
import type { Logger } from '../log';
import { isAppPlatform } from '../platform';
import { buildResourcePassword } from './buildResourcePassword';
import type { ResourceDecryptor } from './decryptResourceData';
import type { ResourceApi } from './resourceApi';

/** The six textbook catalogues that `getAllDianDu` joins, in this order. */
export const DIANDU_MODULES = ['diandu@xxyw', 'diandu@xxyy', 'diandu@czyw', 'diandu@czyy', 'diandu@gzyw', 'diandu@gzyy'] as const;

export const PRELOAD_DELAY_MS = 100;

export const SELECT_BLOB = 'SELECT data FROM resource_data WHERE id = ?';
export const DELETE_BLOB = 'DELETE FROM resource_data WHERE id = ?';
export const INSERT_BLOB = 'INSERT INTO resource_data (id, res_id, module, data, create_time) VALUES (?, ?, ?, ?, ?)';

export interface LocalApiDeps {
  db: LocalDatabase;
  resourceApi: ResourceApi;
  decryptor: ResourceDecryptor;
  passwordCodes: readonly number[];
  log: Logger;
}

const since = (start: number) => Math.round(performance.now() - start);

/** Module data: read from the local database, else from the resource server (and stored), then decrypted. */
export class LocalApi {
  constructor(private readonly deps: LocalApiDeps) {}

  private password(): string {
    return buildResourcePassword(this.deps.passwordCodes);
  }

  /** The database serves module data only in the app and once it is open (another tab may own it). */
  private usesDatabase(): boolean {
    return isAppPlatform() && this.deps.db.opened;
  }

  async getModuleCategory(module: string): Promise<unknown> {
    if (!module) throw new Error('模块名不能为空');
    const blob = await this.loadModuleData(module, 'category');
    if (!blob) throw new Error('获取模块分类数据失败');
    return this.decryptResourceData(blob, this.password());
  }

  async getModuleDtlData(module: string, id: string | number): Promise<unknown> {
    if (!module || id === '' || id === null || id === undefined) throw new Error('模块名或ID不能为空');
    const blob = await this.loadModuleData(module, String(id));
    if (!blob) throw new Error('获取模块明细数据失败');
    return this.decryptResourceData(blob, this.password());
  }

  async getAllDianDu(): Promise<unknown[]> {
    const catalogues = await Promise.all(DIANDU_MODULES.map((m) => this.getModuleCategory(m)));
    return catalogues.filter(Array.isArray).flat();
  }

  getVideoCourseListInType(categoryId: string | number): Promise<unknown> {
    return this.getModuleDtlData('video@course', categoryId);
  }

  getVideoListInCourse(courseId: string | number): Promise<unknown> {
    return this.getModuleDtlData('video@coursevideo', courseId);
  }

  getVideoExercise(videoId: string | number): Promise<unknown> {
    return this.getModuleDtlData('video@exercise', videoId);
  }

  decryptResourceData(blob: string | null | undefined, password: string): Promise<unknown> {
    return this.deps.decryptor.decryptResourceData(blob, password);
  }

  /** Derives the key 100 ms later unless it is cached; never fails. */
  async preloadDecryptionKey(): Promise<void> {
    const { log, decryptor } = this.deps;
    const password = this.password();
    if (decryptor.derivedKeyCache.has(decryptor.cacheKey(password))) {
      log.log('密钥已存在，无需预加载');
      return;
    }
    log.log('开始预加载解密密钥（PBKDF2 计算可能需要 2-3 秒）...');
    await new Promise((resolve) => setTimeout(resolve, PRELOAD_DELAY_MS));
    const start = performance.now();
    try {
      await decryptor.deriveKey(password);
      log.log('✅ 密钥预加载完成，耗时：' + since(start) + ' 毫秒，后续解密将直接使用缓存');
    } catch (e) {
      log.error('密钥预加载失败:', e);
    }
  }

  /** The Base64 blob of module + "@" + key, from the database or else from the resource server. */
  async loadModuleData(module: string, key: string): Promise<string | undefined> {
    const { log, db, resourceApi } = this.deps;
    const id = module + '@' + key;
    const start = performance.now();
    log.log('开始取数据：', new Date().toISOString(), id);
    if (this.usesDatabase()) {
      const rows = await db.selectSql(SELECT_BLOB, [id]);
      if (rows.length > 0) {
        log.log('===从本地Sqlite中获取资源数据===', since(start), 'ms');
        return rows[0].data as string;
      }
    }
    const answer = await resourceApi.getResourceDtl(id);
    if (answer?.encData) {
      void this.storeModuleData(answer.id, answer.publishId, answer.module, answer.encData);
      log.log('===从服务器获取资源数据并插入本地数据库==', answer.id, answer.publishId, answer.module, since(start), 'ms');
      return answer.encData;
    }
    return undefined;
  }

  /** Stores one blob; a failure only means the next read fetches it again. */
  async storeModuleData(id: string, resourceId: string, module: string, blob: string): Promise<void> {
    if (!this.usesDatabase()) return;
    const { db, log } = this.deps;
    try {
      await db.executeSql(DELETE_BLOB, [id]);
      await db.executeSql(INSERT_BLOB, [id, resourceId ?? '', module ?? '', blob, new Date().toISOString()]);
    } catch (e) {
      log.warn('storeModuleData 失败:', id, e);
    }
  }
}
