// Follow-reading: choose a sentence, hear it, read it into the microphone, get it scored.
import { nextTick } from 'vue';
import type { AppContext } from '../../../app/context';
import { TOAST_MS } from '../../../common/tools/Tools';
import type { RecordingResult } from '../../../platform/types';
import { postSpeechEval, RECORD_FORMAT } from '../../../common/speech/speechEval';
import { countDownStart, EMPTY_RESULT, readEvaluationAnswer, recordLimitSeconds } from './evaluation';
import { askRecordPermission } from '../../../common/speech/recordPermission';
import { FOLLOW_STEP, followBusy, PLAY_MODE, AB_STEP, type AbStep, type FollowStep, type PlayMode } from './readerModes';
import type { ReaderState } from './readerState';
import { oneItem, RecordModule } from '../../../common/record/recordRules';

export const COUNT_DOWN_TICK_MS = 1000;

/** What follow-reading asks of the reader. */
export interface FollowHost {
  readonly state: ReaderState;
  readonly footer: { enterFollowReading(): void };
  changePlayMode(mode?: PlayMode, play?: boolean, abPlayStep?: AbStep, testReadStep?: FollowStep): void;
  select(page: number, frame: number): void;
  setPlay(flag: boolean): void;
  playFile(path: string): Promise<void>;
}

export class FollowReading {
  private countDown: ReturnType<typeof setInterval> | undefined;
  private recording: 'idle' | 'starting' | 'running' = 'idle';
  private readonly offRecorder: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly reader: FollowHost,
  ) {
    this.offRecorder = ctx.platform.recorder?.onStop((r) => this.recorderStopped(r));
  }

  private get state() {
    return this.reader.state;
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none', duration: TOAST_MS });
  }

  /** The footer's "评测": the permission flow, then follow-reading at its first step. */
  async start(): Promise<void> {
    const ok = await askRecordPermission({
      settings: this.ctx.settings,
      ui: this.ctx.ui,
      log: this.ctx.log,
      permissions: this.ctx.platform.permissions,
      platform: this.ctx.platform.system.info().platform,
      now: Date.now,
    });
    if (!ok) return;
    this.reader.footer.enterFollowReading();
    this.reader.changePlayMode(PLAY_MODE.follow, false, AB_STEP.repeating, FOLLOW_STEP.choose);
  }

  setStep(step: FollowStep): void {
    this.state.testReadStep = step;
  }

  chooseSentence(page: number, frame: number): void {
    this.reader.select(page, frame);
    this.playAndCount();
  }

  /** Plays the current sentence, then counts down to the recording. */
  private playAndCount(): void {
    const item = this.state.currentItem;
    if (!item) return;
    this.reader.setPlay(true);
    this.setStep(FOLLOW_STEP.listen);
    this.startCountDown(countDownStart(item));
  }

  startCountDown(n: number): void {
    const s = this.state;
    this.cancelCountDown();
    s.countNum = n;
    s.recordNum = recordLimitSeconds(n);
    this.countDown = setInterval(() => {
      s.countNum--;
      if (s.countNum <= 0) void this.startRecording();
    }, COUNT_DOWN_TICK_MS);
  }

  cancelCountDown(): void {
    clearInterval(this.countDown);
    this.countDown = undefined;
    this.state.countNum = 0;
  }

  /** Step 2 starts the recording at once; step 3 ends a running one. */
  tapMicrophone(): void {
    if (this.recording === 'running') void this.stopRecording();
    else if (followBusy(this.state)) void this.startRecording();
  }

  async startRecording(): Promise<void> {
    this.cancelCountDown();
    if (this.recording !== 'idle') return;
    const recorder = this.ctx.platform.recorder;
    if (!recorder) {
      this.toast('录音功能初始化失败');
      return;
    }
    this.setStep(FOLLOW_STEP.record);
    this.recording = 'starting';
    try {
      await recorder.start({ ...RECORD_FORMAT, duration: this.state.recordNum * 1000 });
      this.recording = 'running';
      this.toast('开始录音');
    } catch (e) {
      this.recording = 'idle';
      this.ctx.log.error('录音启动失败：', e);
      this.toast('录音启动失败');
    }
  }

  async stopRecording(): Promise<void> {
    try {
      // no step here: the recorder's stop event has already moved on to the evaluation (step 4)
      await this.ctx.platform.recorder!.stop();
      this.toast('录音结束');
    } catch (e) {
      this.ctx.log.error('停止录音失败：', e);
      this.toast('停止录音失败');
    }
  }

  private recorderStopped(result: RecordingResult): void {
    if (this.recording === 'idle') return;
    this.recording = 'idle';
    this.state.recordFile = result.tempFilePath;
    this.ctx.log.log('录音文件：', result.tempFilePath);
    void this.evaluate();
  }

  private async evaluate(): Promise<void> {
    const s = this.state;
    s.evaluation = { ...EMPTY_RESULT };
    s.isEvaluating = true;
    s.testReadStep = FOLLOW_STEP.result;
    try {
      const data = await postSpeechEval(this.ctx.platform.http, this.ctx.config.contentBase, {
        filePath: s.recordFile,
        refText: s.currentItem?.displayText ?? '',
        language: String(s.bookInfo?.bookInfo?.subjectId ?? '').toLowerCase(),
      });
      const result = readEvaluationAnswer({ data })!;
      await nextTick();
      s.evaluation = result;
      const sentence = s.currentItem?.displayText ?? '';
      void this.ctx.record.finish(oneItem(RecordModule.followReading, this.ctx.record.now(), { title: s.bookInfo?.bookInfo?.name ?? '', key: sentence, prompt: sentence, answer: sentence, right: null, score: result.suggestedScore }));
    } catch (e) {
      this.ctx.log.error('评测失败:', e);
      // the panel is gone: the footer shows its follow-reading buttons, so "退出" is in reach
      s.isEvaluating = false;
      this.toast('评测失败');
    }
  }

  // --- result panel ---

  closeResult(): void {
    this.state.isEvaluating = false;
    this.setStep(FOLLOW_STEP.choose);
  }

  playOwnRecording(): void {
    const file = this.state.recordFile;
    if (file) this.reader.playFile(file).catch((e: unknown) => this.ctx.log.error('播放录音失败:', e));
  }

  retry(): void {
    this.state.isEvaluating = false;
    this.playAndCount();
  }

  /** The next sentence on the same page; after its last one, its first again. */
  nextSentence(): void {
    const s = this.state;
    s.isEvaluating = false;
    const count = s.pageData[s.currentIndex]?.frames.length ?? 0;
    if (!count) return;
    this.reader.select(s.currentIndex, (s.currentSubIndex + 1) % count);
    this.playAndCount();
  }

  /** A sentence is playing, counting down or being recorded: its text is the one to be scored. */
  get busy(): boolean {
    return followBusy(this.state) || this.recording !== 'idle';
  }

  /** Back to choosing a sentence: no count-down, and a recording under way is dropped unscored. */
  cancel(): void {
    this.cancelCountDown();
    this.dropRecording();
    this.reader.setPlay(false);
    this.setStep(FOLLOW_STEP.choose);
  }

  private dropRecording(): void {
    const was = this.recording;
    // set first: the recorder's stop event must not start an evaluation
    this.recording = 'idle';
    if (was !== 'idle') this.ctx.platform.recorder?.stop().catch(() => undefined);
  }

  /** The screen closes: no count-down, and a running recording is dropped. */
  release(): void {
    this.cancelCountDown();
    this.offRecorder?.();
    this.dropRecording();
  }
}
