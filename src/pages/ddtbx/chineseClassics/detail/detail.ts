// The chapter player: the reading with its text, the sentence being read highlighted.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { detailBook, GUOXUE_MODULE, mediaAddress, sameId, showLoadFailed, type ClassicChapter } from '../classicsData';
import { AudioPlayerMixin } from '../player/audioPlayerMixin';
import { ContentSyncMixin } from '../player/contentSyncMixin';
import { PlaylistMixin } from '../player/playlistMixin';
import { TimerSet } from '../../../../common/timerSet';

/**
 * Counted from the moment the chapter is loaded and the view updated, not from the opening of the
 * screen.
 */
export const START_DELAY_MS = 500;

/**
 * Joins three parts that do not call one another. Ticks and the end of the reading come from
 * `audio` through its overrides, and the screen passes them on to `sync` and `playlist`; `sync`
 * reaches the player through two callbacks only. `onLoad` starts the load, and `onUnload` ends
 * whatever is still pending.
 */
export class ClassicDetailScreen implements Screen {
  readonly state = reactive({ id: '', title: '', hasAudio: false });
  readonly audio: AudioPlayerMixin;
  readonly playlist: PlaylistMixin;
  readonly sync: ContentSyncMixin;
  /** settles when the chapter is loaded (or failed to) */
  ready: Promise<void> = Promise.resolve();
  private readonly timers = new TimerSet();
  /**
   * Set once by `onUnload` and never reset. Awaited work cannot be cancelled, so `load` checks
   * this after each await.
   */
  private closed = false;

  constructor(private readonly ctx: AppContext) {
    // this screen's own update and end of reading take precedence over the shared ones
    this.audio = new AudioPlayerMixin(ctx, {
      updateCurrentTime: () => this.updateCurrentTime(),
      onEnded: () => this.readingEnded(),
    });
    this.playlist = new PlaylistMixin(ctx);
    this.sync = new ContentSyncMixin(ctx, {
      // Asked at the time of the tap, because the player does not exist until the chapter is
      // loaded and is gone after `destroyAudio`.
      hasPlayer: () => this.audio.player !== null,
      seekAndPlay: (seconds) => this.audio.seekAndPlay(seconds),
    });
  }

  onLoad(query: Query): void {
    const s = this.state;
    s.title = query.title ?? '';
    s.id = query.id ?? '';
    this.ctx.ui.setTitle(s.title);
    this.playlist.state.currentLessonId = s.id;
    this.ready = this.load();
  }

  onUnload(): void {
    // Must come first: a load that resumes later then stops instead of creating a player for a
    // screen that is gone.
    this.closed = true;
    this.timers.clear();
    this.sync.dispose();
    this.audio.destroyAudio();
    this.ctx.ui.hideNavBarLoading();
  }

  private async load(): Promise<void> {
    const { ctx, state: s } = this;
    // On success `load` does not hide this itself; it stays up until the player starts or fails,
    // and the audio part takes it down.
    ctx.ui.showNavBarLoading();
    try {
      const chapter = await this.findChapter(s.id);
      if (this.closed) return;
      this.sync.setContent(chapter.contents);
      s.hasAudio = true;
      this.audio.initAudio(mediaAddress(ctx, chapter.audio));
      // Lets the view react to the new content and `hasAudio` before the start delay begins. The
      // screen may close during this wait too, hence the second check.
      await nextTick();
      if (this.closed) return;
      this.timers.after(START_DELAY_MS, () => this.audio.playAudio());
    } catch (e) {
      // A failure after closing is dropped, so that no toast appears over the screen that follows.
      if (this.closed) return;
      ctx.log.error('加载章节失败:', e);
      ctx.ui.hideNavBarLoading();
      showLoadFailed(ctx, e);
    }
  }

  /** The chapter, or the first of the opening failures that applies. */
  private async findChapter(id: string): Promise<ClassicChapter> {
    const list = this.playlist.playlist();
    if (!list.length) throw new Error('播放列表为空');
    // Ids are compared as strings, so a numeric 1001 in the list matches "1001" from the query. An
    // empty id matches nothing.
    const entry = list.find((c) => sameId(c?.id, id));
    if (!entry) throw new Error('未找到章节信息');
    const bookId = entry.guoxueId;
    if (bookId === undefined || bookId === null || bookId === '') throw new Error('未找到书籍ID');
    // The playlist entry supplies just the book id; text and audio come from the book's own data.
    const book = detailBook(await this.ctx.localapi.getModuleDtlData(GUOXUE_MODULE, bookId));
    if (!book || !Array.isArray(book.lists)) throw new Error('数据格式错误');
    const chapter = book.lists.find((c) => sameId(c?.id, id));
    if (!chapter) throw new Error('未找到章节详情');
    if (!chapter.audio) throw new Error('章节音频地址为空');
    return chapter;
  }

  /** The 1-second update: times, then the highlight. */
  updateCurrentTime(): void {
    // The override replaces the shared update, so the times must be refreshed from here. At
    // position 0 the highlight is skipped, even for a line that starts at 00:00.
    const t = this.audio.updateTimes();
    if (this.sync.state.content.length && t > 0) this.sync.updateContentHighlight(t);
  }

  sliderChange(value: number): void {
    // A refused value (negative or not finite) leaves the highlight alone. Unlike the tick, a
    // release at 0 does highlight a line starting at 00:00.
    if (this.audio.sliderChange(value) && this.sync.state.content.length) this.sync.updateContentHighlight(value);
  }

  private readingEnded(): void {
    // The player's state is already reset when this runs, so repeating takes no more than a seek
    // to 0 and a play. Any mode other than "current" moves on through the list.
    if (this.playlist.state.playMode === 'current') this.audio.seekAndPlay(0);
    else this.playlist.playNextInList();
  }
}
