import { reactive } from 'vue';
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../types';

/** State of the one action sheet, rendered by WebUiHost.vue. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  actions: [] as { name: string }[],
  resolve: null as null | ((index: number | null) => void),
});

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  resolve?.(index);
}

/**
 * The one polite live region (rendered by WebUiHost.vue): every toast is put inside it, so a screen
 * reader announces it when it appears (Vant's toast alone is an unnamed dialog nobody hears).
 */
export const LIVE_REGION = '#tv-announcer';

allowMultipleToast(true);

export class VantUi implements UiService {
  private toastHandle: ToastWrapperInstance | null = null;
  private loadingHandle: ToastWrapperInstance | null = null;
  /** answers the open modal */
  private settleModal: ((confirm: boolean) => void) | null = null;

  toast({ title, icon = 'none', duration = 1500, position = 'middle' }: ToastOptions): void {
    this.toastHandle?.close();
    if (icon === 'loading') {
      this.toastHandle = showLoadingToast({ message: title, duration, forbidClick: true, teleport: LIVE_REGION });
      return;
    }
    const vantIcon = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : undefined;
    this.toastHandle = showToast({ message: title, duration, type: vantIcon ? (vantIcon as 'success' | 'fail') : 'text', wordBreak: 'break-word', position, teleport: LIVE_REGION });
  }

  hideToast(): void {
    this.toastHandle?.close();
    this.toastHandle = null;
  }

  showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<ModalResult> {
    // the navigator owns back: a dialog closing itself on any history step would also close on the
    // step taken when the previous dialog closed, if that lands after this one opened
    const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false };
    return new Promise((resolve) => {
      const settle = (confirm: boolean) => {
        if (this.settleModal === settle) this.settleModal = null;
        resolve({ confirm, cancel: !confirm });
      };
      this.settleModal = settle;
      (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }

  dismiss(): void {
    const settle = this.settleModal;
    if (settle) {
      // Vant's close settles nothing: the answer is given here
      closeDialog();
      settle(false);
    } else if (actionSheetState.show) settleActionSheet(null);
  }

  showActionSheet({ itemList, title = '' }: ActionSheetOptions): Promise<number | null> {
    settleActionSheet(null);
    return new Promise((resolve) => {
      Object.assign(actionSheetState, { show: true, title, actions: itemList.map((name) => ({ name })), resolve });
    });
  }

  showLoading(title = '加载中...'): void {
    this.loadingHandle?.close();
    this.loadingHandle = showLoadingToast({ message: title, duration: 0, forbidClick: true, teleport: LIVE_REGION });
  }

  hideLoading(): void {
    this.loadingHandle?.close();
    this.loadingHandle = null;
  }
}
