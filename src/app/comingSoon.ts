/*
 * Derives a small reactive state, a title and a path, from the route alone.
 */
import { reactive } from 'vue';
import type { Screen, ScreenEnv } from './navigator';

/** Stands for a screen whose feature has not been built yet. */
export class ComingSoonScreen implements Screen {
  readonly state;

  constructor(env: ScreenEnv) {
    // The route's own title wins, then the tab table, then the fixed fallback.
    this.state = reactive({ title: env.route.title ?? TAB_TITLES[env.route.path] ?? 'Tavilo', path: env.route.path });
  }
}

const TAB_TITLES: Record<string, string> = {
  'pages/index/index': '学习大厅',
  'pages/tbjc/index': '同步教材',
  'pages/aibanxue/index': 'AI辅导',
  'pages/mine/index': '我的',
  'pages/syncRead/index': '同步教材',
  'pages/mine/login': '登录',
};
