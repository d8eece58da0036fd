import type { GlobalData, StartupHooks } from './globalData';
import type { LocalDatabase } from '../db/database';
import type { Logger } from '../log';
import type { LocalApi } from '../localapi/localapi';
import type { ResourceApi } from '../localapi/resourceApi';
import type { ResourceDescriptor } from '../../wire/resourceServer';
import type { ResourceSync } from '../resource/resourceSync';

export const BACKGROUND_DELAY_MS = 1000;

export interface StartupDeps {
  globalData: GlobalData;
  db: LocalDatabase;
  resourceApi: ResourceApi;
  localapi: LocalApi;
  sync: ResourceSync;
  log: Logger;
  /**
   * What opening the database waits for: the SQL engine (a worker and its wasm, ~450 KB) then loads
   * once the first screen is up instead of beside it. None: at once.
   */
  beforeDatabase?: () => Promise<void>;
}

const messageOf = (e: unknown) => (e as Error)?.message || '初始化失败';

/** What the app object runs at launch and at every show: key preload, database and packages. */
export class StartupSequence {
  private backgroundRun: Promise<void> | null = null;

  constructor(private readonly deps: StartupDeps) {}

  /** Opens the database, fetches the resource list and installs the required packages. */
  async initApp(): Promise<void> {
    const { log, db, resourceApi, sync, globalData, beforeDatabase } = this.deps;
    log.log('开始初始化 APP...');
    try {
      await db.initDB(beforeDatabase?.());
      log.log('数据库初始化完成');
      const list = await resourceApi.getResourceList();
      log.log('资源列表：', list);
      const background = await sync.syncRequiredResources(list);
      log.log('必要资源同步完成');
      globalData.backgroundResources = background;
      globalData.isInitialized = true;
      log.log('APP 初始化完成');
    } catch (e) {
      log.error('initApp error', e);
      globalData.initError = messageOf(e);
      globalData.isInitialized = true;
      throw e;
    }
    // the show that follows a launch came before this point and found nothing to do
    this.checkAndStartBackgroundResources();
  }

  checkAndStartBackgroundResources(): void {
    const { log, globalData, sync } = this.deps;
    const list = globalData.backgroundResources as ResourceDescriptor[];
    // one run at a time; the list is emptied only when a run completes
    if (!globalData.isInitialized || list.length === 0 || this.backgroundRun) return;
    log.log('App Show: 检测到有后台资源需要下载，开始下载');
    this.backgroundRun = new Promise<void>((resolve) => setTimeout(resolve, BACKGROUND_DELAY_MS))
      .then(() => sync.syncBackgroundResources(list))
      .then(
        () => {
          log.log('后台资源下载完成');
          globalData.backgroundResources = [];
        },
        (e) => log.error('后台资源下载失败:', e),
      )
      .finally(() => {
        this.backgroundRun = null;
      });
  }

  /** The hooks of the app object's launch and show handlers. */
  hooks(): StartupHooks {
    const { log, localapi, globalData } = this.deps;
    return {
      preloadDecryptionKey: () =>
        localapi.preloadDecryptionKey().then(
          () => log.log('解密密钥预加载完成，后续解密将更快'),
          (e) => log.error('解密密钥预加载失败:', e),
        ),
      initApp: () =>
        this.initApp().catch((e) => {
          log.error('initApp 初始化失败:', e);
          globalData.initError = messageOf(e);
        }),
      checkAndStartBackgroundResources: () => this.checkAndStartBackgroundResources(),
    };
  }

  /** Settles when a background run under way has ended (tests, benchmarks). */
  whenBackgroundIdle(): Promise<void> {
    return this.backgroundRun ?? Promise.resolve();
  }
}
