/** The user record of `queryMyInfo`, stored whole under "userInfo". Fields the app reads. */
export interface UserInfo {
  id?: string | number;
  userName?: string;
  nickName?: string;
  headImgUrl?: string;
  avatar?: string;
  profile?: string;
  grade?: string;
  gradeId?: string;
  city?: string;
  telephone?: string;
  phoneNumber?: string;
  wxopenid?: string;
  weixinopenid?: string;
  accessToken?: string;
  [field: string]: unknown;
}

/** Answer of the login endpoints and the check-in. */
export interface LoginAnswer {
  token: string;
  accessToken?: string;
  userId?: string;
  userInfo?: UserInfo;
  [field: string]: unknown;
}

/** An entry of the server's like lists (saved and studied videos). */
export interface LikeEntry {
  likeType: string;
  likeBindId: string;
  title: string;
  coverUrl: string;
  [field: string]: unknown;
}

export const USER_INFO_KEY = 'userInfo';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The stored "userInfo", or null when there is none. */
export function storedUserInfo(kv: { get(key: string): unknown }): UserInfo | null {
  const value = kv.get(USER_INFO_KEY);
  return isRecord(value) ? (value as UserInfo) : null;
}
