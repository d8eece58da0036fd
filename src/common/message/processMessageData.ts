// Carries out what a tool web page asks of the app: saving or sharing a picture or a PDF.
import type { FileActions, FileArea, ShareService, UiService } from '../../platform/types';
import { PDF_TYPE, PICTURE_TYPES, base64ToCheckedFile } from '../file/base64File';
import type { LogWriter } from '../log';
import { TOAST_MS } from '../tools/Tools';

export interface SaveImageMessage {
  type: 'saveImage';
  data: { imageBase64?: string };
}

export interface SavePdfMessage {
  type: 'savePdf';
  /** `fileName` is sent by the pages but not used */
  data: { pdfBase64?: string; fileName?: string };
}

/**
 * `type` tells the two apart. Incoming payloads are not assumed to have this shape;
 * processMessageData checks them field by field.
 */
export type ToolPageMessage = SaveImageMessage | SavePdfMessage;

/**
 * The platform's facilities are optional, so an app without one can still handle messages; a
 * missing `share` or `files` matters only once the user picks an action that uses it.
 */
export interface MessageDeps {
  platform: { fs?: FileArea; share?: ShareService; files?: FileActions };
  ui: UiService;
  log: LogWriter;
}

/**
 * The position is the meaning: saveImage compares the chosen index with 0 (save) and 1 (share), so
 * reordering the entries must go with changing those branches.
 */
export const IMAGE_ACTIONS = ['保存图片到相册', '分享图片到微信'];
/**
 * Same rule as above: savePdf opens on 0 and shares on 1.
 */
export const PDF_ACTIONS = ['打开PDF（可打印）', '分享PDF到微信'];
const PDF_FAILED_TOAST_MS = 2000;

/**
 * Called inside the callers' try blocks, so a missing facility ends like any failed action, in the
 * log and, for opening a PDF, also in a toast.
 */
function need<T>(facility: T | undefined, name: string): T {
  if (!facility) throw new Error(`当前平台不支持${name}`);
  return facility;
}

/**
 * A number, object or missing field becomes '', which the handlers report as invalid data.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One event's payload: a list of messages (the first counts) or one message. */
export async function processMessageData(deps: MessageDeps, payload: unknown): Promise<void> {
  const message = Array.isArray(payload) ? payload[0] : payload;
  // Also stops an empty list, whose first element is undefined.
  if (!message || typeof message !== 'object') return;
  const { type, data } = message as { type?: unknown; data?: unknown };
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (type === 'saveImage') await saveImage(deps, text(fields.imageBase64));
  else if (type === 'savePdf') await savePdf(deps, text(fields.pdfBase64));
}

async function saveImage({ platform, ui, log }: MessageDeps, imageBase64: string): Promise<void> {
  if (!imageBase64) {
    ui.toast({ title: '图片数据无效', icon: 'none', duration: TOAST_MS });
    return;
  }
  ui.showLoading('正在保存图片...');
  let path: string | null;
  try {
    // only PNG, JPEG and WebP bytes: an SVG or HTML "picture" would run script where it is opened
    path = await base64ToCheckedFile(platform.fs, imageBase64, PICTURE_TYPES, log);
  } catch {
    return;
  } finally {
    // Runs on the early return in the catch as well, so the indicator is gone before the sheet or
    // a toast appears.
    ui.hideLoading();
  }
  // Null and a thrown error differ: null gets the invalid data toast, while a throw has already
  // returned without one.
  if (!path) {
    ui.toast({ title: '图片数据无效', icon: 'none', duration: TOAST_MS });
    return;
  }
  const choice = await ui.showActionSheet({ itemList: IMAGE_ACTIONS });
  if (choice === 0) {
    try {
      await need(platform.files, '保存图片').saveImageToAlbum(path);
      ui.toast({ title: '保存成功', icon: 'success' });
    } catch (e) {
      log.warn('保存图片失败:', e);
    }
  } else if (choice === 1) {
    try {
      await need(platform.share, '分享').shareFile(path);
      ui.toast({ title: '分享成功', icon: 'success' });
    } catch (e) {
      log.error('分享失败:', e);
    }
  }
}

async function savePdf({ platform, ui, log }: MessageDeps, pdfBase64: string): Promise<void> {
  if (!pdfBase64) {
    ui.toast({ title: 'PDF 数据无效', icon: 'none', duration: TOAST_MS });
    return;
  }
  ui.showLoading('正在保存 PDF...');
  // Bare base64 gets a PDF label here, but the label alone does not let it through: the call below
  // still accepts only PDF_TYPE.
  const dataUrl = pdfBase64.startsWith('data:') ? pdfBase64 : 'data:application/pdf;base64,' + pdfBase64;
  let path: string | null;
  try {
    path = await base64ToCheckedFile(platform.fs, dataUrl, [PDF_TYPE], log);
  } catch {
    ui.hideLoading();
    ui.toast({ title: '保存 PDF 失败', icon: 'none', duration: PDF_FAILED_TOAST_MS });
    return;
  }
  ui.hideLoading();
  if (!path) {
    ui.toast({ title: 'PDF 数据无效', icon: 'none', duration: TOAST_MS });
    return;
  }
  // Any choice other than 0 or 1, such as a dismissed sheet, ends the method without a message.
  const choice = await ui.showActionSheet({ itemList: PDF_ACTIONS });
  if (choice === 0) {
    try {
      await need(platform.files, '打开文件').openDocument(path);
    } catch (e) {
      log.error('打开 PDF 失败:', e);
      ui.toast({ title: '无法打开文件', icon: 'none', duration: TOAST_MS });
    }
  } else if (choice === 1) {
    try {
      await need(platform.share, '分享').shareFile(path);
      ui.toast({ title: '分享成功', icon: 'success' });
    } catch (e) {
      log.error('分享 PDF 失败:', e);
    }
  }
}
