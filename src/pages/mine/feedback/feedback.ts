/*
 * Holds the input of a feedback form and sends it to the app API. submit checks the fields, sends
 * them, clears them and then schedules the return to the previous screen; a failed request shows a
 * toast and keeps what was typed. Unloading cancels the scheduled return.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { failureText } from '../profile';

export const FEEDBACK_MAX = 200;
export const FEEDBACK_TOAST_MS = 2000;
export const BACK_AFTER_FEEDBACK_MS = 2000;

/** The feedback form: a message and a way to reach the sender. */
export class FeedbackScreen implements Screen {
  readonly state = reactive({ content: '', contact: '', sending: false });
  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    // Left running, the timer would go back from whatever screen is on top by then.
    if (this.backTimer) clearTimeout(this.backTimer);
  }

  async submit(): Promise<void> {
    const { state } = this;
    if (!state.content) return this.toast('请输入宝贵意见');
    if (!state.contact) return this.toast('请输入联系方式');
    // A second tap during a request ends here, before another one is sent.
    if (state.sending) return;
    state.sending = true;
    try {
      // Spreading splits by code point, so the cut at 200 doesn't halve a surrogate pair; 200
      // emoji of two units each pass whole, with a length of 400.
      await this.ctx.api.feedback({ content: [...state.content].slice(0, FEEDBACK_MAX).join(''), contact: state.contact });
    } catch (e) {
      this.toast(failureText(e, '反馈失败'));
      return;
    } finally {
      // Runs on the failure return too, so the user can try again.
      state.sending = false;
    }
    // sent: nothing is left to send again in the moment before the screen closes
    Object.assign(state, { content: '', contact: '' });
    this.toast('反馈成功');
    this.backTimer = setTimeout(() => this.ctx.nav.back(), BACK_AFTER_FEEDBACK_MS);
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none', duration: FEEDBACK_TOAST_MS });
  }
}
