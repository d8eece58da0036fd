import type { AppConfig } from '../common/config';
import { createLogger, type Logger, type LogSink } from '../common/log';
import { ChosenGrade, Session } from '../common/session';
import { SettingsStore } from '../common/tools/storage';
import { Tools } from '../common/tools/Tools';
import type { Api } from '../api/api';
import type { ContentApiTable } from '../api/ContentApi';
import { createAppServerApi, createContentServerApi } from './apiWiring';
import type { LocalDatabase } from '../common/db/database';
import type { LocalApi } from '../common/localapi/localapi';
import { HanziStore } from '../common/hanziStore';
import { LearningRecord } from '../common/record/learningRecord';
import { createResourceServices } from '../common/startup/resourceServices';
import type { Platform } from '../platform/types';
import type { GlobalData } from '../common/startup/globalData';
import { TaviloApp } from './app';
import { createAppUi, createChromeState, type AppUi, type ChromeState } from './chrome';
import { Navigator, type Screen, type ScreenEnv } from './navigator';
import { routes } from './routes';

/** Everything a screen model receives; created once per app. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  log: Logger;
  /** typed reads and writes of the settings keys of `common/keys` */
  settings: SettingsStore;
  /** token, profile and login state */
  session: Session;
  /** the grade chosen on the learning hall */
  grade: ChosenGrade;
  Tools: Tools;
  nav: Navigator;
  ui: AppUi;
  app: TaviloApp;
  globalData: GlobalData;
  chrome: ChromeState;
  db: LocalDatabase;
  localapi: LocalApi;
  api: Api;
  ContentApi: ContentApiTable;
  hanziStore: HanziStore;
  /** the learning record: finished exercises, the mistakes book, review times */
  record: LearningRecord;
}

export type ScreenModelFactory = (ctx: AppContext, env: ScreenEnv) => Screen;

export interface CreateAppOptions {
  /** the screen model of a route path */
  screenFor: (path: string) => ScreenModelFactory;
  /** loads a screen's code before it opens (the lazily loaded screens) */
  prepareScreen?: (path: string) => Promise<void> | undefined;
  logSink?: LogSink;
  /** what the start-up's opening of the database waits for (the shell: the first screen shown) */
  beforeDatabase?: () => Promise<void>;
}

export function createApp(platform: Platform, config: AppConfig, options: CreateAppOptions): AppContext {
  const log = createLogger(options.logSink, { debug: config.logDebug });
  log.addSecret(config.appKey);
  log.addSecret(config.resourceToken);
  log.addSecret(String.fromCharCode(...config.resourcePasswordCodes));
  const settings = new SettingsStore(platform.kv);
  const session = new Session(settings);
  log.addSecret(() => session.token() || null);

  const chrome = createChromeState();
  // the context is complete before the first screen is created
  const ctx = {} as AppContext;
  const nav = new Navigator({
    createScreen: (env) => options.screenFor(env.route.path)(ctx, env),
    exitApp: () => platform.system.exitApp(),
    onStackChange: (before, after, addresses) => platform.back.sync(before, after, addresses),
    prepare: options.prepareScreen,
    onOpenFailed: (e) => ctx.Tools.toast(e instanceof Error ? e.message : String(e)),
    log,
  });
  platform.back.onBack(() => nav.back());
  const ui = createAppUi(platform.ui, chrome, () => nav.top?.id, (close) => nav.openOverlay(close));
  const tools = new Tools({
    settings,
    session,
    ui,
    nav,
    loginUrl: routes.login.url(),
    aboutUrl: routes.about.url(),
    fs: platform.fs,
    clickPlayer: platform.audio.create(),
    unzip: platform.unzip,
    log,
    maxDownloadBytes: config.downloadMaxBytes,
    zipLegacyEncoding: config.zipLegacyEncoding,
  });
  const app = new TaviloApp({ log, system: platform.system, nav });
  // the start-up sequence runs in the app object's launch and show handlers
  const resources = createResourceServices(platform, config, log, app.globalData, options.beforeDatabase);
  app.startup = resources.startup.hooks();
  const clientParts = { platform, config, ui, nav, Tools: tools, log, settings, session };
  Object.assign(ctx, {
    platform,
    config,
    log,
    settings,
    session,
    grade: new ChosenGrade(settings),
    Tools: tools,
    nav,
    ui,
    app,
    globalData: app.globalData,
    chrome,
    db: resources.db,
    localapi: resources.localapi,
    api: createAppServerApi(clientParts),
    ContentApi: createContentServerApi(clientParts),
    hanziStore: new HanziStore(),
    record: new LearningRecord({
      db: resources.db,
      clock: platform.clock,
      log,
      newId: () => platform.crypto?.randomUUID() ?? `${platform.clock.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    }),
  } satisfies AppContext);
  return ctx;
}
