import type { SystemInfo } from '../../../platform/types';

/** Module code -> flag, as the app server answers it and as stored under "bindModul". */
export type ModuleSwitchMap = Record<string, unknown>;

/** On for 1, true, "1" and anything whose numeric value is 1 ("1.0"); off otherwise. */
export function isFlagOn(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

export function isModuleOn(map: ModuleSwitchMap | null | undefined, code: string): boolean {
  return !!map && typeof map === 'object' && isFlagOn(map[code]);
}

/** The switch map the hall stored last; anything but a plain object counts as none. */
export function storedSwitchMap(raw: unknown): ModuleSwitchMap | null {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as ModuleSwitchMap) : null;
}

/** The same codes with the same flags, whatever the order of the keys. */
export function sameSwitchMap(a: ModuleSwitchMap, b: ModuleSwitchMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

export const DEFAULT_CHANNEL = 'huawei';
export const DEFAULT_VERSION_CODE = '100';

export function channelName(info: Pick<SystemInfo, 'channel'>): string {
  return info.channel ? info.channel.toLowerCase() : DEFAULT_CHANNEL;
}

/** "1.2.1" -> "121". */
export function versionCode(info: Pick<SystemInfo, 'appVersion'>): string {
  return info.appVersion ? info.appVersion.replace(/\./g, '') : DEFAULT_VERSION_CODE;
}
