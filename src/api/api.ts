/*
 * Builds the app's table of app-server calls on one shared AppServerClient. Entries pass a path
 * and data to `open` or `signed`, which build the envelope without or with the login token and
 * post it; uploads go straight to a storage address instead. Login answers flow back through
 * `client.setToken`, so later signed calls find the token in the same config record. A signed call
 * that finds no token opens the login screen and never settles, so code after its await may not
 * run.
 */
import type { Session } from '../common/session';
import type { Envelope, LikeEntry, LoginAnswer, ModuleInfo, UserInfo } from '../wire/appServer';
import { AppServerClient, type AppServerDeps } from './appServerClient';
import { md5Hex, computeSign } from './sign';
import { uploadFile, type UploadTarget } from './uploads';

export interface ApiDeps extends AppServerDeps {
  session: Pick<Session, 'token' | 'setToken' | 'guestId'>;
  randomUUID(): string;
}

type Fields = Record<string, unknown>;

/** The app-server endpoint table; every entry builds its envelope and posts it signed. */
export function createApi(deps: ApiDeps) {
  // One client serves the whole table, because the token in its config and its check-in flag must
  // be seen by every signed call.
  const client = new AppServerClient(deps);
  // Sends no token, signs without one and does not wait for a running check-in, so it works before
  // login.
  const open = <T = unknown>(path: string, data?: unknown) => client.postSigned<T>(path, client.buildEnvelope(data, false));
  // Waits while a check-in is running, polling every 100 ms, then takes the token from the config
  // or, if that is empty, from the session.
  const signed = <T = unknown>(path: string, data?: unknown) => client.postSigned<T>(path, client.buildEnvelope(data));
  const login = async (data: Fields): Promise<LoginAnswer> => {
    const answer = await open<LoginAnswer>('/user/authlogin', data);
    // The token is stored before the caller gets the answer, so a signed call made right after
    // login can use it. An answer without a string token clears the stored one.
    client.setToken(answer?.token);
    return answer;
  };

  return {
    client,
    // Hands out the live record, not a copy: a change made through it affects later envelopes and
    // signatures.
    get Config() {
      return client.Config;
    },
    computeSign: (withToken: boolean, timestamp: number, token?: string | null) => computeSign(client.Config, withToken, timestamp, token),
    buildEnvelope: (data?: unknown, withToken = true, waitForCheckin = true): Promise<Envelope> => client.buildEnvelope(data, withToken, waitForCheckin),
    postSigned: <T = unknown>(path: string, envelope: Promise<Envelope>) => client.postSigned<T>(path, envelope),
    setToken: (token: string) => client.setToken(token),
    goLogin: () => client.goLogin(),

    // used by the screens
    searchShMetodNew: (city: string, qdName: string, versionCode: string) =>
      open<{ moduleInfo: ModuleInfo }>('/common/bindmodule', { city, qdName, versionCode }),
    sendVerifyCode: (telephone: string) => open('/common/sendverifycode', { telephone }),
    telVerifyLogin: (phone: string, code: string) => login({ authType: '1', identifier: phone, credential: code }),
    passwordLogin: (phone: string, password: string) => login({ authType: '6', identifier: phone, password: md5Hex(password) }),
    yijianLogin: (openid: string, accessToken: string) => login({ authType: '2', identifier: openid, credential: accessToken }),
    // Ends in `login`, so a successful answer also replaces the token.
    forgetPassword: (phone: string, password: string, code: string) =>
      login({ authType: '6', identifier: phone, password: md5Hex(password), credential: code }),
    queryAppConfig: async () => {
      const answer = await open<{ appName?: string } | null>('/common/appconfig', {});
      // Written to the shared config; a null answer or a missing name leaves an empty string
      // there.
      client.Config.appName = answer?.appName ?? '';
      return answer;
    },
    queryMyInfo: () => signed<UserInfo | null>('/user/query'),
    updateUserInfo: (fields: Fields) => signed('/user/update', fields),
    userLike: (fields: { likeType: string; likeBindId: string; status: string }) => signed('/user/like', fields),
    likelist: (likeType: string) => signed<LikeEntry[] | null>('/user/likelist', { likeType }),
    // An omitted password is hashed as empty text, so the field is sent in either case.
    accountBind: (bindType: 'bindtel' | 'bindwx', identifier: string, credential: string, password?: string) =>
      signed('/user/accountbind', { bindType, identifier, credential, password: md5Hex(password ?? '') }),
    feedback: (fields: { content: string; contact: string }) => signed('/user/feedback', fields),
    logoff: async () => {
      const answer = await signed('/user/logoff');
      // Reached only after the server has answered with code 0; if the call fails or is abandoned,
      // the token stays.
      client.clearToken();
      return answer;
    },
    // Local only: no request is sent.
    logout: async (): Promise<void> => client.clearToken(),

    // no screen calls these
    guestLogin: () => {
      // The UUID maker is passed as a function, so an id is generated only if `guestId` calls it.
      return login({ authType: '0', identifier: deps.session.guestId(() => deps.randomUUID()) });
    },
    wxLogin: (openid: string) => login({ authType: '3', identifier: openid }),
    wxxchDecryptPhoneNumberLogin: (credential: string, encryptedData: string, iv: string) =>
      login({ authType: '4', credential, encryptedData, iv }),
    checkin: async () => {
      // Raised before the envelope is built, so signed calls started from now on wait for the new
      // token.
      client.checkinInProgress = true;
      try {
        // The last argument must be false: otherwise this envelope would wait for the flag set
        // just above, which only this call's end clears.
        const answer = await client.postSigned<LoginAnswer>('/user/checkin', client.buildEnvelope(undefined, true, false));
        // Also lowers the flag, which releases the waiting calls with the new token.
        client.setToken(answer?.token);
        return answer;
      } catch (e) {
        // a failed check-in must not hold every other call forever
        client.checkinInProgress = false;
        throw e;
      }
    },
    getWXXCHOpenid: (code: string) => open('/user/getwxxchopenid', { code }),
    bindusertype: (userTypeId: string) => signed('/user/bindusertype', { userTypeId }),
    myusertype: () => signed('/user/myusertype'),
    userLook: (fields: Fields) => signed('/user/look', fields),
    playvideo: (fields: Fields) => signed('/user/playvideo', fields),
    playvideolist: () => signed('/user/playvideolist'),
    searchShMetodProd: (phone: string, qdName: string) => signed('/user/shMethodProd', { phone, qdName }),
    searchShMethod: (phone: string, qdName: string) => signed('/user/shMethodProd', { phone, qdName }),
    getAPIToken: (doPicType: string) => signed('/picprocess/predo', { doPicType }),
    imageProcessFinish: (oldPicUrl: string, newPicUrl: string, tags: string) => signed('/picprocess/finishdo', { oldPicUrl, newPicUrl, tags }),
    queryMyPicProcessHis: () => signed('/picprocess/myhis'),
    querySystemStarsList: () => signed('/picprocess/systemhis'),
    uploadToHW: () => signed('/common/uploadpictohw'),
    picUrlTransToHw: (url: string) => signed('/common/picurltranstohw', { url }),
    queryAppConfig1: () => open('/common/appconfig', {}),
    queryAppConfigVersion: () => signed('/common/appconfig'),
    queryUpdate: (fields: Fields) => open('/common/upgrade', fields),
    // Carries no envelope or token; resolves with the target address, a slash and the key, and any
    // failure becomes one fixed error.
    uploadImage: (path: string, target: UploadTarget) => uploadFile(deps.http(), path, target),
    uploadImageByPath: (path: string, target: UploadTarget) => uploadFile(deps.http(), path, target),
  };
}

export type Api = ReturnType<typeof createApi>;
