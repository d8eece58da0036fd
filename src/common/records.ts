/** A plain object (no list, no null): how the app tells a usable stored or answered record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
