// Asking for the microphone before a recording, without nagging a pupil who declined.
import type { LogWriter } from '../log';
import type { Permissions, UiService } from '../../platform/types';
import { HAS_SHOWN_RECORD_TIP, RECORD_PERMISSION_DENY_TIME, RECORD_PERMISSION_LAST_REQUEST_TIME } from '../keys';
import type { SettingsStore } from '../tools/storage';

/** Taps on "评测" closer together than this are ignored. */
export const REQUEST_GAP_MS = 5000;
/** A refusal keeps the explanation away this long; the settings dialog is offered instead. */
export const DENY_QUIET_MS = 86_400_000;

export const RECORD_TIP_TEXT = [
  '使用目的：我们将使用麦克风录音，仅用于朗读评测和发音练习。',
  '收集范围：不会保存与本功能无关的语音内容。',
  '权限管理：您可以在系统设置中随时关闭录音权限。',
].join('\n\n');

export interface RecordPermissionDeps {
  settings: Pick<SettingsStore, 'read' | 'write'>;
  ui: UiService;
  log: LogWriter;
  permissions?: Permissions;
  /** "android", "ios", "web", ... */
  platform: string;
  now: () => number;
}

const storedTime = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** Runs the permission flow; true when follow-reading may start. */
export async function askRecordPermission(d: RecordPermissionDeps): Promise<boolean> {
  const now = d.now();
  if (now - storedTime(d.settings.read(RECORD_PERMISSION_LAST_REQUEST_TIME)) < REQUEST_GAP_MS) {
    d.log.log('距离上次录音权限申请时间过短，跳过本次申请');
    return false;
  }
  d.settings.write(RECORD_PERMISSION_LAST_REQUEST_TIME, now);

  const denied = d.settings.read(RECORD_PERMISSION_DENY_TIME);
  if (denied !== undefined && denied !== null && now - storedTime(denied) < DENY_QUIET_MS) {
    d.log.log('用户24小时内拒绝过录音权限，不再弹出权限说明');
    const answer = await d.ui.showModal({ title: '提示', content: '需要录音权限才能进行评测，是否前往设置开启？' });
    if (answer.confirm) d.permissions?.openAppSettings();
    return false;
  }

  if (!(await explainedOnce(d, now))) return false;

  if (d.platform === 'ios') return true;
  // the browser asks for the microphone through getUserMedia, like Android's runtime permission
  if (d.platform !== 'android' && d.platform !== 'web') return false;
  if (!d.permissions) {
    d.ui.toast({ title: '获取录音权限失败', icon: 'none', duration: 3000 });
    return false;
  }
  let state;
  try {
    state = await d.permissions.requestMicrophone();
  } catch (e) {
    d.log.error('获取录音权限失败', e);
    d.ui.toast({ title: '获取录音权限失败', icon: 'none', duration: 3000 });
    return false;
  }
  if (state === 'granted') return true;
  d.settings.write(RECORD_PERMISSION_DENY_TIME, d.now());
  const answer = await d.ui.showModal({ title: '提示', content: '需要录音权限才能进行评测，是否前往设置？' });
  if (answer.confirm) d.permissions.openAppSettings();
  return false;
}

/** The explanation until it has been accepted once. */
async function explanationAccepted(d: RecordPermissionDeps): Promise<boolean> {
  if (d.settings.read(HAS_SHOWN_RECORD_TIP)) return true;
  const answer = await d.ui.showModal({ title: '录音权限使用说明', content: RECORD_TIP_TEXT, confirmText: '我知道了', cancelText: '暂不使用', showCancel: true });
  if (!answer.confirm) return false;
  d.settings.write(HAS_SHOWN_RECORD_TIP, true);
  return true;
}

/** The explanation, the first time only; "暂不使用" is a refusal remembered from `now`. */
async function explainedOnce(d: RecordPermissionDeps, now: number): Promise<boolean> {
  if (await explanationAccepted(d)) return true;
  d.settings.write(RECORD_PERMISSION_DENY_TIME, now);
  return false;
}

/**
 * Before a recitation's recording: the explanation until it has been accepted (declining ends only
 * this attempt, so the next one asks again), then the system's own permission, which is the real
 * gate and remembers its answer itself. True when the recorder may start.
 */
export async function askRecitationMicrophone(d: RecordPermissionDeps): Promise<boolean> {
  if (!(await explanationAccepted(d))) return false;
  if (d.platform === 'ios') return true;
  let state;
  try {
    if (!d.permissions) throw new Error('no permission service');
    state = await d.permissions.requestMicrophone();
  } catch (e) {
    d.log.error('获取录音权限失败', e);
    d.ui.toast({ title: '获取录音权限失败', icon: 'none', duration: 3000 });
    return false;
  }
  if (state === 'granted') return true;
  const answer = await d.ui.showModal({ title: '提示', content: '需要录音权限才能进行评测，是否前往设置？' });
  if (answer.confirm) d.permissions.openAppSettings();
  return false;
}
