import type { ResourceDescriptor } from '../../wire/resourceServer';

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Whether the server's version is newer than the installed one (numeric comparison). */
export function isNewerVersion(local: unknown, server: unknown): boolean {
  if (server === undefined || server === null || server === '' || server === 0) return false;
  if (local === undefined || local === null || local === '') return true;
  // NaN compares false: a version that is not a number never counts as newer
  return asNumber(server) > asNumber(local);
}

/** Required at start-up: `initDown` is the number 1 or the text "1". */
export function isInitDown(descriptor: Pick<ResourceDescriptor, 'initDown'>): boolean {
  return descriptor.initDown === 1 || descriptor.initDown === '1';
}
