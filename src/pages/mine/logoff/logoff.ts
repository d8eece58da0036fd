import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { failureText } from '../profile';
import { routes } from '../../../app/routes';
import { askAboutRecord } from '../recordChoice';

export const RESTART_AFTER_LOGOFF_MS = 1500;

export const LOGOFF_NOTES = [
  { title: '账户安全', text: '在最近一个月内，您的账户没有发生被盗、被封的风险' },
  { title: '关联微信', text: '若您成功绑定微信，在注销的同时，我们将进行同步解绑' },
  { title: '其他事项', text: '注销完成后，我们将停止为您提供产品与服务并依据您的要求，除法律法规另有规定外，我们将删除您的个人信息' },
] as const;

/** Account deletion: the notes, then a confirmed log-off. */
export class LogoffScreen implements Screen {
  readonly state = { notes: LOGOFF_NOTES };

  constructor(private readonly ctx: AppContext) {}

  giveUp(): void {
    this.ctx.nav.back();
  }

  async confirm(): Promise<void> {
    const { ctx } = this;
    const { confirm } = await ctx.ui.showModal({ title: '提示', content: '再次确认是否注销' });
    if (!confirm) return;
    try {
      await ctx.api.logoff();
    } catch (e) {
      ctx.Tools.toast(failureText(e, '注销失败'));
      return;
    }
    ctx.session.end();
    // at the top: the record's question opens under the middle right after
    ctx.ui.toast({ title: '注销成功', icon: 'success', position: 'top' });
    // the account is gone: restart even if the user leaves this screen meanwhile
    setTimeout(() => void ctx.nav.relaunch(routes.login.url()).catch((e: unknown) => ctx.log.error('打开页面失败:', e)), RESTART_AFTER_LOGOFF_MS);
    // the record is the device's, not the account's: the user decides
    await askAboutRecord(ctx);
  }
}
