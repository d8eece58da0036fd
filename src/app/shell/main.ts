import { createApp as createVueApp } from 'vue';
import '../../components/tokens.css';
import { readConfig } from '../../common/config';
import { checkAppPlatform } from '../../common/platform';
import { createWebPlatform } from '../../platform/web/platform';
import App from './App.vue';
import { createApp } from '../context';
import { routes } from '../routes';
import { prepareScreen, screenDef } from './screens';

/** Should the first screen never report, start-up goes on after this long all the same. */
const FIRST_SCREEN_BOUND_MS = 4000;

const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Settles once the first screen after the splash shows its content and has been painted. */
const firstScreenShown = () =>
  Promise.race([ctx.app.firstScreenShown.then(afterNextPaint), new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_BOUND_MS))]);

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

// a handle for the browser journeys and benchmarks, only in their build (`vite build --mode e2e`):
// shipped, it would hand the app's code to any script that reaches the window
if (import.meta.env.MODE === 'e2e') Object.defineProperty(window, '__tavilo', { value: { nav: ctx.nav, Tools: ctx.Tools, record: ctx.record } });
