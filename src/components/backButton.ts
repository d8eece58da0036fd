import type { Navigator } from '../app/navigator';

export const HALL_TAB = '/pages/index/index';

/** Back one screen, or to the learning hall when the screen is the only one. */
export function goBackFrom(nav: Navigator): Promise<void> {
  if (nav.stack.length > 1) {
    nav.back();
    return Promise.resolve();
  }
  return nav.switchTab(HALL_TAB);
}
