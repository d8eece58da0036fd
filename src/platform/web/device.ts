/*
 * Passes small device actions to browser APIs; a missing clipboard throws, while missing vibration
 * is ignored.
 */
import type { DeviceActions } from '../types';

/** Clipboard, dialling and vibration in the browser. */
export class WebDeviceActions implements DeviceActions {
  async setClipboard(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('当前环境不支持剪贴板');
    await navigator.clipboard.writeText(text);
  }

  dial(phoneNumber: string): void {
    // Keeps digits and plus signs only: "+1 (23) 4-5" becomes tel:+12345.
    window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
  }

  vibrate(ms = 15): void {
    navigator.vibrate?.(ms);
  }
}
