// Reciting a poem from memory: the clock, the hints, the recording (the native host's or the
// app's own), its scoring, and the score card.
import { nextTick } from 'vue';
import type { AppContext } from '../../../../app/context';
import { askRecitationMicrophone } from '../../../../common/speech/recordPermission';
import { postSpeechEval, RECORD_FORMAT } from '../../../../common/speech/speechEval';
import type { RecordingResult } from '../../../../platform/types';
import { reachHost } from './hostEvaluator';
import { oneItem, RecordModule } from '../../../../common/record/recordRules';
import { cardScore, cutRows, errorCount, hiddenUnits, readUnits, rowLength, simulatedScore, simulatedUnits, type Poem, type RecitationUnit } from './poemRules';

export const TICK_MS = 1000;
export const SIMULATE_DELAY_MS = 500;
/** the score card gets its result after this and the next render */
export const CARD_DELAY_MS = 300;
/** a recitation recording stops by itself after this long */
export const MAX_RECITATION_MS = 300_000;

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

/** The recitation's fields of the screen's state, and what it reads of the poem shown. */
export interface RecitationState {
  readonly poem: Poem | null;
  tooltips: Record<string, string | false>;
  isRecording: boolean;
  /** whole seconds */
  recordingTime: number;
  recordData: RecitationUnit[][];
  origRecordData: RecitationUnit[];
  isShowTips: boolean;
  tipsNum: number;
  isEvaluating: boolean;
  /** "正在评测...": the recitation waits for its score; the pupil may cancel the wait */
  scoring: boolean;
  result: RecitationResult;
}

export function recitationFields() {
  return {
    isRecording: false,
    recordingTime: 0,
    recordData: [] as RecitationUnit[][],
    origRecordData: [] as RecitationUnit[],
    isShowTips: false,
    tipsNum: 0,
    isEvaluating: false,
    scoring: false,
    result: { ...EMPTY_CARD } as RecitationResult,
  };
}

/** The app's own recording of one recitation, when no native host evaluates it. */
type OwnRecording = { phase: 'asking' } | { phase: 'running'; stopped: Promise<RecordingResult> } | { phase: 'none' };

export class PoemRecitation {
  private timer: ReturnType<typeof setInterval> | undefined;
  private pending: ReturnType<typeof setTimeout>[] = [];
  private unexpose: (() => void) | null = null;
  /** each recitation (and each close) gets a new number: late answers of an old one are dropped */
  private session = 0;
  /** the pupil cancelled "正在评测..." of the last recitation */
  private scoringCancelled = false;
  private startedAt = 0;
  private own: OwnRecording = { phase: 'none' };
  private cardMounted = false;
  /** "背诵完成" was tapped in this session: a second tap must not start a second evaluation */
  private finishing = false;
  private readonly offRecorder: (() => void) | undefined;
  private recorderStopped: ((r: RecordingResult) => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly state: RecitationState,
  ) {
    this.offRecorder = ctx.platform.recorder?.onStop((r) => this.recorderStopped?.(r));
  }

  /** Puts `getRecordData` and `overRecord` where a native host can call them. */
  installHooks(): void {
    this.unexpose?.();
    this.unexpose =
      this.ctx.platform.host?.expose({
        getRecordData: (list: unknown) => this.getRecordData(list),
        overRecord: (score: unknown) => this.overRecord(score),
      }) ?? null;
  }

  /** The screen closes: the recitation ends and the host's hooks go. */
  release(): void {
    this.endRecitation();
    this.unexpose?.();
    this.offRecorder?.();
  }

  startRecitation(): void {
    const s = this.state;
    this.stopTimer();
    s.recordingTime = 0;
    this.startedAt = this.ctx.record.now();
    s.tooltips = {};
    this.finishing = false;
    this.scoringCancelled = false;
    this.installHooks();
    const session = ++this.session;
    // with a native evaluator the host records; otherwise the app does, and scores it itself
    if (reachHost(this.ctx.platform.host, () => this.platformName(), this.ctx.log, true)) this.beginClock();
    else void this.startOwnRecording(session);
  }

  /** The recitation runs: the clock, the level bars and "背诵完成". */
  private beginClock(): void {
    const s = this.state;
    this.stopTimer();
    s.recordingTime = 0;
    this.timer = setInterval(() => s.recordingTime++, TICK_MS);
    s.isRecording = true;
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
    // not a blocking overlay: a score can take long to come, and the pupil may cancel the wait
    this.state.scoring = true;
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
    // a host's score for a wait the pupil cancelled comes too late
    if (this.scoringCancelled) return;
    this.finishWith(score, false);
  }

  scoreCardReady(mounted: boolean): void {
    this.cardMounted = mounted;
  }

  /** "取消" (or back) while "正在评测...": the score that comes later is dropped and the recitation ends. */
  cancelScoring(): void {
    if (!this.state.scoring) return;
    this.scoringCancelled = true;
    this.closeRecitation();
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
    this.state.scoring = false;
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
    if (!recorder) {
      ctx.Tools.toast('录音功能初始化失败');
      return;
    }
    this.own = { phase: 'asking' };
    // without the microphone there is nothing to score: the attempt ends before it began
    const allowed = await askRecitationMicrophone({
      settings: ctx.settings,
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
      if (session !== this.session) return;
      this.own = { phase: 'none' };
      ctx.Tools.toast('录音启动失败');
      return;
    }
    if (session !== this.session) {
      recorder.stop().catch(() => undefined);
      return;
    }
    this.own = { phase: 'running', stopped };
    this.beginClock();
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
      // a service that did not hear the recitation says so
      this.finishWith(score, data.estimated === true);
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
    s.scoring = false;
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
    void ctx.record.finish(oneItem(RecordModule.recitation, this.startedAt, { title, key: s.poem?.id ?? title, prompt: title, answer: (s.poem?.origTxt ?? []).join(''), right: null, score: result.suggestedScore, detail: { estimated } }));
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
