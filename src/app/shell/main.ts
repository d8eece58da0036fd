import { createApp as createVueApp } from 'vue';
import '../../components/tokens.css';
import { readConfig } from '../../common/config';
import { checkAppPlatform } from '../../common/platform';
import { createWebPlatform } from '../../platform/web/platform';
import App from './App.vue';
import { createApp } from '../context';
import { routes } from '../routes';
import { prepareScreen, screenDef } from './screens';

const platform = createWebPlatform();
const ctx = createApp(platform, readConfig(import.meta.env, location.origin), {
  screenFor: (path) => screenDef(path).model,
  prepareScreen,
});
checkAppPlatform(ctx.log);

createVueApp(App, { ctx }).mount('#app');

ctx.app.onLaunch();
ctx.app.onShow();
void ctx.nav.relaunch(routes.splash.url());

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') ctx.app.onShow();
  else ctx.app.onHide();
});

// a handle for the browser journeys and benchmarks, only in their build (`vite build --mode e2e`):
// shipped, it would hand the app's code to any script that reaches the window
if (import.meta.env.MODE === 'e2e') Object.defineProperty(window, '__tavilo', { value: { nav: ctx.nav, Tools: ctx.Tools } });
