import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../types';

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' };

/**
 * Records what the app showed; modals and action sheets answer from a script that the test
 * queues (`answerModal(true)`, `answerSheet(1)`). An unanswered modal counts as cancelled.
 */
export class RecordingUi implements UiService {
  readonly events: UiEvent[] = [];
  private readonly modalAnswers: boolean[] = [];
  private readonly sheetAnswers: Array<number | null> = [];

  answerModal(...confirm: boolean[]): this {
    this.modalAnswers.push(...confirm);
    return this;
  }

  answerSheet(...index: Array<number | null>): this {
    this.sheetAnswers.push(...index);
    return this;
  }

  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : []));
  }

  get modals(): ModalOptions[] {
    return this.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []));
  }

  toast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
  }

  hideToast(): void {
    this.events.push({ kind: 'hideToast' });
  }

  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options });
    const confirm = this.modalAnswers.shift() ?? false;
    return { confirm, cancel: !confirm };
  }

  async showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.events.push({ kind: 'actionSheet', options });
    return this.sheetAnswers.shift() ?? null;
  }

  /** modals and sheets answer at once here: none is ever left open */
  dismiss(): void {}

  showLoading(title = '加载中...'): void {
    this.events.push({ kind: 'loading', title });
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
  }
}
