import type { Navigator } from '../app/navigator';
import { routes } from '../app/routes';


/** Back one screen, or to the learning hall when the screen is the only one. */
export function goBackFrom(nav: Navigator): Promise<void> {
  if (nav.stack.length > 1) {
    nav.back();
    return Promise.resolve();
  }
  return nav.switchTab(routes.hall.url());
}
