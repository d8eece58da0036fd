import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/routes';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';
import type { LikeEntry } from '../../../wire/appServer';

// the course favourites load with the list, so that the first bundle does not carry them
const courseFavorites = () => import('../../index/videoHome/courseFavorites');

export const LIST_TABS = ['我的收藏', '最近学习', '我的浏览'] as const;
export const REMOVE_LABELS: Record<number, string> = { 0: '移除收藏', 1: '移除记录' };

/** Entries of the content server's course favourites, shown on the first tab after the saved videos. */
export const COURSE_LIKE_TYPE = 'COURSE';

/** The server's like-list kind of a tab. */
export function likeTypeOf(tag: number): 'VIDEO' | 'VIDEO_LOOK' {
  return tag === 0 ? 'VIDEO' : 'VIDEO_LOOK';
}

function tagOf(value: string | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < LIST_TABS.length ? n : 0;
}

/** Saved and recently studied videos from the app server's like lists. */
export class FavouritesScreen implements Screen {
  readonly state = reactive({ tag: 0, list: [] as LikeEntry[] });

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): Promise<void> {
    this.state.tag = tagOf(query.tag);
    return this.load();
  }

  onShow(): void {
    // nothing is shown; without a token this leads to the login screen
    this.ctx.api.queryMyInfo().catch((e: unknown) => this.ctx.log.warn('获取用户信息失败:', e));
  }

  /** The entries the current tab shows; the third tab loads its list but shows none. */
  get shown(): LikeEntry[] {
    return this.state.tag === 2 ? [] : this.state.list;
  }

  selectTab(tag: number): Promise<void> {
    this.state.tag = tag;
    return this.load();
  }

  async load(): Promise<void> {
    const tag = this.state.tag;
    try {
      const [list, courses] = await Promise.all([
        this.ctx.api.likelist(likeTypeOf(tag)),
        tag === 0 ? courseFavorites().then(async (m) => (await m.listCourseFavorites(this.ctx)) ?? []) : [],
      ]);
      const courseEntries = courses.map((c): LikeEntry => ({ likeType: COURSE_LIKE_TYPE, likeBindId: c.id, title: c.name, coverUrl: c.coverImageUrl }));
      if (this.state.tag === tag) this.state.list = [...(Array.isArray(list) ? list : []), ...courseEntries];
    } catch (e) {
      this.ctx.log.warn('获取列表失败:', e);
    }
  }

  /** Course favourites open their course; the videos of the like lists have no screen here. */
  canOpen(entry: LikeEntry): boolean {
    return entry.likeType === COURSE_LIKE_TYPE;
  }

  async open(entry: LikeEntry): Promise<void> {
    if (this.canOpen(entry)) await this.ctx.nav.push(routes.videoDetail.url({ id: entry.likeBindId }));
  }

  async remove(entry: LikeEntry): Promise<void> {
    try {
      if (entry.likeType === COURSE_LIKE_TYPE) {
        const answer = await this.ctx.ContentApi.favorite({ courseId: entry.likeBindId, favorite: 0 });
        if (answer?.code !== 0) throw new Error(answer?.msg || '移除失败');
      } else {
        await this.ctx.api.userLike({ likeType: entry.likeType, likeBindId: entry.likeBindId, status: '0' });
      }
    } catch (e) {
      this.ctx.log.warn('移除失败:', e);
      return;
    }
    this.ctx.ui.toast({ title: '移除成功!', icon: 'none', duration: 1000 });
    await this.load();
  }
}
