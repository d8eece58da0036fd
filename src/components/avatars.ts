/** The nine avatar pictures, by the app path that is saved on the server (and served at). */
export const AVATAR_PATHS = Array.from({ length: 9 }, (_, i) => `/static/images/touxiang/${i + 1}.png`);
export const DEFAULT_AVATAR = AVATAR_PATHS[0];

/** The avatar a profile shows: its picture, else its avatar field, else the default (never stored). */
export function avatarOf(profile: { headImgUrl?: unknown; avatar?: unknown }): string {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return str(profile.headImgUrl) || str(profile.avatar) || DEFAULT_AVATAR;
}
