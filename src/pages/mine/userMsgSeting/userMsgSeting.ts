import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { refreshStoredProfile, text } from '../profile';

export const NICKNAME_MAX = 10;
export const INTRODUCTION_MAX = 20;
export const INVITE_CODE = '1101';

/** Keeps at most `max` characters (code points, so a character is never cut in half). */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export const length = (text: string): number => [...text].length;

/** The hint above a field: it names the limit the field holds to. */
export const limitHint = (max: number): string => `${max}个字符以内，中文、英文、数字、符号均可`;
export const NICKNAME_HINT = limitHint(NICKNAME_MAX);
export const INTRODUCTION_HINT = limitHint(INTRODUCTION_MAX);

/** The profile editor: nickname and one-line introduction. */
export class ProfileEditorScreen implements Screen {
  readonly state = reactive({ nickname: '', introduction: '', saving: false });

  constructor(private readonly ctx: AppContext) {}

  async onShow(): Promise<void> {
    try {
      const profile = await this.ctx.api.queryMyInfo();
      this.state.nickname = clip(text(profile?.userName), NICKNAME_MAX);
      this.state.introduction = clip(text(profile?.profile), INTRODUCTION_MAX);
    } catch (e) {
      this.ctx.log.error('获取用户信息失败:', e);
    }
  }

  setNickname(text: string): void {
    this.state.nickname = clip(text, NICKNAME_MAX);
  }

  setIntroduction(text: string): void {
    this.state.introduction = clip(text, INTRODUCTION_MAX);
  }

  get counter(): string {
    return `${length(this.state.introduction)}/${INTRODUCTION_MAX}`;
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    this.state.saving = true;
    try {
      await this.ctx.api.updateUserInfo({ userName: this.state.nickname, profile: this.state.introduction, inviteCode: INVITE_CODE });
      await refreshStoredProfile(this.ctx);
      this.ctx.nav.back();
    } catch (e) {
      // the request layer has shown the server's message
      this.ctx.log.warn('保存用户信息失败:', e);
    } finally {
      this.state.saving = false;
    }
  }
}
