import type { AppConfig } from '../common/config';
import type { SystemInfo } from '../platform/types';

/** The app-server client's configuration, one record for the whole app. */
export interface Config {
  /** app-server base address for the build's environment */
  domain: string;
  appId: string;
  /** signing key; never logged, never sent */
  appKey: string;
  clientType: 'app';
  /** set from the app configuration endpoint */
  appName: string;
  deviceType: string;
  deviceVendor: string;
  /** in-memory copy of the login token in the settings key "token" */
  token: string | null;
}

export function createConfig(app: AppConfig, info: SystemInfo): Config {
  return {
    domain: app.appServer,
    appId: app.appId,
    appKey: app.appKey,
    clientType: 'app',
    appName: '',
    deviceType: info.platform || 'h5',
    deviceVendor: `${info.appVersion}>>${info.brand}-${info.model}`,
    token: null,
  };
}
