import type { AppContext } from '../../../app/context';
import { routes } from '../../../app/routes';

type FavoriteCtx = Pick<AppContext, 'ContentApi' | 'Tools' | 'log' | 'session' | 'nav'>;

// Kept apart from the video records: the favourites list of the mine tab, which loads at start, uses it.

/** A course favourite as the content server lists it. */
export interface FavoriteCourse {
  id: string;
  name: string;
  coverImageUrl: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isOk = (answer: { code?: unknown } | undefined) => answer?.code === 0 || answer?.code === '0';

/**
 * Marks (true) or unmarks a course on the content server; true once the server has done it.
 * A refusal shows nothing; a failure is only logged. Logged out, it is done after the login.
 */
export async function setCourseFavorite(ctx: FavoriteCtx, courseId: string, mark: boolean): Promise<boolean> {
  if (!ctx.session.profile()?.accessToken) {
    // logged out: the login screen opens, and the mark is set once the login completes
    ctx.session.whenLoggedIn(() => void setCourseFavorite(ctx, courseId, mark));
    ctx.nav.open(routes.login.url());
    return false;
  }
  try {
    const answer = await ctx.ContentApi.favorite({ courseId, favorite: mark ? 1 : 0 });
    if (!isOk(answer)) return false;
  } catch (e) {
    ctx.log.error('收藏操作失败:', e);
    return false;
  }
  ctx.Tools.toast(mark ? '收藏成功' : '已取消');
  return true;
}

/**
 * The signed-in user's course favourites, newest first; null when they are not known: without a
 * user record (a visitor is not sent to the login screen just for looking) or when the server fails.
 */
export async function listCourseFavorites(ctx: FavoriteCtx): Promise<FavoriteCourse[] | null> {
  if (!ctx.session.profile()?.accessToken) return null;
  try {
    const answer = await ctx.ContentApi.favoriteList({ kind: 'course' });
    if (!isOk(answer) || !Array.isArray(answer.data)) return null;
    return answer.data.filter(isRecord).map((r) => ({
      id: String(r.id ?? ''),
      name: typeof r.name === 'string' ? r.name : '',
      coverImageUrl: typeof r.coverImageUrl === 'string' ? r.coverImageUrl : '',
    })).filter((c) => c.id);
  } catch (e) {
    ctx.log.warn('获取收藏列表失败:', e);
    return null;
  }
}
