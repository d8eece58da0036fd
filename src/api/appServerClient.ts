import type { LogWriter } from '../common/log';
import type { Session } from '../common/session';
import type { HttpClient, ModalOptions, ModalResult } from '../platform/types';
import type { AppServerAnswer, Envelope } from '../wire/appServer';
import type { Config } from './appServerConfig';
import { computeSign } from './sign';

export const CHECKIN_RETRY_MS = 100;
export const APP_SERVER_TIMEOUT_MS = 60000;

export interface AppServerDeps {
  config: Config;
  session: Pick<Session, 'token' | 'setToken'>;
  http: () => HttpClient;
  /** toast without icon */
  toast(text: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** the login screen takes the place of the current one */
  replaceWithLogin(): Promise<unknown>;
  /** the app starts again on the hall */
  relaunchHome(): Promise<unknown>;
  log: LogWriter;
  nowSecond?: () => number;
}

/** A promise that never settles and holds nothing, so its awaiting caller is simply dropped. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Envelope building, signing, sending and the result codes of the app server. */
export class AppServerClient {
  checkinInProgress = false;

  constructor(private readonly deps: AppServerDeps) {}

  get Config(): Config {
    return this.deps.config;
  }

  /** Resolves with the envelope; without a token to send it never resolves and opens the login screen. */
  async buildEnvelope(data?: unknown, withToken = true, waitForCheckin = true): Promise<Envelope> {
    const config = this.deps.config;
    const timestamp = this.deps.nowSecond?.() ?? Math.floor(Date.now() / 1000);
    let token = '';
    if (withToken) {
      token = await this.obtainToken(waitForCheckin);
      if (!token) {
        this.deps.hideLoading();
        this.goLogin();
        return this.abandon();
      }
    }
    return {
      appId: config.appId,
      timestamp,
      deviceType: config.deviceType,
      clientType: config.clientType,
      deviceVendor: config.deviceVendor,
      ...(withToken ? { token } : {}),
      sign: computeSign(config, withToken, timestamp, token),
      ...(data === undefined ? {} : { data }),
    };
  }

  async postSigned<T = unknown>(path: string, envelope: Promise<Envelope>): Promise<T> {
    const body = await envelope;
    const url = path.startsWith('http') ? path : this.deps.config.domain + path;
    const res = await this.deps.http().request({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: body,
      timeout: APP_SERVER_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new Error('http status code:' + res.status);
    const answer = res.data as Partial<AppServerAnswer<T>> | null;
    if (!answer || typeof answer !== 'object') throw new Error('应用服务器应答格式错误');
    const code = Number(answer.code);
    if (code === 0) return answer.data as T;
    if (code === 10001 || code === 10002) {
      this.goLogin();
      return this.abandon();
    }
    if (code === 10003) {
      void this.askToReload();
      return this.abandon();
    }
    const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : `请求失败(${String(answer.code)})`;
    this.deps.toast(msg);
    throw new Error(msg);
  }

  setToken(token: unknown): void {
    const text = typeof token === 'string' ? token : '';
    try {
      this.deps.session.setToken(text);
    } catch (e) {
      this.deps.log.error('setToken', e);
    }
    this.deps.config.token = text || null;
    this.checkinInProgress = false;
  }

  /** Logout and log-off: the next call that needs a token finds none. */
  clearToken(): void {
    this.setToken('');
  }

  goLogin(): void {
    this.deps.replaceWithLogin().catch((e: unknown) => this.deps.log.error('goLogin', e));
  }

  private async obtainToken(waitForCheckin: boolean): Promise<string> {
    while (waitForCheckin && this.checkinInProgress) await sleep(CHECKIN_RETRY_MS);
    const config = this.deps.config;
    if (config.token) return config.token;
    config.token = this.deps.session.token() || null;
    return config.token ?? '';
  }

  private async askToReload(): Promise<void> {
    const { confirm } = await this.deps.showModal({ title: '温馨提示', content: '您长时间未使用,请重新加载', showCancel: false });
    if (confirm) this.deps.relaunchHome().catch((e: unknown) => this.deps.log.error('relaunch', e));
  }

  /** An abandoned call means the session is over: no envelope should wait for a check-in any longer. */
  private abandon<T>(): Promise<T> {
    this.checkinInProgress = false;
    return never<T>();
  }
}
