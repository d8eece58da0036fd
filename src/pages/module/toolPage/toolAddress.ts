// Addresses of the tool web pages on the tool-page host.
import type { Query } from '../../../app/routes';

export const STAMP_WINDOW_MS = 300000;

export type ToolPageKind = 'color' | 'zitie' | 'aiagent';

/** Changes every five minutes, so a page is re-fetched at most that often. */
export function toolStamp(nowMs: number): string {
  return String(Math.round(nowMs / STAMP_WINDOW_MS));
}

/**
 * The pages expect these exact forms: a "/" before "#color", "#/copybook", and the AI options
 * appended to the fragment unencoded, in the order received.
 */
export function toolAddress(kind: ToolPageKind, host: string, stamp: string, options: Query = {}): string {
  switch (kind) {
    case 'color':
      return `${host}/h5tools/index.html?v=${stamp}/#color`;
    case 'zitie':
      return `${host}/h5tools/index.html?v=${stamp}#/copybook`;
    case 'aiagent': {
      const base = `${host}/aiagent/index.html?v=${stamp}`;
      if (!options.route) return base;
      const rest = Object.entries(options)
        .filter(([key]) => key !== 'route')
        .map(([key, value]) => `&${key}=${value}`)
        .join('');
      return `${base}#/${options.route}${rest}`;
    }
  }
}

/** The origin tool pages post their messages from. */
export function toolOrigin(host: string): string {
  return new URL(host).origin;
}
