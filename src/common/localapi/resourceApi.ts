import type { Logger } from '../log';
import type { HttpClient } from '../../platform/types';
import type { ResourceDescriptor, ResourceDetail } from '../../wire/resourceServer';

export interface ResourceResult<T = unknown> {
  code: number | string;
  msg?: string;
  data: T;
}

export function unwrapResult<T>(body: unknown): T {
  const result = (body ?? {}) as Partial<ResourceResult<T>>;
  const code = result.code;
  // 0 as a number or as text; an absent or empty code is not success
  if ((typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === 0) return result.data as T;
  throw new Error(result.msg || '异常出错');
}

/** The resource-server client. */
export class ResourceApi {
  constructor(
    private readonly deps: { http: HttpClient | undefined; baseUrl: string; token: string; log: Logger },
  ) {}

  async resourceGet<T>(url: string): Promise<T> {
    const http = this.deps.http;
    if (!http) throw new Error('网络不可用: 当前平台没有 HTTP 客户端');
    const res = await http.request({ url, method: 'GET', headers: { 'content-type': 'application/json', Authorization: this.deps.token } });
    return unwrapResult<T>(res.data);
  }

  getResourceList(): Promise<ResourceDescriptor[]> {
    return this.resourceGet<ResourceDescriptor[]>(this.deps.baseUrl + '/resource/list');
  }

  getResourceDtl(id: string): Promise<ResourceDetail> {
    // the server expects the id as it stands: its "@" separators are not encoded
    const url = this.deps.baseUrl + '/resource/dtl?id=' + id;
    this.deps.log.log('getResourceDtl url:', url);
    return this.resourceGet<ResourceDetail>(url);
  }
}
