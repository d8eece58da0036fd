// Log-off and account deletion ask what becomes of the learning record on this device.
import type { AppContext } from '../../app/context';

export const KEEP_RECORD_TITLE = '学习记录';
export const KEEP_RECORD_TEXT = '本机保存着孩子的学习记录和错题本，是否保留？';
export const KEEP = '保留';
export const ERASE = '清除';

/** Asks, then erases the record when the user says so; a failure is shown and logged. */
export async function askAboutRecord(ctx: AppContext): Promise<void> {
  const { confirm } = await ctx.ui.showModal({ title: KEEP_RECORD_TITLE, content: KEEP_RECORD_TEXT, confirmText: KEEP, cancelText: ERASE });
  if (confirm) return;
  try {
    await ctx.record.erase();
  } catch (e) {
    ctx.log.error('学习记录清除失败:', e);
    ctx.Tools.toast('学习记录清除失败');
  }
}
