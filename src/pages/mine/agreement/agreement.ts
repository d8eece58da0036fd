/*
 * Builds the address of the chosen agreement page from the configured app server and keeps it,
 * with that server's origin, in reactive state for a view to read.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';

export const AGREEMENT_PATHS = {
  userrule: '/common/REZ202/yhxy.html',
  privacy: '/common/REZ202/yszc.html',
} as const;

export type AgreementKind = keyof typeof AGREEMENT_PATHS;

/** One agreement document of the app server in a full-screen web view. */
export class AgreementScreen implements Screen {
  readonly state = reactive({ src: '', origin: '' });

  constructor(ctx: AppContext, kind: AgreementKind) {
    const base = ctx.config.appServer;
    this.state.src = base + AGREEMENT_PATHS[kind];
    // A path in the base stays in src but is dropped from the origin; new URL throws when the base
    // is not absolute.
    this.state.origin = new URL(base).origin;
  }
}
