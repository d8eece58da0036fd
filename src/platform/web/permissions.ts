import type { Permissions, PermissionState, UiService } from '../types';

/** The browser's microphone permission: asked through getUserMedia, explained where to allow it. */
export class WebPermissions implements Permissions {
  constructor(private readonly ui: UiService) {}

  async microphone(): Promise<PermissionState> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
    } catch {
      return 'undetermined';
    }
  }

  async requestMicrophone(): Promise<PermissionState> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前浏览器不支持录音');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      const name = (e as DOMException)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      throw e;
    }
  }

  /** A web page cannot open the system settings; it says how to allow the microphone instead. */
  openAppSettings(): void {
    void this.ui.showModal({
      title: '开启麦克风',
      content: '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中将“麦克风”设为“允许”，然后重新进入评测。',
      showCancel: false,
      confirmText: '我知道了',
    });
  }
}
