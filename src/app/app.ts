import { reactive } from 'vue';
import type { Logger } from '../common/log';
import { AppPlatform } from '../common/platform';
import type { SystemFacts } from '../platform/types';
import type { GlobalData, StartupHooks } from '../common/startup/globalData';
import { buildUrl, routes } from './routes';
import type { Navigator } from './navigator';

export interface AppDeps {
  log: Logger;
  system: SystemFacts;
  nav: Navigator;
}

export const H5_REDIRECT_DELAY_MS = 100;
export const H5_INIT_DELAY_MS = 2000;

/** The app object: shared start-up state and the launch, show and hide handlers. */
export class TaviloApp {
  readonly globalData: GlobalData = reactive({
    isInitialized: false,
    initError: null,
    targetPage: null,
    backgroundResources: [],
  });

  /** filled by the start-up sequence; until then initialising only marks the app ready */
  startup: StartupHooks = {
    preloadDecryptionKey: async () => undefined,
    initApp: async () => {
      this.globalData.isInitialized = true;
    },
    checkAndStartBackgroundResources: () => undefined,
  };

  private markFirstScreenShown: () => void = () => undefined;
  /** Settles once the first screen after the splash shows what it is for (the hall: its tiles). */
  readonly firstScreenShown = new Promise<void>((resolve) => (this.markFirstScreenShown = resolve));

  constructor(private readonly deps: AppDeps) {}

  /** The first screen reports that it shows its content; later calls change nothing. */
  firstScreenReady(): void {
    this.markFirstScreenShown();
  }

  onLaunch(): void {
    const { log } = this.deps;
    log.log('App Launch');
    void this.deps.system.lockOrientation('portrait-primary');
    void this.startup.preloadDecryptionKey();
    if (AppPlatform === 'APP') {
      void this.startup.initApp().catch((e) => log.error('initApp failed:', e));
    } else if (AppPlatform === 'H5' || AppPlatform === 'HongMeng') {
      log.log('App Launch H5/鸿蒙');
      Object.assign(this.globalData, { isInitialized: false, initError: null, targetPage: null });
      setTimeout(() => this.checkAndRedirectToSplash(), H5_REDIRECT_DELAY_MS);
      setTimeout(() => {
        this.globalData.isInitialized = true;
        log.log('App Launch H5 初始化完成');
      }, H5_INIT_DELAY_MS);
    } else {
      log.error('未知平台');
    }
  }

  onShow(): void {
    this.deps.log.log('App Show');
    this.deps.nav.appShown();
    if (AppPlatform === 'APP') this.startup.checkAndStartBackgroundResources();
  }

  onHide(): void {
    this.deps.log.log('App Hide');
    this.deps.nav.appHidden();
  }

  checkAndRedirectToSplash(): void {
    const top = this.deps.nav.top;
    if (this.globalData.isInitialized || !top) return;
    if (top.route.path === routes.splash.path) return;
    const target = buildUrl(top.route.path, top.query);
    this.globalData.targetPage = target;
    this.deps.log.log('未初始化，跳转到启动页，目标页面：', target);
    void this.deps.nav.relaunch(routes.splash.url());
  }
}
