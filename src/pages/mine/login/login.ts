/*
 * Holds the login form's state and rules and runs three ways in: SMS code, password and the
 * platform's one-tap service. The exported functions are pure and take just the fields they need;
 * LoginScreen applies them to its reactive state. Each way checks the agreement box before it
 * contacts the server, turns failures into a toast or dialog and stays on the screen. A success
 * ends in afterLogin, which marks the screen as logged in before leaving it, because onUnload
 * reports an abandoned login otherwise.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { isRecord } from '../../../common/records';
import { LOGIN_PAGE_COLORS } from '../../../common/scriptColors';
import type { OneTapAuthPage, OneTapFailure } from '../../../platform/types';
import { Countdown, CODE_COUNTDOWN_SECONDS } from '../countdown';
import { isValidPhone } from '../phoneNumber';
import { failureText } from '../profile';
import { routes } from '../../../app/routes';

export type LoginType = 'code' | 'password';

export interface LoginState {
  loginType: LoginType;
  phone: string;
  code: string;
  password: string;
  showPassword: boolean;
  checked: boolean;
  /**
   * True while the count-down runs; it relabels the code button and makes requestCode return at
   * once.
   */
  isSended: boolean;
  /**
   * Seconds left while isSended is true; at rest it holds the full CODE_COUNTDOWN_SECONDS, ready
   * for the next run.
   */
  tick: number;
}

export const AGREE_FIRST = '请先阅读协议并同意';
export const ONE_TAP_UNSUPPORTED = '当前环境不支持一键登录';

/** The login button works only with a complete form (characters are counted, nothing more). */
export function canLogin(state: Pick<LoginState, 'loginType' | 'phone' | 'code' | 'password'>): boolean {
  // For example, 11 characters with code 12345 fail, while the same number with password abcd
  // passes at exactly four.
  if (state.phone.length !== 11) return false;
  return state.loginType === 'code' ? state.code.length === 6 : state.password.length >= 4;
}

export function codeButtonText(state: Pick<LoginState, 'isSended' | 'tick'>): string {
  return state.isSended ? `${state.tick}s后重获取` : '获取验证码';
}

/** The dialog text of a failed one-tap pre-login; the mobile-network case wins over the others. */
export function preLoginFailureText(failure: OneTapFailure | undefined): string {
  // Number() lets a code arrive as text or number; a missing one becomes NaN, which equals
  // nothing, so the test falls through.
  if (Number(failure?.metadata?.resultCode) === 80004) {
    return '一键登录需要移动网络（SIM卡网络）才能使用，请开启移动数据后重试，或使用验证码/密码登录';
  }
  if (Number(failure?.code) === 30005 || Number(failure?.errorCode) === -20202) return '一键登录服务未配置或未开通，请使用验证码或密码登录';
  return '一键登录预登录失败，请使用其他登录方式';
}

export const AUTH_PAGE: OneTapAuthPage = {
  logo: '/static/logo.png',
  backgroundColor: LOGIN_PAGE_COLORS.background,
  numberColor: LOGIN_PAGE_COLORS.text,
  sloganColor: LOGIN_PAGE_COLORS.text,
  accentColor: LOGIN_PAGE_COLORS.accent,
  termsPrefix: '我已阅读并同意',
  termsSuffix: '并使用本机号码登录',
  termsChecked: false,
  checkBoxSize: 24,
  otherLoginTitle: '其他手机登录',
};

export class LoginScreen implements Screen {
  readonly state = reactive<LoginState>({
    loginType: 'code',
    phone: '',
    code: '',
    password: '',
    showPassword: false,
    checked: false,
    isSended: false,
    tick: CODE_COUNTDOWN_SECONDS,
  });

  /**
   * Maps the remaining seconds to the button: 59 gives isSended true and tick 59, while 0 gives
   * false and puts tick back to its starting value.
   */
  private readonly countdown = new Countdown((left) => {
    this.state.isSended = left > 0;
    this.state.tick = left > 0 ? left : CODE_COUNTDOWN_SECONDS;
  });

  /**
   * Tells onUnload whether the screen closes after a login or because the user left without one.
   */
  private loggedIn = false;

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    this.countdown.stop();
    // The session hears of an abandoned login here, so that whatever waits for the login learns
    // that it will not come.
    if (!this.loggedIn) this.ctx.session.loginAbandoned();
  }

  get canLogin(): boolean {
    return canLogin(this.state);
  }

  get codeButtonText(): string {
    return codeButtonText(this.state);
  }

  /**
   * The phone number is kept, as both forms use it; code and password are emptied even if the same
   * type is chosen again.
   */
  switchType(type: LoginType): void {
    this.state.loginType = type;
    this.state.code = '';
    this.state.password = '';
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked;
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword;
  }

  openUserRule(): void {
    this.ctx.nav.open(routes.userAgreement.url());
  }

  openPrivacy(): void {
    this.ctx.nav.open(routes.privacy.url());
  }

  /**
   * Asks for no agreement, unlike the two login methods; the number must pass isValidPhone, which
   * is stricter than canLogin.
   */
  async requestCode(): Promise<void> {
    if (this.state.isSended) return;
    if (!isValidPhone(this.state.phone)) {
      this.ctx.Tools.toast('请输入正确的手机号');
      return;
    }
    try {
      await this.ctx.api.sendVerifyCode(this.state.phone);
      // Started once the server has accepted the request, so after a failure the user can try
      // again without waiting.
      this.countdown.start();
    } catch (e) {
      this.ctx.Tools.toast(failureText(e, '发送验证码失败'));
    }
  }

  /**
   * An incomplete form returns without a message, whereas an unticked box is explained by a toast.
   * A refused login leaves all fields as typed.
   */
  async login(): Promise<void> {
    if (!this.canLogin) return;
    if (!this.state.checked) {
      this.ctx.Tools.toast(AGREE_FIRST);
      return;
    }
    const { loginType, phone, code, password } = this.state;
    try {
      if (loginType === 'code') await this.ctx.api.telVerifyLogin(phone, code);
      else await this.ctx.api.passwordLogin(phone, password);
    } catch (e) {
      this.ctx.Tools.toast(failureText(e, '登录失败，请重试'));
      return;
    }
    this.afterLogin();
  }

  /**
   * Runs in strict order: agreement, service present, pre-login, authorisation page, then the app
   * server with the two values from the result. Each step returns on failure, so afterLogin is
   * reached only when all have passed.
   */
  async oneTapLogin(): Promise<void> {
    if (!this.state.checked) {
      this.ctx.Tools.toast(AGREE_FIRST);
      return;
    }
    const service = this.ctx.platform.oneTapLogin;
    if (!service) {
      this.ctx.Tools.toast(ONE_TAP_UNSUPPORTED);
      return;
    }
    try {
      await service.preLogin();
    } catch (e) {
      await this.ctx.ui.showModal({ title: '一键登录失败', content: preLoginFailureText(e as OneTapFailure), showCancel: false });
      return;
    }
    let result: Record<string, unknown>;
    try {
      result = await service.login(AUTH_PAGE);
    } catch {
      await this.ctx.ui.showModal({ title: '温馨提示', content: '一键登录失败,请用其他方式登录', showCancel: false });
      return;
    }
    const { openid, access_token: accessToken } = result;
    // The result is an untyped record, so both values must prove to be non-empty strings before
    // they are sent. From here on, each way out closes the authorisation page.
    if (typeof openid !== 'string' || !openid || typeof accessToken !== 'string' || !accessToken) {
      service.closeAuthPage();
      this.ctx.Tools.toast('获取登录信息失败');
      return;
    }
    try {
      await this.ctx.api.yijianLogin(openid, accessToken);
    } catch (e) {
      service.closeAuthPage();
      this.ctx.Tools.toast(failureText(e, '一键登录失败'));
      return;
    }
    service.closeAuthPage();
    this.afterLogin();
  }

  /**
   * Refreshes configuration and profile in the background and goes to the hall at once; what the
   * user asked for before logging in is done once the profile (with the content token) is in.
   */
  private afterLogin(): void {
    const { api, log, session } = this.ctx;
    // Must be set before the tab switch below, which unloads this screen: onUnload would otherwise
    // report the login as abandoned.
    this.loggedIn = true;
    api.queryAppConfig().catch((e: unknown) => log.warn('queryAppConfig failed:', e));
    api
      .queryMyInfo()
      .then((info) => session.setProfile(isRecord(info) ? info : {}))
      .catch((e: unknown) => log.error('获取用户信息失败:', e))
      .finally(() => session.loginCompleted());
    // Not held up by the requests above. loginCompleted follows when the profile request has
    // settled, even if it failed, since it is called in finally.
    this.ctx.nav.switchTab(routes.hall.url()).catch((e: unknown) => log.error('switchTab failed:', e));
  }
}
