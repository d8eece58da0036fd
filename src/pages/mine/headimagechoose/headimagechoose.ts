/*
 * Lets the user pick one of the fixed avatar pictures and saves its path to the server. save
 * updates the server, then queries the profile again and stores that answer in the session, so the
 * local copy follows the server's. After a success the screen goes back following a short delay,
 * which unloading cancels.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { isRecord } from '../../../common/records';
import { AVATAR_PATHS } from '../../../components/avatars';
import { failureText } from '../profile';

export const BACK_AFTER_SAVE_MS = 500;

/** The avatar chooser: nine app pictures, the first chosen whenever it opens. */
export class AvatarChooserScreen implements Screen {
  readonly state = reactive({
    avatars: AVATAR_PATHS.map((path) => ({ path, src: path })),
    chosen: AVATAR_PATHS[0] as string,
  });

  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    // Stops a late back() from closing another screen when the user leaves within the 500 ms.
    if (this.backTimer) clearTimeout(this.backTimer);
  }

  choose(path: string): void {
    this.state.chosen = path;
  }

  async save(): Promise<void> {
    const { ctx } = this;
    if (!this.state.chosen) {
      ctx.Tools.toast('请选择头像');
      return;
    }
    ctx.ui.showLoading('保存中...');
    try {
      await ctx.api.updateUserInfo({ headImgUrl: this.state.chosen });
      // Has to follow the update, since an answer queried earlier could still carry the old
      // picture.
      const profile = await ctx.api.queryMyInfo();
      ctx.ui.hideLoading();
      // An answer that isn't a record leaves the stored profile as it was, but the save still
      // counts as successful.
      if (isRecord(profile)) ctx.session.setProfile(profile);
      ctx.ui.toast({ title: '保存成功', icon: 'success' });
      this.backTimer = setTimeout(() => ctx.nav.back(), BACK_AFTER_SAVE_MS);
    } catch (e) {
      // The loading indicator has to go on this path too, before the failure toast.
      ctx.ui.hideLoading();
      ctx.Tools.toast(failureText(e, '保存失败'));
    }
  }
}
