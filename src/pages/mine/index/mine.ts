/*
 * Drives the mine tab: profile card, tiles leading to other screens, contact dialog and logout.
 * Showing the tab schedules a delayed profile query, and hiding or unloading it cancels one that
 * hasn't started. A successful query writes both the reactive state and the session's stored
 * profile, which serves as the fallback when a query fails and as the first content when the last
 * one is recent. The getters compute the card's texts from that state, so replacing the profile is
 * enough to refresh them.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { isRecord } from '../../../common/records';
import type { UserInfo } from '../../../wire/appServer';
import { avatarOf } from '../../../components/avatars';
import { displayName, idLine, introduction, text } from '../profile';
import { routes } from '../../../app/routes';
import { askAboutRecord } from '../recordChoice';

export const RECENT_QUERY_MS = 5000;
export const QUICK_REQUERY_MS = 500;
export const QUERY_DELAY_MS = 300;
export const RESTART_DELAY_MS = 1500;
export const NOT_SIGNED_IN = '未登录';
export const SERVICE_HOURS = '客服工作时间：10:00~20:00';

export interface MineTile {
  title: string;
  icon: string;
  /** the screen it opens; the contact tile opens a dialog instead */
  url?: string;
}

export const MINE_TILES: readonly MineTile[] = [
  { title: '用户协议', icon: '/static/icons/wd_yhxy_w.png', url: routes.userAgreement.url() },
  { title: '隐私政策', icon: '/static/icons/wd_yszc_w.png', url: routes.privacy.url() },
  { title: '意见反馈', icon: '/static/icons/wd_yjfk_w.png', url: routes.feedback.url() },
  { title: '联系客服', icon: '/static/icons/wd_lxkf_w.png' },
  { title: '关于我们', icon: '/static/icons/wd_gywm_w.png', url: routes.about.url() },
  { title: '账号设置', icon: '/static/icons/wd_zhsz_w.png', url: routes.accountSettings.url() },
];
/** The learning record's entries. */
export const RECORD_ENTRIES = [
  { title: '学习记录', url: routes.learningRecord.url() },
  { title: '错题本', url: routes.mistakeBook.url() },
  { title: '今日复习', url: routes.todayReview.url() },
] as const;
export const WARNING_ICON = '/static/icons/wd_tcdl_w.png';

/** The "mine" tab: the signed-in user's profile card and the account entries. */
export class MineScreen implements Screen {
  readonly state = reactive({
    profile: {} as UserInfo,
    statusBarHeight: 0,
    /** a token is stored; without one the tab shows its logged-out look until the login screen opens */
    signedIn: false,
  });

  /**
   * Time of the last successful query by the injected clock; 0 means none so far.
   */
  private lastQueryAt = 0;
  private queryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => number = Date.now,
  ) {}

  get avatar(): string {
    return avatarOf(this.state.profile);
  }
  get name(): string {
    // Checked before the profile, so that being signed out isn't confused with having no nickname.
    if (!this.state.signedIn) return NOT_SIGNED_IN;
    return displayName(this.state.profile);
  }
  get grade(): string {
    return text(this.state.profile.grade);
  }
  get idLine(): string {
    return idLine(this.state.profile);
  }
  get introduction(): string {
    return introduction(this.state.profile);
  }

  onLoad(): void {
    this.state.statusBarHeight = this.ctx.platform.system.info().statusBarHeight;
  }

  onShow(): void {
    // Each show schedules afresh, so two shows in a row don't leave two queries waiting.
    this.cancelQuery();
    // Must come before showStored, which does nothing unless signedIn is set.
    this.refreshSignedIn();
    // 4999 ms after a successful query the stored profile shows at once and the new query waits
    // 500 ms; at 5000 ms the store isn't read and the query waits 300 ms.
    if (this.lastQueryAt && this.now() - this.lastQueryAt < RECENT_QUERY_MS) {
      this.showStored();
      this.scheduleQuery(QUICK_REQUERY_MS);
    } else {
      this.scheduleQuery(QUERY_DELAY_MS);
    }
  }

  onHide(): void {
    this.cancelQuery();
  }

  onUnload(): void {
    this.cancelQuery();
  }

  /**
   * Fetches the profile and passes it to state and session. A failed request is logged rather than
   * thrown, which lets the timer callback ignore the promise. An answer that isn't a record counts
   * as an empty profile.
   */
  async queryProfile(): Promise<void> {
    try {
      const answer = await this.ctx.api.queryMyInfo();
      const profile: UserInfo = isRecord(answer) ? answer : {};
      this.state.profile = profile;
      this.state.signedIn = true;
      this.ctx.session.setProfile(profile);
      // Set only on success, so a failed query doesn't renew the 5000 ms window.
      this.lastQueryAt = this.now();
    } catch (e) {
      this.ctx.log.error('获取用户信息失败:', e);
      // The token may have gone during the query; rechecking first clears the card in that case
      // instead of bringing the stored profile back.
      this.refreshSignedIn();
      this.showStored();
    }
  }

  openAvatarChooser(): void {
    this.ctx.nav.open(routes.avatarChooser.url());
  }

  openProfileEditor(): void {
    this.ctx.nav.open(routes.profileEditor.url());
  }

  openTile(tile: MineTile): Promise<void> | void {
    if (tile.url) this.ctx.nav.open(tile.url);
    else return this.contactService();
  }

  async contactService(): Promise<void> {
    const wechat = this.ctx.config.serviceWechat;
    const { confirm } = await this.ctx.ui.showModal({
      title: '联系客服',
      content: `客服微信${wechat}\n${SERVICE_HOURS}`,
      confirmText: '复制微信号',
      cancelText: '取消',
    });
    if (!confirm) return;
    try {
      // Ends in the catch below, so a missing device is logged like a failed copy.
      if (!this.ctx.platform.device) throw new Error('当前环境不支持剪贴板');
      await this.ctx.platform.device.setClipboard(wechat);
      this.ctx.ui.toast({ title: '复制成功', icon: 'success' });
    } catch (e) {
      this.ctx.log.warn('复制微信号失败:', e);
    }
  }

  /**
   * After confirmation it logs out through the API, ends the session, starts the restart timer and
   * asks about the learning record, in that order. The 1500 ms already run while that question is
   * open.
   */
  async logout(): Promise<void> {
    const { confirm } = await this.ctx.ui.showModal({ title: '温馨提示', content: '确认退出登录?' });
    if (!confirm) return;
    await this.ctx.api.logout();
    this.ctx.session.end();
    // at the top: the record's question opens under the middle right after
    this.ctx.ui.toast({ title: '退出登录成功', icon: 'success', position: 'top' });
    // The timer isn't kept, so hiding the tab doesn't cancel the restart; the catch turns a failed
    // navigation into a log entry, as nothing awaits this promise.
    setTimeout(() => void this.ctx.nav.relaunch(routes.login.url()).catch((e: unknown) => this.ctx.log.error('打开页面失败:', e)), RESTART_DELAY_MS);
    await askAboutRecord(this.ctx);
  }

  openRecord(url: string): void {
    this.ctx.nav.open(url);
  }

  openLogoff(): void {
    this.ctx.nav.open(routes.logoff.url());
  }

  private refreshSignedIn(): void {
    this.state.signedIn = this.ctx.session.isSignedIn();
    // Takes the previous user's data off the card once the token is gone; the stored profile isn't
    // touched here.
    if (!this.state.signedIn) this.state.profile = {};
  }

  private showStored(): void {
    if (!this.state.signedIn) return;
    const stored = this.ctx.session.profile();
    // With nothing stored the card keeps what it shows.
    if (stored) this.state.profile = stored;
  }

  private scheduleQuery(delay: number): void {
    this.queryTimer = setTimeout(() => {
      // Cleared first, so a non-null timer means that a query is still waiting.
      this.queryTimer = null;
      void this.queryProfile();
    }, delay);
  }

  private cancelQuery(): void {
    // Stops only a waiting query; a request already sent runs on and still updates the state.
    if (this.queryTimer) clearTimeout(this.queryTimer);
    this.queryTimer = null;
  }
}
