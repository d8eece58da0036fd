import type { LogWriter } from './log';

/** "APP" uses the local database and the resource synchronisation; the other kinds do not. */
export type AppPlatformKind = 'APP' | 'H5' | 'HongMeng';

/** Fixed when the app is built. */
export const BUILD_PLATFORM: AppPlatformKind = 'APP';

export let AppPlatform: AppPlatformKind = BUILD_PLATFORM;

export function checkAppPlatform(log?: LogWriter, kind: AppPlatformKind = BUILD_PLATFORM): AppPlatformKind {
  AppPlatform = kind;
  log?.log('当前运行平台:', AppPlatform);
  return AppPlatform;
}

export function isAppPlatform(): boolean {
  return AppPlatform === 'APP';
}
