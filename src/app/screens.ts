import type { Component } from 'vue';
import { SplashScreen } from '../pages/splash/index/splash';
import { AiTutoringScreen } from '../pages/aibanxue/index/aibanxue';
import { LearningHallScreen } from '../pages/index/index/hall';
import { ToolPageScreen } from '../pages/module/toolPage/toolPage';
import { LoginScreen } from '../pages/mine/login/login';
import { AgreementScreen } from '../pages/mine/agreement/agreement';
import { MineScreen } from '../pages/mine/index/mine';
import { AvatarChooserScreen } from '../pages/mine/headimagechoose/headimagechoose';
import { ProfileEditorScreen } from '../pages/mine/userMsgSeting/userMsgSeting';
import { FavouritesScreen } from '../pages/mine/myscList/myscList';
import { AccountSettingsScreen } from '../pages/mine/numberSetting/numberSetting';
import { FeedbackScreen } from '../pages/mine/feedback/feedback';
import { LogoffScreen } from '../pages/mine/logoff/logoff';
import { AboutScreen } from '../pages/mine/aboutus/aboutus';
import { ReadBookScreen } from '../pages/ddtbx/readBook/readBook';
import { TextbookTabScreen } from '../pages/tbjc/index/tbjc';
import { SyncReadScreen } from '../pages/syncRead/index/syncRead';
import { TextbookListScreen } from '../pages/ddtbx/list/list';
import { BookSelectionScreen } from '../pages/ddtbx/bookList/list';
import { deferredModel, deferredView } from './deferredScreen';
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
  'pages/tbjc/index': { model: (ctx) => new TextbookTabScreen(ctx), view: () => import('../pages/tbjc/index/Tbjc.vue') },
  'pages/syncRead/index': { model: (ctx) => new SyncReadScreen(ctx), view: () => import('../pages/syncRead/index/SyncRead.vue') },
  'pages/ddtbx/list': { model: (ctx) => new TextbookListScreen(ctx), view: () => import('../pages/ddtbx/list/List.vue') },
  'pages/ddtbx/bookList/list': { model: (ctx, env) => new BookSelectionScreen(ctx, env), view: () => import('../pages/ddtbx/bookList/BookList.vue') },
  'pages/index/index': { model: (ctx) => new LearningHallScreen(ctx, ctx.api), view: () => import('../pages/index/index/Hall.vue') },
  'pages/aibanxue/index': { model: (ctx) => new AiTutoringScreen(ctx), view: () => import('../pages/aibanxue/index/Aibanxue.vue') },
  'pages/module/color/index': { model: (ctx) => new ToolPageScreen(ctx, 'color'), view: () => import('../pages/module/toolPage/ToolPage.vue') },
  'pages/module/zitie/index': { model: (ctx) => new ToolPageScreen(ctx, 'zitie'), view: () => import('../pages/module/toolPage/ToolPage.vue') },
  'pages/module/aiagent/index': { model: (ctx) => new ToolPageScreen(ctx, 'aiagent'), view: () => import('../pages/module/toolPage/ToolPage.vue') },
  'pages/mine/login': { model: (ctx) => new LoginScreen(ctx), view: () => import('../pages/mine/login/Login.vue') },
  'pages/mine/userrule': { model: (ctx) => new AgreementScreen(ctx, 'userrule'), view: () => import('../pages/mine/agreement/Agreement.vue') },
  'pages/mine/privacy': { model: (ctx) => new AgreementScreen(ctx, 'privacy'), view: () => import('../pages/mine/agreement/Agreement.vue') },
  'pages/mine/index': { model: (ctx) => new MineScreen(ctx), view: () => import('../pages/mine/index/Mine.vue') },
  'pages/mine/headimagechoose/headimagechoose': { model: (ctx) => new AvatarChooserScreen(ctx), view: () => import('../pages/mine/headimagechoose/HeadImageChoose.vue') },
  'pages/mine/userMsgSeting/userMsgSeting': { model: (ctx) => new ProfileEditorScreen(ctx), view: () => import('../pages/mine/userMsgSeting/UserMsgSeting.vue') },
  'pages/mine/myscList': { model: (ctx) => new FavouritesScreen(ctx), view: () => import('../pages/mine/myscList/MyscList.vue') },
  'pages/mine/numberSetting/numberSetting': { model: (ctx) => new AccountSettingsScreen(ctx), view: () => import('../pages/mine/numberSetting/NumberSetting.vue') },
  'pages/mine/feedback': { model: (ctx) => new FeedbackScreen(ctx), view: () => import('../pages/mine/feedback/Feedback.vue') },
  'pages/mine/logoff': { model: (ctx) => new LogoffScreen(ctx), view: () => import('../pages/mine/logoff/Logoff.vue') },
  'pages/mine/aboutus': { model: (ctx) => new AboutScreen(ctx), view: () => import('../pages/mine/aboutus/Aboutus.vue') },
  'pages/ddtbx/readBook': { model: (ctx) => new ReadBookScreen(ctx), view: () => import('../pages/ddtbx/readBook/ReadBook.vue') },
  // loaded on first use, to keep them out of the first bundle
  'pages/index/videoHome': {
    model: deferredModel(() => import('../pages/index/videoHome/videoHome'), (m, ctx) => new m.VideoHomeScreen(ctx)),
    view: deferredView(() => import('../pages/index/videoHome/VideoHome.vue')),
  },
  'pages/index/videDtl': {
    model: deferredModel(() => import('../pages/index/videDtl/videDtl'), (m, ctx) => new m.VideoDetailScreen(ctx)),
    view: deferredView(() => import('../pages/index/videDtl/VideDtl.vue')),
  },
};

export function screenDef(path: string): ScreenDef {
  return SCREENS[path] ?? comingSoon;
}
