/** The nine avatar pictures, by the app path that is saved on the server (and served at). */
export const AVATAR_PATHS = Array.from({ length: 9 }, (_, i) => `/static/images/touxiang/${i + 1}.png`);
export const DEFAULT_AVATAR = AVATAR_PATHS[0];
