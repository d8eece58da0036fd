// Texts of the learning record's screens: lines a parent reads, worked out from the kept rows.
import { MODULE_LABELS, minutesOf, type RecordModule } from '../../../common/record/recordRules';
import type { PeriodFigures, SessionRow } from '../../../common/record/learningRecord';

export const NO_SCORE = '—';

export const scoreText = (score: number | null): string => (score === null ? NO_SCORE : `${Math.round(score)}分`);

const pad = (n: number) => String(n).padStart(2, '0');

/** "12月25日 08:30" in the device's time. */
export function whenText(iso: string): string {
  const d = new Date(iso);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function sessionLine(s: SessionRow): string {
  const wrong = s.wrongCount > 0 ? `，错 ${s.wrongCount} 题` : '';
  return `${MODULE_LABELS[s.module]} · ${minutesOf(s.durationMs)} 分钟 · ${s.itemCount} 题${wrong}`;
}

/** The one sentence the chart says, for those who do not see it. */
export function periodSentence(label: string, f: PeriodFigures): string {
  return `${label}练习 ${f.daysPractised} 天，共 ${minutesOf(f.minutesMs)} 分钟，${f.exercises} 次练习`;
}

/** Day labels under the chart's bars: weekday names for a week, day numbers for a month. */
export function dayLabels(days: readonly string[], period: 'week' | 'month'): string[] {
  const names = ['日', '一', '二', '三', '四', '五', '六'];
  return days.map((d) => {
    const date = new Date(`${d}T12:00:00`);
    return period === 'week' ? names[date.getDay()]! : String(date.getDate());
  });
}

export const moduleLabel = (m: RecordModule): string => MODULE_LABELS[m];
