import type { Session } from '../common/session';
import type { HttpClient, SystemInfo } from '../platform/types';
import type { ContentAnswer as WireContentAnswer } from '../wire/contentServer';

export const CONTENT_TIMEOUT_MS = 120000;
export const CONTENT_FAILED = '网络请求失败，请稍后重试';

/** The content server's answer as the app takes it: any member may be missing, a failure may say `message`. */
export type ContentAnswer<T = unknown> = Partial<WireContentAnswer<T>> & { message?: string; [field: string]: unknown };

export interface ContentRequestDeps {
  base: string;
  packageName: string;
  /** read once when the app starts */
  system: SystemInfo;
  session: Pick<Session, 'profile' | 'forgetProfile'>;
  http: () => HttpClient;
  /** the stored content-server bearer token */
  shareToken(): unknown;
  toast(text: string): void;
  showNavBarLoading(): void;
  hideNavBarLoading(): void;
  /** opens the login screen on top */
  openLogin(): Promise<unknown>;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The client headers sent with every content request. */
export function contentHeaders(deps: Pick<ContentRequestDeps, 'session' | 'packageName' | 'system' | 'shareToken'>): Record<string, string> {
  const user = deps.session.profile();
  const share = deps.shareToken();
  return {
    'content-type': 'application/json;charset=UTF-8',
    Authorization: share ? `Bearer ${text(share)}` : '',
    accessToken: text(user?.accessToken),
    userId: text(user?.id),
    packageName: deps.packageName,
    channelId: deps.system.model || 'official',
    versionCode: String(deps.system.appVersionCode),
    versionName: deps.system.appVersion,
    gradeId: text(user?.gradeId) || '1a',
    deviceId: deps.system.deviceId,
  };
}

export type ContentRequest = <T = unknown>(path: string, method?: 'GET' | 'POST', data?: unknown, timeout?: number) => Promise<ContentAnswer<T>>;

/**
 * Builds `contentRequest`. Each request shows the nav-bar indicator and hides it when it ends, so
 * of two overlapping requests the first to finish hides it. Code 401 drops the stored user record
 * and opens the login screen; the caller then gets neither a result nor a failure.
 */
export function createContentRequest(deps: ContentRequestDeps): ContentRequest {
  return async function contentRequest<T>(path: string, method: 'GET' | 'POST' = 'GET', data?: unknown, timeout = CONTENT_TIMEOUT_MS) {
    try {
      deps.showNavBarLoading();
    } catch {
      // the indicator is decoration
    }
    let body: unknown;
    try {
      ({ data: body } = await deps.http().request({ url: deps.base + path, method, headers: contentHeaders(deps), data, timeout }));
    } catch (e) {
      deps.hideNavBarLoading();
      deps.toast((e instanceof Error && e.message) || CONTENT_FAILED);
      throw e;
    }
    deps.hideNavBarLoading();
    if (body && typeof body === 'object' && (body as ContentAnswer).code === 401) {
      deps.session.forgetProfile();
      deps.openLogin().catch(() => undefined);
      return new Promise<ContentAnswer<T>>(() => undefined);
    }
    return body as ContentAnswer<T>;
  };
}
