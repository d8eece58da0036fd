import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { onHost } from '../../../../common/config';
import { ScreenSound } from '../../../../common/screenSound';
import { hanOf, hiddenUnits, noteFor, readPoem, toggleTooltip, type Poem } from './poemRules';
import { PoemRecitation, recitationFields } from './recitation';
import { routes } from '../../../../app/routes';

export const POEM_MODULE = 'gushi';

export const TABS = ['原文', '译文', '作者', '赏析'] as const;

/** "古诗详情": a poem with pinyin, annotations, translation, author and appreciation; playback; recitation (its own part). */
export class PoemDetailScreen implements Screen {
  readonly state = reactive({
    poem: null as Poem | null,
    activeTab: 0,
    /** "line-position" → the open note, or false */
    tooltips: {} as Record<string, string | false>,
    isPlaying: false,
    ...recitationFields(),
    /** goes up whenever the page is to scroll to the top */
    scrollToTop: 0,
  });

  readonly recitation: PoemRecitation;
  private readonly sound: ScreenSound;
  /** a load that finishes after closing must not create a player or say anything */
  private closed = false;

  constructor(private readonly ctx: AppContext) {
    this.recitation = new PoemRecitation(ctx, this.state);
    this.sound = new ScreenSound(ctx.platform.audio, ctx.log);
  }

  async onLoad(query: Query): Promise<void> {
    const { ctx, state } = this;
    ctx.ui.showLoading('加载中...');
    this.recitation.installHooks();
    try {
      const poem = readPoem(await ctx.localapi.getModuleDtlData(POEM_MODULE, query.id ?? ''));
      if (this.closed) return;
      if (!poem) throw new Error('古诗数据格式错误');
      // addresses in the data are relative to the image host, as for the other modules
      poem.audio = onHost(poem.audio, ctx.config.imageHost, 'imageHost') ?? '';
      if (poem.authorTxt) poem.authorTxt.avatar = onHost(poem.authorTxt.avatar, ctx.config.imageHost, 'imageHost') ?? '';
      if (poem.origTxt.length) {
        poem.pinyin = await this.pinyinOf(poem.origTxt);
        if (this.closed) return;
        state.recordData = hiddenUnits(poem.origTxt);
      }
      state.poem = poem;
      this.preparePlayer();
    } catch (e) {
      if (this.closed) return;
      ctx.log.error('获取古诗详情失败:', e);
      ctx.Tools.toast('加载失败');
    } finally {
      // closing has hidden it already; another screen's indicator may show by now
      if (!this.closed) ctx.ui.hideLoading();
    }
  }

  onHide(): void {
    this.pauseReading();
  }

  onUnload(): void {
    this.closed = true;
    this.sound.release();
    this.recitation.release();
  }

  private async pinyinOf(lines: string[]): Promise<string[]> {
    const converter = this.ctx.platform.pinyin;
    try {
      if (!converter) throw new Error('no pinyin converter');
      return await Promise.all(lines.map(async (line) => (await converter.toPinyin(hanOf(line))).join(' ')));
    } catch (e) {
      this.ctx.log.error('拼音转换失败:', e);
      return lines.map(() => '');
    }
  }

  /** 播放 was tapped and the recording has not failed since */
  private playAsked = false;

  private preparePlayer(): void {
    const { ctx, state } = this;
    this.sound.release();
    const audio = state.poem?.audio;
    if (!audio) {
      ctx.log.warn('古诗没有音频');
      return;
    }
    const p = this.sound.create({
      play: () => (state.isPlaying = true),
      pause: () => (state.isPlaying = false),
      ended: () => (state.isPlaying = false),
      error: (e) => {
        ctx.log.error('古诗音频播放失败:', e);
        state.isPlaying = false;
        // the recording loads when the poem opens: its failure is news only to someone who asked to hear it
        if (this.playAsked) ctx.Tools.toast('音频播放失败');
        this.playAsked = false;
      },
    });
    p.src = audio;
  }

  selectTab(index: number): void {
    this.state.activeTab = index;
    this.state.scrollToTop++;
    if (index !== 0) this.closeRecitation();
  }

  tapCharacter(line: number, at: number): void {
    const text = this.state.poem?.origTxt[line];
    if (!text) return;
    const note = noteFor([...text][at], text, this.state.poem!.annotate);
    if (note !== null) toggleTooltip(this.state.tooltips, `${line}-${at}`, note);
  }

  openWork(id: string): void {
    if (id) void this.ctx.nav.push(routes.poemDetail.url({ id }));
  }

  togglePlay(): void {
    if (!this.state.poem?.audio) {
      this.ctx.Tools.toast('暂无音频');
      return;
    }
    try {
      if (!this.sound.player) this.preparePlayer();
      if (this.state.isPlaying) this.sound.player!.pause();
      else {
        this.playAsked = true;
        this.sound.player!.play();
      }
    } catch (e) {
      this.ctx.log.error('播放操作失败:', e);
      this.ctx.Tools.toast('操作失败，请重试');
    }
  }

  // --- recitation (views and the native host reach it through the screen) ---

  /** The poem's own reading stops: the recorder must hear only the pupil. */
  startRecitation(): void {
    this.pauseReading();
    this.recitation.startRecitation();
  }

  private pauseReading(): void {
    if (this.state.isPlaying) this.sound.pause();
  }

  toggleTips(): void {
    this.recitation.toggleTips();
  }

  finishRecitation(): void {
    this.recitation.finishRecitation();
  }

  cancelScoring(): void {
    this.recitation.cancelScoring();
  }

  getRecordData(list: unknown): void {
    this.recitation.getRecordData(list);
  }

  overRecord(score: unknown): void {
    this.recitation.overRecord(score);
  }

  scoreCardReady(mounted: boolean): void {
    this.recitation.scoreCardReady(mounted);
  }

  closeRecitation(): void {
    this.recitation.closeRecitation();
  }

  retry(): void {
    this.pauseReading();
    this.recitation.retry();
  }

  playTestAudio(isPlay: boolean): void {
    this.recitation.playTestAudio(isPlay);
  }
}
