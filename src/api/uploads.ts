import type { HttpClient } from '../platform/types';

/** Where a plain upload goes: the storage address and the form fields it wants (with `key`). */
export interface UploadTarget {
  address: string;
  fields: Record<string, string> & { key: string };
}

export const UPLOAD_FAILED = '上传图片失败';

/** Sends a file of the private area as form field "file"; resolves with the stored file's address. */
export async function uploadFile(http: HttpClient, path: string, target: UploadTarget): Promise<string> {
  let status: number;
  try {
    ({ status } = await http.upload({ url: target.address, filePath: path, fileField: 'file', fields: target.fields }));
  } catch {
    throw new Error(UPLOAD_FAILED);
  }
  if (status < 200 || status >= 300) throw new Error(UPLOAD_FAILED);
  return `${target.address}/${target.fields.key}`;
}
