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
/** the most ids one look-up binds */
const BATCH_IDS = 500;
const selectBlobs = (n: number) => `SELECT id, data FROM resource_data WHERE id IN (${Array(n).fill('?').join(', ')})`;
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
  /** blob ids asked for in the current turn, answered together by one look-up */
  private queued: Map<string, Array<{ resolve: (data: string | undefined) => void; reject: (e: unknown) => void }>> | null = null;

  constructor(private readonly deps: LocalApiDeps) {}

  /**
   * The stored blob of one id. Reads issued together (a screen's catalogues, a list of items) go to
   * the database as one message: each message is a round trip to the SQL worker.
   */
  private selectBlob(id: string): Promise<string | undefined> {
    if (!this.queued) {
      this.queued = new Map();
      queueMicrotask(() => void this.flushQueued());
    }
    const waiting = this.queued.get(id) ?? [];
    this.queued.set(id, waiting);
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  }

  private async flushQueued(): Promise<void> {
    const batch = this.queued!;
    this.queued = null;
    const ids = [...batch.keys()];
    for (let i = 0; i < ids.length; i += BATCH_IDS) {
      const chunk = ids.slice(i, i + BATCH_IDS);
      try {
        const found = new Map<string, string>();
        if (chunk.length === 1) {
          const rows = await this.deps.db.selectSql(SELECT_BLOB, chunk);
          if (rows.length > 0) found.set(chunk[0], rows[0].data as string);
        } else {
          for (const row of await this.deps.db.selectSql(selectBlobs(chunk.length), chunk)) found.set(row.id as string, row.data as string);
        }
        for (const id of chunk) for (const w of batch.get(id)!) w.resolve(found.get(id));
      } catch (e) {
        for (const id of chunk) for (const w of batch.get(id)!) w.reject(e);
      }
    }
  }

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
    const { log, resourceApi } = this.deps;
    const id = module + '@' + key;
    const start = performance.now();
    log.debug('开始取数据：', new Date().toISOString(), id);
    // a read during the start-up's opening of the database waits for it rather than go to the server
    const opening = isAppPlatform() ? this.deps.db.initUnderWay : null;
    if (opening) await opening;
    if (this.usesDatabase()) {
      const data = await this.selectBlob(id);
      if (data !== undefined) {
        log.debug('===从本地Sqlite中获取资源数据===', since(start), 'ms');
        return data;
      }
    }
    const answer = await resourceApi.getResourceDtl(id);
    if (answer?.encData) {
      void this.storeModuleData(answer.id, answer.publishId, answer.module, answer.encData);
      log.debug('===从服务器获取资源数据并插入本地数据库==', answer.id, answer.publishId, answer.module, since(start), 'ms');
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
