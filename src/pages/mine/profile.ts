import type { AppContext } from '../../app/context';
import { isRecord } from '../../common/records';
import type { UserInfo } from '../../wire/appServer';

export const NO_NICKNAME = '未设置昵称';
export const DEFAULT_INTRODUCTION = '今天也要加油学习哦！';

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function displayName(profile: UserInfo): string {
  return text(profile.userName) || text(profile.nickName) || NO_NICKNAME;
}

export function introduction(profile: UserInfo): string {
  return text(profile.profile) || DEFAULT_INTRODUCTION;
}

/** "ID: " and the id, or empty when the profile has none. */
export function idLine(profile: UserInfo): string {
  const id = text(profile.id);
  return id ? `ID: ${id}` : '';
}

/** Queries the profile and stores it under "userInfo" (an empty record when the answer is empty). */
export async function refreshStoredProfile(ctx: AppContext): Promise<UserInfo> {
  const answer = await ctx.api.queryMyInfo();
  const profile: UserInfo = isRecord(answer) ? answer : {};
  ctx.session.setProfile(profile);
  return profile;
}

/** The failure text of a refused request, or the screen's own fallback. */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return fallback;
}
