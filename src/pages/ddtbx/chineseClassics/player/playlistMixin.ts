// Previous and next chapter, list or single repeat, for the classics player.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { pageQuery, sameId, type ClassicChapter } from '../classicsData';
import { routes } from '../../../../app/routes';
import { CLASSIC_PLAYLIST } from '../../../../common/keys';

export type PlayMode = 'list' | 'current';

export class PlaylistMixin {
  readonly state = reactive({ playMode: 'list' as PlayMode, currentLessonId: '' });

  constructor(private readonly ctx: AppContext) {}

  /** The chapter list the chapter screen stored last, read on every use. */
  playlist(): ClassicChapter[] {
    const stored = this.ctx.settings.read(CLASSIC_PLAYLIST);
    return Array.isArray(stored) ? (stored as ClassicChapter[]) : [];
  }

  get currentIndex(): number {
    return this.playlist().findIndex((entry) => sameId(entry?.id, this.state.currentLessonId));
  }

  get hasPrevious(): boolean {
    return this.currentIndex > 0;
  }

  get hasNext(): boolean {
    const i = this.currentIndex;
    return i >= 0 && i < this.playlist().length - 1;
  }

  togglePlayMode(): void {
    this.state.playMode = this.state.playMode === 'list' ? 'current' : 'list';
  }

  previous(): void {
    if (!this.hasPrevious) {
      this.ctx.Tools.toast('暂无上一首');
      return;
    }
    this.openChapter(this.playlist()[this.currentIndex - 1]);
  }

  next(): void {
    if (!this.hasNext) {
      this.ctx.Tools.toast('暂无下一首');
      return;
    }
    this.openChapter(this.playlist()[this.currentIndex + 1]);
  }

  /** The end of a reading in "list" mode: the next chapter, the first after the last. */
  playNextInList(): void {
    const list = this.playlist();
    if (!list.length) {
      this.ctx.Tools.toast('播放列表为空');
      return;
    }
    const i = this.currentIndex;
    if (i < 0) {
      this.ctx.Tools.toast('未找到当前课程');
      return;
    }
    const entry = list[(i + 1) % list.length];
    if (!entry || entry.id === undefined || entry.id === null || entry.id === '') {
      this.ctx.Tools.toast('下一首课程数据无效');
      return;
    }
    this.openChapter(entry);
  }

  /** Replaces the player screen with the chapter's. */
  openChapter(entry: ClassicChapter | undefined): void {
    if (!entry || entry.id === undefined || entry.id === null || entry.id === '') {
      this.ctx.log.warn('课程数据无效', entry);
      return;
    }
    void this.ctx.nav.replace(routes.classicDetail.url(pageQuery(entry.id, entry.name))).catch((e: unknown) => this.ctx.log.error('打开页面失败:', e));
  }
}
