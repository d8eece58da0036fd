import type { DeviceActions } from '../types';

/** Records what the app asked the device to do; `clipboardFails` makes the next copies fail. */
export class RecordingDeviceActions implements DeviceActions {
  clipboard = '';
  clipboardFails = false;
  readonly dialled: string[] = [];
  readonly vibrations: number[] = [];

  async setClipboard(text: string): Promise<void> {
    if (this.clipboardFails) throw new Error('clipboard unavailable');
    this.clipboard = text;
  }

  dial(phoneNumber: string): void {
    this.dialled.push(phoneNumber);
  }

  vibrate(ms = 15): void {
    this.vibrations.push(ms);
  }
}
