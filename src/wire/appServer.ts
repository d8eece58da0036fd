// Records of the app server's protocol, shared by the app's client and the stand-in server.
// Type-only: nothing here may import app or server code.

/** The signed request envelope; members in the order the app server expects them. */
export interface Envelope {
  appId: string;
  /** seconds since the epoch, when the envelope was built; the app sends a number, the server also takes digits */
  timestamp: number | string;
  deviceType: string;
  clientType: string;
  deviceVendor: string;
  token?: string;
  sign: string;
  data?: unknown;
}

/** Answer of every app-server endpoint; `code` 0 is success. */
export interface AppServerAnswer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The profile record of `/user/query` and the logins, as the server sends it. */
export interface UserRecord {
  id: string;
  userName: string;
  nickName: string;
  headImgUrl: string;
  avatar: string;
  profile: string;
  sex: string;
  grade: string;
  gradeId: string;
  city: string;
  telephone: string;
  phoneNumber: string;
  wxopenid: string;
  inviteCode: string;
  isGuest: boolean;
  hasPassword: boolean;
  /** token of the content server for this session */
  accessToken: string;
  createTime: string;
}

/**
 * The profile as the app keeps it under "userInfo": a record stored by an older build, or merged
 * with the hall's own fields, may lack any member or carry others.
 */
export type UserInfo = Partial<Omit<UserRecord, 'id'>> & {
  id?: string | number;
  weixinopenid?: string;
  [field: string]: unknown;
};

/** Answer of the login endpoints and the check-in. */
export interface LoginAnswer {
  token: string;
  accessToken: string;
  userId: string;
  userInfo: UserRecord;
}

/** An entry of the like lists (saved and studied videos). */
export interface LikeEntry {
  likeType: string;
  likeBindId: string;
  title: string;
  coverUrl: string;
  [field: string]: unknown;
}

/** Module switches of `/common/bindmodule`: module code to flag (on when 1, true, "1" or numerically 1). */
export type ModuleInfo = Record<string, number | string | boolean>;
