import { reactive } from 'vue';
import type { Screen } from '../../../../app/navigator';
import type { Query } from '../../../../app/routes';
import { EMPTY_CARD, type RecitationResult } from '../detail/recitation';

/** "评价结果": the score card on a screen of its own, from the query (the detail screen shows it as an overlay). */
export class EvaluationResultScreen implements Screen {
  readonly state = reactive({ result: { ...EMPTY_CARD } as RecitationResult });

  onLoad(query: Query): void {
    const num = (v: string | undefined) => (Number.isFinite(Number(v)) ? Number(v) : 0);
    this.state.result = {
      ...EMPTY_CARD,
      suggestedScore: num(query.suggestedScore),
      errorWordNum: num(query.errorWordNum),
      tipsNum: num(query.tipsNum),
      recordingTime: query.recordingTime || EMPTY_CARD.recordingTime,
    };
  }

  playTestAudio(isPlay: boolean): void {
    this.state.result.isPlay = isPlay;
  }
}
