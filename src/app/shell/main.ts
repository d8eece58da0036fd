import { createApp as createVueApp, watch } from 'vue';
import { readConfig } from '../../common/config';
import { checkAppPlatform } from '../../common/platform';
import { createWebPlatform } from '../../platform/web/platform';
import App from './App.vue';
import { createApp } from '../context';
import { routes } from '../routes';
import { prepareScreen, screenDef } from './screens';

/** Should the splash never hand over, start-up goes on after this long all the same. */
const FIRST_SCREEN_BOUND_MS = 3000;

const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Settles once the first screen after the splash is shown and painted. */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, FIRST_SCREEN_BOUND_MS);
    const stop = watch(
      () => ctx.nav.top?.route.path,
      (path) => {
        if (!path || path === routes.splash.path) return;
        stop();
        clearTimeout(bound);
        void afterNextPaint().then(resolve);
      },
    );
  });
}

const platform = createWebPlatform();
const ctx = createApp(platform, readConfig(import.meta.env, location.origin), {
  screenFor: (path) => screenDef(path).model,
  prepareScreen,
  beforeDatabase: firstScreenShown,
});
checkAppPlatform(ctx.log);

createVueApp(App, { ctx }).mount('#app');

ctx.app.onLaunch();
ctx.app.onShow();
void ctx.nav.relaunch(routes.splash.url()).then(afterNextPaint).then(() => {
  // the hall's view arrives during the splash, so its tiles show as the splash ends
  void screenDef(routes.hall.path).view();
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') ctx.app.onShow();
  else ctx.app.onHide();
});

// handle for debugging in the browser console and for the browser journeys
Object.defineProperty(window, '__tavilo', { value: { nav: ctx.nav, Tools: ctx.Tools } });
