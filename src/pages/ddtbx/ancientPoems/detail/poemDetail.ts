import { nextTick, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { onHost } from '../../../../common/config';
import { mayRecordQuietly } from '../../../../common/speech/recordPermission';
import { postSpeechEval, RECORD_FORMAT } from '../../../../common/speech/speechEval';
import type { AudioPlayer, RecordingResult } from '../../../../platform/types';
import { reachHost } from './hostEvaluator';
import {
  cardScore,
  cutRows,
  errorCount,
  hanOf,
  hiddenUnits,
  noteFor,
  readPoem,
  readUnits,
  rowLength,
  simulatedScore,
  simulatedUnits,
  toggleTooltip,
  type Poem,
  type RecitationUnit,
} from './poemRules';
import { routes } from '../../../../app/routes';
import { oneItem, RecordModule } from '../../../../common/record/recordRules';

export const POEM_MODULE = 'gushi';
export const TICK_MS = 1000;
export const SIMULATE_DELAY_MS = 500;
/** the score card gets its result after this and the next render */
export const CARD_DELAY_MS = 300;
/** a recitation recording stops by itself after this long */
export const MAX_RECITATION_MS = 300_000;

export const TABS = ['原文', '译文', '作者', '赏析'] as const;

/** What the score card shows. */
export interface RecitationResult {
  suggestedScore: number;
  errorWordNum: number;
  tipsNum: number;
  recordingTime: string;
  isPlay: boolean;
  /** no evaluator scored this recitation: the score is simulated */
  estimated: boolean;
}

export const EMPTY_CARD: RecitationResult = { suggestedScore: 0, errorWordNum: 0, tipsNum: 0, recordingTime: '0秒', isPlay: false, estimated: false };

/** The app's own recording of one recitation, when no native host evaluates it. */
type OwnRecording = { phase: 'asking' } | { phase: 'running'; stopped: Promise<RecordingResult> } | { phase: 'none' };

/** "古诗详情": a poem with pinyin, annotations, translation, author and appreciation; playback; recitation. */
export class PoemDetailScreen implements Screen {
  readonly state = reactive({
    poem: null as Poem | null,
    activeTab: 0,
    /** "line-position" → the open note, or false */
    tooltips: {} as Record<string, string | false>,
    isPlaying: false,
    isRecording: false,
    /** whole seconds */
    recordingTime: 0,
    recordData: [] as RecitationUnit[][],
    origRecordData: [] as RecitationUnit[],
    isShowTips: false,
    tipsNum: 0,
    isEvaluating: false,
    result: { ...EMPTY_CARD } as RecitationResult,
    /** goes up whenever the page is to scroll to the top */
    scrollToTop: 0,
  });

  private player: AudioPlayer | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private pending: ReturnType<typeof setTimeout>[] = [];
  private unexpose: (() => void) | null = null;
  /** each recitation (and each close) gets a new number: late answers of an old one are dropped */
  private session = 0;
  private recordingStartedAt = 0;
  private own: OwnRecording = { phase: 'none' };
  private cardMounted = false;
  /** "背诵完成" was tapped in this session: a second tap must not start a second evaluation */
  private finishing = false;
  private offRecorder: (() => void) | undefined;
  private recorderStopped: ((r: RecordingResult) => void) | null = null;
  /** a load that finishes after closing must not create a player or say anything */
  private closed = false;

  constructor(private readonly ctx: AppContext) {
    this.offRecorder = ctx.platform.recorder?.onStop((r) => this.recorderStopped?.(r));
  }

  async onLoad(query: Query): Promise<void> {
    const { ctx, state } = this;
    ctx.ui.showLoading('加载中...');
    this.installHooks();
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
    if (this.state.isPlaying) this.player?.pause();
  }

  onUnload(): void {
    this.closed = true;
    try {
      this.player?.stop();
      this.player?.destroy();
    } catch (e) {
      this.ctx.log.error('释放音频失败:', e);
    }
    this.player = null;
    this.endRecitation();
    this.unexpose?.();
    this.offRecorder?.();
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

  private preparePlayer(): void {
    const { ctx, state } = this;
    this.player?.destroy();
    this.player = null;
    const audio = state.poem?.audio;
    if (!audio) {
      ctx.log.warn('古诗没有音频');
      return;
    }
    const p = (this.player = ctx.platform.audio.create());
    p.src = audio;
    p.on('play', () => (state.isPlaying = true));
    for (const ev of ['pause', 'ended'] as const) p.on(ev, () => (state.isPlaying = false));
    p.on('error', (e) => {
      ctx.log.error('古诗音频播放失败:', e);
      state.isPlaying = false;
      ctx.Tools.toast('音频播放失败');
    });
  }

  /** Puts `getRecordData` and `overRecord` where a native host can call them. */
  private installHooks(): void {
    this.unexpose?.();
    this.unexpose =
      this.ctx.platform.host?.expose({
        getRecordData: (list: unknown) => this.getRecordData(list),
        overRecord: (score: unknown) => this.overRecord(score),
      }) ?? null;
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
      if (!this.player) this.preparePlayer();
      if (this.state.isPlaying) this.player!.pause();
      else this.player!.play();
    } catch (e) {
      this.ctx.log.error('播放操作失败:', e);
      this.ctx.Tools.toast('操作失败，请重试');
    }
  }

  // --- recitation ---

  startRecitation(): void {
    const s = this.state;
    this.stopTimer();
    s.recordingTime = 0;
    this.timer = setInterval(() => s.recordingTime++, TICK_MS);
    s.isRecording = true;
    this.recordingStartedAt = this.ctx.record.now();
    s.tooltips = {};
    this.finishing = false;
    this.installHooks();
    const session = ++this.session;
    // with a native evaluator the host records; otherwise the app does, and scores it itself
    if (!reachHost(this.ctx.platform.host, () => this.platformName(), this.ctx.log, true)) void this.startOwnRecording(session);
  }

  toggleTips(): void {
    this.state.isShowTips = !this.state.isShowTips;
    if (this.state.isShowTips) this.state.tipsNum++;
  }

  /** "背诵完成": tell the host; without one, score the own recording, or simulate. */
  finishRecitation(): void {
    if (this.finishing || !this.state.isRecording) return;
    this.finishing = true;
    this.stopTimer();
    this.ctx.ui.showLoading('正在评测...');
    if (reachHost(this.ctx.platform.host, () => this.platformName(), this.ctx.log)) {
      this.dropOwnRecording();
      return;
    }
    void this.evaluateOwn(this.session);
  }

  /** Units from the evaluator: the flat list of the whole poem, in text order. */
  getRecordData(list: unknown): void {
    const units = readUnits(list);
    if (!units) {
      this.ctx.log.log('背诵结果数据无效，已忽略:', list);
      return;
    }
    const s = this.state;
    s.origRecordData = units;
    const length = rowLength(s.poem?.origTxt ?? []);
    if (length === 0) {
      this.ctx.log.warn('古诗首句长度为0，无法分行显示背诵结果');
      s.recordData = [];
      return;
    }
    s.recordData = cutRows(units, length);
  }

  /** The evaluator's overall score ends the recitation on the score card. */
  overRecord(score: unknown): void {
    this.finishWith(score, false);
  }

  scoreCardReady(mounted: boolean): void {
    this.cardMounted = mounted;
  }

  /** Close mark of the card, or a tab other than "原文". */
  closeRecitation(): void {
    this.resetRecitation();
    this.state.isRecording = false;
  }

  /** "重背一次" */
  retry(): void {
    this.resetRecitation();
    this.startRecitation();
  }

  /** The card's speaker flips its label; there is nothing to play back. */
  playTestAudio(isPlay: boolean): void {
    this.state.result.isPlay = isPlay;
  }

  private resetRecitation(): void {
    const s = this.state;
    this.endRecitation();
    s.isEvaluating = false;
    s.tipsNum = 0;
    s.isShowTips = false;
    s.origRecordData = [];
    s.recordData = hiddenUnits(s.poem?.origTxt ?? []);
  }

  /** Stops everything a running recitation owns and makes its late answers stale. */
  private endRecitation(): void {
    this.session++;
    this.finishing = false;
    this.stopTimer();
    for (const t of this.pending) clearTimeout(t);
    this.pending = [];
    this.dropOwnRecording();
    this.ctx.ui.hideLoading();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending = this.pending.filter((x) => x !== t);
      fn();
    }, ms);
    this.pending.push(t);
  }

  private platformName(): string {
    return this.ctx.platform.system.info().platform;
  }

  private async startOwnRecording(session: number): Promise<void> {
    const { ctx } = this;
    const recorder = ctx.platform.recorder;
    if (!recorder) return;
    this.own = { phase: 'asking' };
    const allowed = await mayRecordQuietly({
      kv: ctx.platform.kv,
      ui: ctx.ui,
      log: ctx.log,
      permissions: ctx.platform.permissions,
      platform: this.platformName(),
      now: Date.now,
    });
    if (session !== this.session || this.own.phase !== 'asking') return;
    if (!allowed) {
      this.own = { phase: 'none' };
      return;
    }
    const stopped = new Promise<RecordingResult>((resolve) => (this.recorderStopped = resolve));
    try {
      await recorder.start({ ...RECORD_FORMAT, duration: MAX_RECITATION_MS });
    } catch (e) {
      ctx.log.error('录音启动失败：', e);
      this.recorderStopped = null;
      if (session === this.session) this.own = { phase: 'none' };
      return;
    }
    if (session !== this.session) {
      recorder.stop().catch(() => undefined);
      return;
    }
    this.own = { phase: 'running', stopped };
    // the recording reached its longest: the recitation ends as if "背诵完成" was tapped
    void stopped.then(() => {
      if (session === this.session && this.state.isRecording && this.timer !== undefined) this.finishRecitation();
    });
  }

  private dropOwnRecording(): void {
    if (this.own.phase === 'running') this.ctx.platform.recorder?.stop().catch(() => undefined);
    this.own = { phase: 'none' };
    this.recorderStopped = null;
  }

  private async evaluateOwn(session: number): Promise<void> {
    const { ctx } = this;
    const own = this.own;
    this.own = { phase: 'none' };
    if (own.phase !== 'running') {
      this.simulate(session);
      return;
    }
    try {
      const recorder = ctx.platform.recorder!;
      // the recorder may have stopped by itself already
      const result = await Promise.race([own.stopped, recorder.stop().catch(() => own.stopped)]);
      this.recorderStopped = null;
      const poem = this.state.poem;
      const data = await postSpeechEval(ctx.platform.http, ctx.config.contentBase, { filePath: result.tempFilePath, refText: (poem?.origTxt ?? []).join(''), language: 'cn' });
      const score = Number(data.suggestedScore);
      if (!Number.isFinite(score)) throw new Error('评测结果没有分数');
      if (session !== this.session) return;
      const chars = Array.isArray(data.chars) ? data.chars : [];
      if (chars.length) this.getRecordData(chars.map((c) => ({ dp_type: 0, dur: 0, start: 0, end: 0, ...(c as object) })));
      this.overRecord(score);
    } catch (e) {
      ctx.log.error('背诵评测失败，使用估算成绩:', e);
      this.simulate(session);
    }
  }

  /** No evaluator scored the recitation: every character gets 70 to 99. */
  private simulate(session: number): void {
    if (session !== this.session) return;
    const s = this.state;
    s.isRecording = false;
    if (!s.origRecordData.length) s.origRecordData = simulatedUnits(s.poem?.origTxt ?? [], Math.random, true);
    const score = simulatedScore(s.origRecordData);
    this.later(SIMULATE_DELAY_MS, () => this.finishWith(score, true));
  }

  private finishWith(score: unknown, estimated: boolean): void {
    const { ctx, state: s } = this;
    ctx.ui.hideLoading();
    this.stopTimer();
    this.dropOwnRecording();
    this.session++;
    if (!s.origRecordData.length) s.origRecordData = simulatedUnits(s.poem?.origTxt ?? [], Math.random, false);
    const result: RecitationResult = {
      suggestedScore: cardScore(score),
      errorWordNum: errorCount(s.origRecordData),
      tipsNum: s.tipsNum,
      recordingTime: s.recordingTime > 0 ? ctx.Tools.formatTime(s.recordingTime) : '00:00',
      isPlay: false,
      estimated,
    };
    ctx.Tools.toast('背诵完成！');
    const title = s.poem?.tiltle ?? '';
    void ctx.record.finish(oneItem(RecordModule.recitation, this.recordingStartedAt, { title, key: s.poem?.id ?? title, prompt: title, answer: (s.poem?.origTxt ?? []).join(''), right: null, score: result.suggestedScore, detail: { estimated } }));
    s.result = { ...EMPTY_CARD };
    s.isEvaluating = true;
    s.isRecording = false;
    this.later(CARD_DELAY_MS, () =>
      void nextTick(() => {
        if (this.cardMounted) s.result = result;
        else ctx.Tools.toast(`评测完成，得分：${result.suggestedScore}分，错误：${result.errorWordNum}字`);
      }),
    );
  }
}
