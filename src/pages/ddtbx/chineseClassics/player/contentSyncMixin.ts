// Sentence highlighting, scrolling and tap-to-seek, for the classics player.
import { reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import { convertToSeconds } from '../../../../common/tools/time';
import type { ClassicSentence } from '../classicsData';
import { TimerSet } from '../../../../common/timerSet';

export const SCROLL_DELAY_MS = 300;

export interface SentenceLine {
  content: string;
  time: string;
  activeStatus: boolean;
}

export function toSentenceLines(contents: unknown): SentenceLine[] {
  if (!Array.isArray(contents)) return [];
  return contents.map((c: ClassicSentence | null) => ({ content: c?.content ?? '', time: c?.time ?? '', activeStatus: false }));
}

/**
 * Which lines are current at t seconds: a line runs from its start to the next line's start; when
 * the next line has no time (or there is none) it runs to the end. `flags[i]` is null for a line
 * without a time (it keeps its state); `found` is the last current line, -1 when none.
 */
export function currentLines(lines: readonly Pick<SentenceLine, 'time'>[], t: number): { flags: Array<boolean | null>; found: number } {
  let found = -1;
  const flags = lines.map((line, i) => {
    if (!line.time) return null;
    const start = convertToSeconds(line.time);
    const next = lines[i + 1];
    const current = next && next.time ? start <= t && t < convertToSeconds(next.time) : t >= start;
    if (current) found = i;
    return current;
  });
  return { flags, found };
}

/** What the sync needs of the player. */
export interface SeekTarget {
  hasPlayer(): boolean;
  seekAndPlay(seconds: number): void;
}

export class ContentSyncMixin {
  /** `scrollTo` counts requests so the view scrolls again to the same line */
  readonly state = reactive({ content: [] as SentenceLine[], scrollTo: { index: -1, seq: 0 } });
  private pendingScroll: ReturnType<typeof setTimeout> | undefined;
  private readonly timers = new TimerSet();

  constructor(
    private readonly ctx: AppContext,
    private readonly target: SeekTarget,
  ) {}

  setContent(contents: unknown): void {
    this.state.content = toSentenceLines(contents);
  }

  updateContentHighlight(t: number): void {
    const lines = this.state.content;
    const { flags, found } = currentLines(lines, t);
    flags.forEach((flag, i) => {
      if (flag !== null && lines[i].activeStatus !== flag) lines[i].activeStatus = flag;
    });
    if (found < 0 || this.pendingScroll !== undefined) return;
    this.pendingScroll = this.timers.after(SCROLL_DELAY_MS, () => {
      this.pendingScroll = undefined;
      this.state.scrollTo = { index: found, seq: this.state.scrollTo.seq + 1 };
    });
  }

  jumpToSentence(index: number): void {
    if (!this.target.hasPlayer()) {
      this.ctx.log.warn('音频实例未初始化');
      return;
    }
    const line = this.state.content[index];
    if (!line || !line.time) {
      this.ctx.log.warn('内容数据无效', index);
      return;
    }
    const seconds = convertToSeconds(line.time);
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      this.ctx.log.warn('时间转换失败', line.time);
      return;
    }
    this.target.seekAndPlay(seconds);
  }

  dispose(): void {
    this.timers.clear();
    this.pendingScroll = undefined;
  }
}
