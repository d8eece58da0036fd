// The reader's footer bar: main, continuous, repeat and follow-reading states.
import { reactive } from 'vue';
import { AB_STEP, FOLLOW_STEP, PLAY_MODE, type AbStep, type FollowStep, type ModeState, type PlayMode } from './readerModes';

/** The footer shows the buttons of a play mode. */
export type FooterStatus = PlayMode;

/** What the footer asks of the reader. */
export interface FootHost {
  /** the steps are the reader's: the footer reads them, never keeps its own copy */
  readonly state: Pick<ModeState, 'abPlayStep' | 'testReadStep'> & { isEvaluating: boolean };
  changePlayMode(mode?: PlayMode, play?: boolean, abPlayStep?: AbStep, testReadStep?: FollowStep): void;
  isPlayAudio(flag: boolean): void;
  /** the follow-reading entry ("评测") */
  startEvaluation(): void;
  audioClick(): void;
}

export const REPEAT_TIPS: Record<number, string> = {
  [AB_STEP.chooseStart]: ' 1.点击上方点读区域选择复读起始点',
  [AB_STEP.chooseEnd]: ' 2.点击上方点读区域选择复读结束点',
};

export class BookFootBtn {
  readonly state;

  constructor(private readonly host: FootHost) {
    const steps = host.state;
    this.state = reactive({
      footerStatus: PLAY_MODE.single as FooterStatus,
      isPlayFlag: true,
      get abPlayStep(): AbStep {
        return steps.abPlayStep;
      },
      get testReadStep(): FollowStep {
        return steps.testReadStep;
      },
    });
  }

  /** Follow-reading offers its buttons while a sentence is chosen, and after a score is closed or failed. */
  get showsFollowButtons(): boolean {
    const step = this.state.testReadStep;
    return (step === FOLLOW_STEP.choose || step === FOLLOW_STEP.result) && !this.host.state.isEvaluating;
  }

  changePlayFlag(flag: boolean): void {
    this.state.isPlayFlag = flag;
  }

  /** Follow-reading has begun: its footer. */
  enterFollowReading(): void {
    this.state.footerStatus = PLAY_MODE.follow;
  }

  repeat(): void {
    this.host.audioClick();
    this.state.footerStatus = PLAY_MODE.repeat;
    this.host.changePlayMode(PLAY_MODE.repeat, false, AB_STEP.chooseStart);
  }

  continuous(): void {
    this.host.audioClick();
    this.state.footerStatus = PLAY_MODE.continuous;
    this.state.isPlayFlag = true;
    this.host.changePlayMode(PLAY_MODE.continuous, true);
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
    this.host.changePlayMode(PLAY_MODE.single, false, AB_STEP.repeating, FOLLOW_STEP.choose);
    this.host.isPlayAudio(false);
  }

  reset(): void {
    Object.assign(this.state, { footerStatus: PLAY_MODE.single, isPlayFlag: true });
  }
}
