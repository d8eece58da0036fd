/** Two characters: school year "1".."9" and term "a" (first) or "b" (second). */
export type GradeCode = string;

export interface GradeOption {
  label: string;
  value: GradeCode;
}

export const DEFAULT_GRADE: GradeCode = '1a';

const YEAR_LABELS = ['1年级', '2年级', '3年级', '4年级', '5年级', '6年级', '初一', '初二', '初三'];

export const GRADES: readonly GradeOption[] = YEAR_LABELS.flatMap((year, i) => [
  { label: `${year}上`, value: `${i + 1}a` },
  { label: `${year}下`, value: `${i + 1}b` },
]);

export function gradeLabel(code: GradeCode | null | undefined): string | undefined {
  return GRADES.find((g) => g.value === code)?.label;
}

const YEAR_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The school year of a grade as the poem list names it: "3a" → "三年级", "7b" → "七年级". */
export function schoolYearName(code: GradeCode | null | undefined): string | undefined {
  if (!isGradeCode(code)) return undefined;
  return `${YEAR_NUMERALS[Number(code[0]) - 1]}年级`;
}

export function isGradeCode(code: unknown): code is GradeCode {
  return typeof code === 'string' && GRADES.some((g) => g.value === code);
}

export interface GradeRow extends GradeOption {
  chosen: boolean;
}

/** The sheet's rows: the optional "all" row (value ""), then the eighteen grades. */
export function gradeRows(selectedValue: string, showAllOption: boolean, allOptionLabel: string): GradeRow[] {
  const rows = GRADES.map((g) => ({ ...g, chosen: g.value === selectedValue }));
  return showAllOption ? [{ label: allOptionLabel, value: '', chosen: selectedValue === '' }, ...rows] : rows;
}
