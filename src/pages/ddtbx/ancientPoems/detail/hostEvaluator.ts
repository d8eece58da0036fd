// Reaching a native host's recitation evaluator: by the platform name, else by the user agent.
import type { LogWriter } from '../../../../common/log';
import type { HostBridge } from '../../../../platform/types';

export const HOST_FINISHED = 'bsCompletedAndResult';

export type HostKind = 'android' | 'ios' | null;

export function hostKindOfName(name: string): HostKind {
  const n = name.toLowerCase();
  if (n.includes('android')) return 'android';
  return n.includes('ios') || n.includes('iphone') || n.includes('ipad') ? 'ios' : null;
}

export function hostKindOfAgent(ua: string): HostKind {
  if (/Android/i.test(ua)) return 'android';
  return /iPhone|iPad|iPod|iOS/i.test(ua) ? 'ios' : null;
}

function hookOf(bridge: HostBridge, kind: HostKind): (() => unknown) | null {
  if (kind === 'android') return bridge.androidMethod(HOST_FINISHED);
  if (kind !== 'ios') return null;
  const post = bridge.iosHandler(HOST_FINISHED);
  return post && (() => post(null));
}

/**
 * Finds the host's "finished" hook and, unless only probing, calls it. True when a host was reached.
 * A failure to read the platform name or to call the host decides again by the user agent.
 */
export function reachHost(bridge: HostBridge | undefined, platformName: () => string, log: LogWriter, probeOnly = false): boolean {
  if (!bridge) return false;
  const attempt = (kind: () => HostKind) => {
    const hook = hookOf(bridge, kind());
    if (hook && !probeOnly) hook();
    return !!hook;
  };
  try {
    return attempt(() => hostKindOfName(platformName()));
  } catch (e) {
    log.warn('通知宿主失败，改用UA判断:', e);
  }
  try {
    return attempt(() => hostKindOfAgent(bridge.userAgent()));
  } catch (e) {
    log.error('通知宿主失败:', e);
    return false;
  }
}
