/*
 * Loads the profile on each show, derives from it whether the user binds a phone or changes the
 * password, and submits the matching form. Both forms share one reactive state, the SMS code
 * request and its countdown. A submission passes a local check first, then goes to the API, and
 * only success leads back to the previous page. A failure is toasted and leaves the inputs as
 * typed.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import type { UserInfo } from '../../../wire/appServer';
import { Countdown } from '../countdown';
import { isValidPhone } from '../phoneNumber';
import { failureText, refreshStoredProfile, text } from '../profile';

export const BACK_AFTER_CHANGE_MS = 1000;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 12;

/** "bindTel" for an account with only a WeChat identity; otherwise the password change and its number. */
export function accountMode(profile: UserInfo): { bindType: 'bindTel' | ''; telephone: string } {
  // Either WeChat field is enough. text() turns anything but a string or number into '', so a
  // missing field counts as no identity.
  const hasWechat = !!(text(profile.wxopenid) || text(profile.weixinopenid));
  const phone = text(profile.telephone) || text(profile.phoneNumber);
  if (hasWechat && !isValidPhone(phone)) return { bindType: 'bindTel', telephone: '' };
  return { bindType: '', telephone: phone };
}

/** The first failed check of a phone binding, or null when it may be sent. */
export function bindRefusal(form: { telephone: string; smsCode: string; password: string }): string | null {
  if (!isValidPhone(form.telephone)) return '请输入正确的手机号';
  if (!form.smsCode) return '请输入验证码';
  if (!form.password) return '请输入密码';
  // Counts code points, so an emoji is one character here although its .length is 2.
  const n = [...form.password].length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) return '密码长度为8-12位';
  return null;
}

/**
 * Checks only that each field is filled, in this order; the 8 to 12 length rule belongs to
 * binding.
 */
export function changeRefusal(form: { telephone: string; smsCode: string; password: string }): string | null {
  if (!form.telephone) return '手机号码不正确';
  if (!form.smsCode) return '请输入验证码';
  if (!form.password) return '请输入密码';
  return null;
}

/** Account settings: bind a phone and password, or change the password, confirmed by an SMS code. */
export class AccountSettingsScreen implements Screen {
  readonly state = reactive({
    profile: {} as UserInfo,
    bindType: '' as 'bindTel' | '',
    telephone: '',
    smsCode: '',
    password: '',
    showPassword: false,
    hasSentCode: false,
    codeCountdown: 0,
  });

  /**
   * Writing the seconds left into reactive state is what keeps the button text current.
   */
  private readonly countdown = new Countdown((left) => (this.state.codeCountdown = left));
  /**
   * Held so that onUnload can cancel it; a late back() would otherwise act on whichever page is
   * open by then.
   */
  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {}

  async onShow(): Promise<void> {
    try {
      const profile = await this.ctx.api.queryMyInfo();
      this.state.profile = profile ?? {};
      // Replaces mode and number together on each successful query; after a failed one the former
      // values stay.
      Object.assign(this.state, accountMode(this.state.profile));
    } catch (e) {
      this.ctx.log.error('获取用户信息失败:', e);
    }
  }

  onUnload(): void {
    this.countdown.stop();
    if (this.backTimer) clearTimeout(this.backTimer);
  }

  get codeButtonText(): string {
    return this.state.codeCountdown > 0 ? `${this.state.codeCountdown}秒后重新获取` : '获取验证码';
  }

  /** The number the code went to, for the hint under the code field. */
  get sentTo(): string {
    // When binding, the number is the one in the form, since the profile has no valid one yet.
    if (this.state.bindType === 'bindTel') return this.state.telephone;
    return text(this.state.profile.telephone) || text(this.state.profile.phoneNumber);
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword;
  }

  async requestCode(): Promise<void> {
    const { ctx, state } = this;
    if (state.codeCountdown > 0) return;
    // Looks at the length alone; the full pattern is applied by bindRefusal on submission.
    if (state.telephone.length !== 11) {
      ctx.Tools.toast('请输入正确的手机号');
      return;
    }
    ctx.ui.showLoading('正在获取验证码');
    try {
      await ctx.api.sendVerifyCode(state.telephone);
    } catch (e) {
      ctx.ui.hideLoading();
      ctx.Tools.toast(failureText(e, '发送失败'));
      return;
    }
    ctx.ui.hideLoading();
    ctx.ui.toast({ title: '验证码已发送', icon: 'success' });
    state.hasSentCode = true;
    // Starts only after the server accepted the request, so a failed one can be repeated at once.
    this.countdown.start();
  }

  async bindPhone(): Promise<void> {
    const { ctx, state } = this;
    const refusal = bindRefusal(state);
    if (refusal) {
      ctx.Tools.toast(refusal);
      return;
    }
    ctx.ui.showLoading('绑定中...');
    try {
      await ctx.api.accountBind('bindtel', state.telephone, state.smsCode, state.password);
    } catch (e) {
      ctx.ui.hideLoading();
      ctx.Tools.toast(failureText(e, '绑定失败'));
      return;
    }
    ctx.ui.hideLoading();
    await ctx.ui.showModal({ title: '绑定成功', content: '手机号绑定成功', showCancel: false });
    ctx.nav.back();
    // Not awaited: the binding already stands, so a failed refresh is only logged and does not
    // hold the user here.
    refreshStoredProfile(ctx).catch((e: unknown) => ctx.log.error('获取用户信息失败:', e));
  }

  async changePassword(): Promise<void> {
    const { ctx, state } = this;
    const refusal = changeRefusal(state);
    if (refusal) {
      ctx.Tools.toast(refusal);
      return;
    }
    try {
      // The password comes before the code here, the reverse of accountBind; both are strings, so
      // the compiler would not notice a swap.
      await ctx.api.forgetPassword(state.telephone, state.password, state.smsCode);
    } catch (e) {
      ctx.Tools.toast(failureText(e, '修改失败'));
      return;
    }
    ctx.ui.toast({ title: '修改成功', icon: 'success' });
    // A toast does not block as the binding dialog does, so the return is delayed to leave the
    // message readable.
    this.backTimer = setTimeout(() => ctx.nav.back(), BACK_AFTER_CHANGE_MS);
  }
}
