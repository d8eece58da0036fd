/*
 * Feeds an about page with fixed feature texts and a screen object whose reactive state starts
 * with defaults that loading replaces with the platform's figures. The contacts are read from the
 * app configuration on each access and feed the dial and copy dialogs, which act only after the
 * user confirms. A failed version lookup is logged and a failed copy becomes a toast.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';

export const SERVICE_TIME = '服务时间：10:00-20:00';

export const FEATURES = [
  { icon: 'robot', title: 'AI智能体', text: '智能对话助手，随时解答学习疑问，提供个性化学习建议' },
  { icon: 'palette', title: '创意画板', text: '激发孩子创造力，自由绘画创作，培养艺术素养' },
  { icon: 'pencil', title: '万能字帖', text: '标准字帖练习，提升书写能力，规范汉字书写' },
  { icon: 'book', title: '汉字笔画', text: '系统学习汉字笔画，掌握正确的书写顺序和技巧' },
  { icon: 'file', title: '古诗背诵', text: '精选经典古诗词，帮助孩子积累文学素养' },
  { icon: 'gate', title: '国学经典', text: '传承中华文化，学习经典国学内容，提升文化底蕴' },
] as const;

/** "约 " and the size in MB with one decimal. */
export function formatAppSize(bytes: number): string {
  // Counts in steps of 1024, so 52428800 bytes give 约 50.0MB; toFixed keeps the decimal even when
  // it is zero.
  return `约 ${(bytes / 1024 / 1024).toFixed(1)}MB`;
}

/** The local date as YYYY-MM-DD. */
export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1; 5 March 2026 becomes 2026-03-05.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The about screen: product, features, version and the customer-service contacts. */
export class AboutScreen implements Screen {
  readonly state = reactive({ version: 'v1.0.0', updateDate: '', appSize: '约 50MB' });

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get contacts() {
    const { serviceHotline, serviceEmail, serviceWechat } = this.ctx.config;
    return { hotline: serviceHotline, email: serviceEmail, wechat: serviceWechat };
  }

  async onLoad(): Promise<void> {
    // Set before the try, so the date shows even when the lookups below fail; it is the day of
    // loading, taken from the injected clock.
    this.state.updateDate = formatDate(this.now());
    try {
      const system = this.ctx.platform.system;
      const version = system.info().appVersion || '1.0.0';
      const size = await system.installedSize();
      // Written only after the size has arrived, so a rejected size lookup leaves the default
      // version in place too.
      this.state.version = `v${version}`;
      if (typeof size === 'number' && size > 0) this.state.appSize = formatAppSize(size);
    } catch (e) {
      this.ctx.log.error('获取版本信息失败:', e);
    }
  }

  logoFailed(event: unknown): void {
    this.ctx.log.error('Logo 加载失败:', event);
  }

  async callHotline(): Promise<void> {
    const number = this.contacts.hotline;
    const { confirm } = await this.ctx.ui.showModal({
      title: '拨打电话',
      content: `是否拨打客服热线：${number}？\n${SERVICE_TIME}`,
      confirmText: '拨打',
      cancelText: '取消',
    });
    // Without a device object the optional call does nothing, even after the user confirms.
    if (confirm) this.ctx.platform.device?.dial(number);
  }

  async contactWechat(): Promise<void> {
    const wechat = this.contacts.wechat;
    const { confirm } = await this.ctx.ui.showModal({
      title: '联系客服',
      content: `客服微信：${wechat}\n客服工作时间：10:00~20:00`,
      confirmText: '复制微信号',
      cancelText: '取消',
    });
    if (confirm) await this.copy(wechat);
  }

  async copy(text: string): Promise<void> {
    try {
      // Thrown inside the try so that a platform without a device ends in the same failure toast
      // as a rejected clipboard write.
      if (!this.ctx.platform.device) throw new Error('当前环境不支持剪贴板');
      await this.ctx.platform.device.setClipboard(text);
      this.ctx.ui.toast({ title: '已复制到剪贴板', icon: 'success' });
    } catch {
      this.ctx.ui.toast({ title: '复制失败，请重试', icon: 'none' });
    }
  }
}
