// One parser of lesson data: where a module's unit list sits in what the content server returns.
import type { UnitRecord } from './lessonList';

/** Where a unit list sits in a module's data. */
export interface UnitListShape {
  /** a `data` record stands in for the whole value */
  unwrapDataRecord?: boolean;
  /** fields that may hold the list, in order */
  fields: readonly string[];
  /** only the first of `fields` that is present counts, list or not */
  firstPresentOnly?: boolean;
}

/** Character strokes ("hanzi"): a list, or the first of `data`, `list`, `units` present. */
export const STROKE_UNITS: UnitListShape = { fields: ['data', 'list', 'units'], firstPresentOnly: true };
/** Character dictation ("hanzi"): a list, or `lessonList`, of the value or of its `data` record. */
export const DICTATION_UNITS: UnitListShape = { unwrapDataRecord: true, fields: ['lessonList'] };
/** Learning goals: a list, or the first of `data`, `list`, `units` that is one. */
export const GOAL_UNITS: UnitListShape = { fields: ['data', 'list', 'units'] };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function unitList(value: unknown, shape: UnitListShape): UnitRecord[] {
  const v = shape.unwrapDataRecord && isRecord(value) && isRecord(value.data) ? value.data : value;
  if (Array.isArray(v)) return v as UnitRecord[];
  if (!isRecord(v)) return [];
  for (const field of shape.fields) {
    if (Array.isArray(v[field])) return v[field] as UnitRecord[];
    if (shape.firstPresentOnly && v[field] !== undefined) return [];
  }
  return [];
}
