// What the result panel does by itself: share the score and go back to the hall.
import type { AppContext } from '../../../app/context';
import { shareText, type ResultData } from './wordRules';
import { routes } from '../../../app/routes';

export const SHARE_OK = '分享成功';
export const SHARE_FAILED = '分享失败，请检查是否已安装微信';

export class ResultPanel {
  constructor(private readonly ctx: Pick<AppContext, 'platform' | 'log' | 'Tools' | 'nav'>) {}

  async share(result: ResultData | null): Promise<void> {
    const { ctx } = this;
    try {
      if (!ctx.platform.share) throw new Error('当前环境不支持分享');
      await ctx.platform.share.shareText(shareText(result));
      ctx.Tools.toast(SHARE_OK);
    } catch (e) {
      ctx.log.error('分享失败:', e);
      ctx.Tools.toast(SHARE_FAILED);
    }
  }

  /** "返回首页": the hall, with its tab bar; every screen above it closes. */
  goHome(): Promise<void> {
    return this.ctx.nav.switchTab(routes.hall.url());
  }
}
