/*
 * Connects the two server clients to the running app. Each factory takes the same ClientParts and
 * turns platform, UI, navigation and storage into the small callbacks its client expects, so the
 * clients never import those modules themselves. Both share one session, but differ in how they
 * open the login screen.
 */
import type { AppConfig } from '../common/config';
import { MY_SHARE_TOKEN } from '../common/keys';
import type { LogWriter } from '../common/log';
import type { Session } from '../common/session';
import type { SettingsStore } from '../common/tools/storage';
import type { Tools } from '../common/tools/Tools';
import type { HttpClient, Platform } from '../platform/types';
import { createApi, type Api } from '../api/api';
import { createConfig } from '../api/appServerConfig';
import { createContentApi, type ContentApiTable } from '../api/ContentApi';
import { createContentRequest } from '../api/contentRequest';
import type { AppUi } from './chrome';
import type { Navigator } from './navigator';
import { routes } from './routes';

export interface ClientParts {
  platform: Platform;
  config: AppConfig;
  ui: AppUi;
  nav: Navigator;
  Tools: Tools;
  log: LogWriter;
  settings: SettingsStore;
  session: Session;
}

/**
 * Looks up the HTTP client at each call, so a platform without one can still build the APIs; the
 * error comes with the first request.
 */
function httpOf(platform: Platform): () => HttpClient {
  return () => {
    if (!platform.http) throw new Error('当前环境不支持网络请求');
    return platform.http;
  };
}

export function createAppServerApi(parts: ClientParts): Api {
  const { platform, ui } = parts;
  // The config record is created here, so each call of this factory yields an API with its own
  // in-memory token.
  return createApi({
    config: createConfig(parts.config, platform.system.info()),
    session: parts.session,
    http: httpOf(platform),
    toast: (text) => parts.Tools.toast(text),
    hideLoading: () => ui.hideLoading(),
    showModal: (options) => ui.showModal(options),
    replaceWithLogin: () => parts.nav.replace(routes.login.url()),
    relaunchHome: () => parts.nav.relaunch(routes.hall.url()),
    log: parts.log,
    // Prefers the platform's generator and falls back to the global one when the platform has no
    // `crypto`.
    randomUUID: () => platform.crypto?.randomUUID() ?? globalThis.crypto.randomUUID(),
  });
}

export function createContentServerApi(parts: ClientParts): ContentApiTable {
  const { platform, ui } = parts;
  return createContentApi(
    createContentRequest({
      base: parts.config.contentBase,
      packageName: parts.config.packageName,
      system: platform.system.info(),
      session: parts.session,
      http: httpOf(platform),
      // Read from the settings for each request, so a changed token takes effect without
      // rebuilding the client.
      shareToken: () => parts.settings.read(MY_SHARE_TOKEN),
      toast: (text) => parts.Tools.toast(text),
      showNavBarLoading: () => ui.showNavBarLoading(),
      hideNavBarLoading: () => ui.hideNavBarLoading(),
      // Pushed, so the current screen stays underneath, whereas the app-server client replaces it.
      openLogin: () => parts.nav.push(routes.login.url()),
    }),
  );
}
