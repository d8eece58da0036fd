// The reader's footer bar: main, continuous, repeat and follow-reading states.
import { reactive } from 'vue';

export type FooterStatus = 1 | 2 | 3 | 4;
export type PlayMode = 1 | 2 | 3 | 4;

/** What the footer asks of the reader. */
export interface FootHost {
  changePlayMode(mode?: PlayMode, play?: boolean, abPlayStep?: number, testReadStep?: number): void;
  isPlayAudio(flag: boolean): void;
  /** the follow-reading entry ("评测") */
  startEvaluation(): void;
  audioClick(): void;
}

export const REPEAT_TIPS: Record<number, string> = {
  1: ' 1.点击上方点读区域选择复读起始点',
  2: ' 2.点击上方点读区域选择复读结束点',
};

export class BookFootBtn {
  readonly state = reactive({
    footerStatus: 1 as FooterStatus,
    isPlayFlag: true,
    abPlayStep: 1,
    testReadStep: 1,
  });

  constructor(private readonly host: FootHost) {}

  changePlayFlag(flag: boolean): void {
    this.state.isPlayFlag = flag;
  }

  changeAbPlayStep(step: number): void {
    this.state.abPlayStep = step;
  }

  changeTestReadStep(step: number): void {
    this.state.testReadStep = step;
  }

  /** Follow-reading has begun: its footer with its first step. */
  enterFollowReading(): void {
    this.state.footerStatus = 4;
    this.state.testReadStep = 1;
  }

  repeat(): void {
    this.host.audioClick();
    this.state.footerStatus = 3;
    this.state.abPlayStep = 1;
    this.host.changePlayMode(3, false, 1);
  }

  continuous(): void {
    this.host.audioClick();
    this.state.footerStatus = 2;
    this.state.isPlayFlag = true;
    this.host.changePlayMode(2, true);
  }

  evaluate(): void {
    this.host.audioClick();
    this.host.startEvaluation();
  }

  /** "暂停" / "播放": no click sound, so the sentence starts at once. */
  togglePlay(): void {
    this.state.isPlayFlag = !this.state.isPlayFlag;
    this.host.isPlayAudio(this.state.isPlayFlag);
  }

  exit(): void {
    this.host.audioClick();
    this.reset();
    this.host.changePlayMode(1, false, 3, 1);
    this.host.isPlayAudio(false);
  }

  reset(): void {
    Object.assign(this.state, { footerStatus: 1, abPlayStep: 1, isPlayFlag: true, testReadStep: 1 });
  }
}
