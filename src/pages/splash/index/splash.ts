/*
 * Shows a splash for SPLASH_MS, then makes the hall the base screen and puts any start addresses
 * back over it. onLoad arms one timer; that timer or a direct call enters navigateToHome, where
 * isNavigating admits one run at a time. A failed navigation is logged and releases the flag, so a
 * later call may try again.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Screen } from '../../../app/navigator';
import { routes } from '../../../app/routes';

export const SPLASH_MS = 2000;

export class SplashScreen implements Screen {
  readonly state = reactive({
    hasLogo: true,
    loadingText: 'Tavilo',
    isNavigating: false,
  });
  private splashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.splashTimer = setTimeout(() => void this.navigateToHome(), SPLASH_MS);
  }

  onUnload(): void {
    this.cancelTimer();
    this.state.isNavigating = false;
  }

  /** The view reports a logo that failed to load. */
  logoFailed(): void {
    this.state.hasLogo = false;
  }

  async navigateToHome(): Promise<void> {
    if (this.state.isNavigating) return;
    this.state.isNavigating = true;
    // A direct call before the 2000 ms are up would otherwise leave the timer running, and it
    // could navigate a second time once the flag is released.
    this.cancelTimer();
    try {
      await this.ctx.nav.relaunch(routes.hall.url());
      // a reload or a copied address: its screen comes back over the hall
      await this.ctx.nav.restore(this.ctx.platform.back.takeStartAddresses());
    } catch (e) {
      this.ctx.log.error('navigateToHome failed:', e);
    } finally {
      this.state.isNavigating = false;
    }
  }

  private cancelTimer(): void {
    if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    this.splashTimer = null;
  }
}
