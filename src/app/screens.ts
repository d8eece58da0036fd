import type { Component } from 'vue';
import { SplashScreen } from '../pages/splash/index/splash';
import { ComingSoonScreen } from './comingSoon';
import type { ScreenModelFactory } from './context';

export interface ScreenDef {
  model: ScreenModelFactory;
  view: () => Promise<{ default: Component }>;
}

const comingSoon: ScreenDef = {
  model: (_ctx, env) => new ComingSoonScreen(env),
  view: () => import('./ComingSoon.vue'),
};

/** The built screens by route path; every other route shows the coming-soon screen. */
const SCREENS: Record<string, ScreenDef> = {
  'pages/splash/index': { model: (ctx) => new SplashScreen(ctx), view: () => import('../pages/splash/index/Splash.vue') },
};

export function screenDef(path: string): ScreenDef {
  return SCREENS[path] ?? comingSoon;
}
