// Log-off and account deletion ask what becomes of the learning record on this device.
import type { AppContext } from '../../app/context';

export const RECORD_CHOICE_TITLE = '学习记录';
export const RECORD_CHOICE_TEXT = '本机保存着学习记录和错题本，只在这台设备上。要清除吗？清除后无法恢复。';
export const ERASE = '清除';
export const KEEP = '保留';

/** Asks, then erases the record only when the user says so: a dialog closed otherwise keeps it. */
export async function askAboutRecord(ctx: AppContext): Promise<void> {
  const { confirm } = await ctx.ui.showModal({ title: RECORD_CHOICE_TITLE, content: RECORD_CHOICE_TEXT, confirmText: ERASE, cancelText: KEEP });
  if (!confirm) return;
  try {
    await ctx.record.erase();
  } catch (e) {
    ctx.log.error('学习记录清除失败:', e);
    ctx.Tools.toast('学习记录清除失败');
  }
}
