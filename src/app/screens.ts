/*
 * Decides which model and which view stand behind a route path. A few screens have their model
 * classes imported statically; the others fetch theirs on demand, and a path in neither table
 * falls back to one placeholder definition. Opening a path therefore takes two steps:
 * `prepareScreen` fetches the model factory and puts it in the module-wide `loaded` map, then
 * `screenDef` reads it from there synchronously. For an on-demand path the first step must have
 * finished before the second, or `screenDef` throws. Views are imported dynamically in both tables
 * and are not part of the preparation.
 */
import type { Component } from 'vue';
import { SplashScreen } from '../pages/splash/index/splash';
import { AiTutoringScreen } from '../pages/aibanxue/index/aibanxue';
import { LearningHallScreen } from '../pages/index/index/hall';
import { LoginScreen } from '../pages/mine/login/login';
import { MineScreen } from '../pages/mine/index/mine';
import { TextbookTabScreen } from '../pages/tbjc/index/tbjc';
import { ComingSoonScreen } from './comingSoon';
import type { ScreenModelFactory } from './context';

/**
 * A function rather than a promise, so listing a view in a table fetches nothing: the import
 * starts when the loader is called. The component is the `default` export of the imported module.
 */
type ViewLoader = () => Promise<{ default: Component }>;

/**
 * The form in which `screenDef` hands out each kind of screen, so its caller need not know whether
 * the model was bundled, fetched or replaced by the placeholder.
 */
export interface ScreenDef {
  /**
   * Callable at once, without waiting. The factories in this module build a new screen on each
   * call, so two openings of the same path do not share a model.
   */
  model: ScreenModelFactory;
  /**
   * Still asynchronous, even for a screen whose model is in the first bundle. `prepareScreen` does
   * not call it, so a view that fails to arrive is not reported through that function's error.
   */
  view: ViewLoader;
}

/** A screen whose model loads with its view, so the first screen's code does not carry it. */
interface LazyScreenDef {
  /**
   * Resolves to a factory, not to the module or a screen: the outer arrow in each entry receives
   * the module `m`, and the arrow it returns is the factory that later gets the context. Several
   * paths may import one module and differ only in an argument: the color, zitie and aiagent paths
   * all build a `ToolPageScreen`, each with its own name, and each path gets its own factory.
   */
  load: () => Promise<ScreenModelFactory>;
  /**
   * Kept apart from `load` and passed on unchanged by `screenDef`; loading the model does not
   * start it.
   */
  view: ViewLoader;
}

/**
 * One definition shared by every path that has no entry, such as 'pages/mine/mistakeBook/index',
 * which is in the route table but in neither table here. Sharing it holds no screen state, because
 * each `model` call makes a new `ComingSoonScreen`. That screen is built from `env`, which differs
 * per opening, and does not use the context.
 */
const comingSoon: ScreenDef = {
  model: (_ctx, env) => new ComingSoonScreen(env),
  view: () => import('./ComingSoon.vue'),
};

/** The screens a launch can start on: in the first bundle. */
const EAGER: Record<string, ScreenDef> = {
  'pages/splash/index': { model: (ctx) => new SplashScreen(ctx), view: () => import('../pages/splash/index/Splash.vue') },
  'pages/tbjc/index': { model: (ctx) => new TextbookTabScreen(ctx), view: () => import('../pages/tbjc/index/Tbjc.vue') },
  'pages/index/index': { model: (ctx) => new LearningHallScreen(ctx, ctx.api), view: () => import('../pages/index/index/Hall.vue') },
  'pages/aibanxue/index': { model: (ctx) => new AiTutoringScreen(ctx), view: () => import('../pages/aibanxue/index/Aibanxue.vue') },
  'pages/mine/login': { model: (ctx) => new LoginScreen(ctx), view: () => import('../pages/mine/login/Login.vue') },
  'pages/mine/index': { model: (ctx) => new MineScreen(ctx), view: () => import('../pages/mine/index/Mine.vue') },
};

/** Every other built screen; a route without an entry shows the coming-soon screen. */
const LAZY: Record<string, LazyScreenDef> = {
  'pages/syncRead/index': { load: () => import('../pages/syncRead/index/syncRead').then((m): ScreenModelFactory => (ctx) => new m.SyncReadScreen(ctx)), view: () => import('../pages/syncRead/index/SyncRead.vue') },
  'pages/ddtbx/list': { load: () => import('../pages/ddtbx/list/list').then((m): ScreenModelFactory => (ctx) => new m.TextbookListScreen(ctx)), view: () => import('../pages/ddtbx/list/List.vue') },
  'pages/ddtbx/bookList/list': { load: () => import('../pages/ddtbx/bookList/list').then((m): ScreenModelFactory => (ctx, env) => new m.BookSelectionScreen(ctx, env)), view: () => import('../pages/ddtbx/bookList/BookList.vue') },
  'pages/module/color/index': { load: () => import('../pages/module/toolPage/toolPage').then((m): ScreenModelFactory => (ctx) => new m.ToolPageScreen(ctx, 'color')), view: () => import('../pages/module/toolPage/ToolPage.vue') },
  'pages/module/zitie/index': { load: () => import('../pages/module/toolPage/toolPage').then((m): ScreenModelFactory => (ctx) => new m.ToolPageScreen(ctx, 'zitie')), view: () => import('../pages/module/toolPage/ToolPage.vue') },
  'pages/module/aiagent/index': { load: () => import('../pages/module/toolPage/toolPage').then((m): ScreenModelFactory => (ctx) => new m.ToolPageScreen(ctx, 'aiagent')), view: () => import('../pages/module/toolPage/ToolPage.vue') },
  'pages/mine/userrule': { load: () => import('../pages/mine/agreement/agreement').then((m): ScreenModelFactory => (ctx) => new m.AgreementScreen(ctx, 'userrule')), view: () => import('../pages/mine/agreement/Agreement.vue') },
  'pages/mine/privacy': { load: () => import('../pages/mine/agreement/agreement').then((m): ScreenModelFactory => (ctx) => new m.AgreementScreen(ctx, 'privacy')), view: () => import('../pages/mine/agreement/Agreement.vue') },
  'pages/mine/headimagechoose/headimagechoose': { load: () => import('../pages/mine/headimagechoose/headimagechoose').then((m): ScreenModelFactory => (ctx) => new m.AvatarChooserScreen(ctx)), view: () => import('../pages/mine/headimagechoose/HeadImageChoose.vue') },
  'pages/mine/userMsgSeting/userMsgSeting': { load: () => import('../pages/mine/userMsgSeting/userMsgSeting').then((m): ScreenModelFactory => (ctx) => new m.ProfileEditorScreen(ctx)), view: () => import('../pages/mine/userMsgSeting/UserMsgSeting.vue') },
  'pages/mine/myscList': { load: () => import('../pages/mine/myscList/myscList').then((m): ScreenModelFactory => (ctx) => new m.FavouritesScreen(ctx)), view: () => import('../pages/mine/myscList/MyscList.vue') },
  'pages/mine/numberSetting/numberSetting': { load: () => import('../pages/mine/numberSetting/numberSetting').then((m): ScreenModelFactory => (ctx) => new m.AccountSettingsScreen(ctx)), view: () => import('../pages/mine/numberSetting/NumberSetting.vue') },
  'pages/mine/feedback': { load: () => import('../pages/mine/feedback/feedback').then((m): ScreenModelFactory => (ctx) => new m.FeedbackScreen(ctx)), view: () => import('../pages/mine/feedback/Feedback.vue') },
  'pages/mine/logoff': { load: () => import('../pages/mine/logoff/logoff').then((m): ScreenModelFactory => (ctx) => new m.LogoffScreen(ctx)), view: () => import('../pages/mine/logoff/Logoff.vue') },
  'pages/mine/aboutus': { load: () => import('../pages/mine/aboutus/aboutus').then((m): ScreenModelFactory => (ctx) => new m.AboutScreen(ctx)), view: () => import('../pages/mine/aboutus/Aboutus.vue') },
  'pages/ddtbx/readBook': { load: () => import('../pages/ddtbx/readBook/readBook').then((m): ScreenModelFactory => (ctx) => new m.ReadBookScreen(ctx)), view: () => import('../pages/ddtbx/readBook/ReadBook.vue') },
  'pages/ddtbx/wordSpell/unitList': { load: () => import('../pages/ddtbx/wordSpell/unitList/unitList').then((m): ScreenModelFactory => (ctx) => new m.UnitListScreen(ctx)), view: () => import('../pages/ddtbx/wordSpell/unitList/UnitList.vue') },
  'pages/ddtbx/wordSpell/wordSpell': { load: () => import('../pages/ddtbx/wordSpell/wordSpell/wordSpell').then((m): ScreenModelFactory => (ctx) => new m.WordSpellScreen(ctx)), view: () => import('../pages/ddtbx/wordSpell/wordSpell/WordSpell.vue') },
  'pages/ddtbx/wordSpell/soundTest': { load: () => import('../pages/ddtbx/wordSpell/soundTest/soundTest').then((m): ScreenModelFactory => (ctx) => new m.SoundTestScreen(ctx)), view: () => import('../pages/ddtbx/wordSpell/soundTest/SoundTest.vue') },
  'pages/ddtbx/hanziWrite/list': { load: () => import('../pages/ddtbx/hanziWrite/list/list').then((m): ScreenModelFactory => (ctx) => new m.HanziListScreen(ctx)), view: () => import('../pages/ddtbx/hanziWrite/list/HanziList.vue') },
  'pages/ddtbx/hanziWrite/detail': { load: () => import('../pages/ddtbx/hanziWrite/detail/detail').then((m): ScreenModelFactory => (ctx) => new m.HanziDetailScreen(ctx)), view: () => import('../pages/ddtbx/hanziWrite/detail/HanziDetail.vue') },
  'pages/ddtbx/hanziWrite/write': { load: () => import('../pages/ddtbx/hanziWrite/write/write').then((m): ScreenModelFactory => (ctx) => new m.HanziWriteScreen(ctx)), view: () => import('../pages/ddtbx/hanziWrite/write/HanziWrite.vue') },
  'pages/ddtbx/pinyin/index': { load: () => import('../pages/ddtbx/pinyin/pinyin').then((m): ScreenModelFactory => (ctx) => new m.PinyinScreen(ctx)), view: () => import('../pages/ddtbx/pinyin/Pinyin.vue') },
  'pages/ddtbx/chineseClassics/bookList': { load: () => import('../pages/ddtbx/chineseClassics/bookList/bookList').then((m): ScreenModelFactory => (ctx) => new m.ClassicBookListScreen(ctx)), view: () => import('../pages/ddtbx/chineseClassics/bookList/BookList.vue') },
  'pages/ddtbx/chineseClassics/lesson': { load: () => import('../pages/ddtbx/chineseClassics/lesson/lesson').then((m): ScreenModelFactory => (ctx) => new m.ClassicLessonScreen(ctx)), view: () => import('../pages/ddtbx/chineseClassics/lesson/Lesson.vue') },
  'pages/ddtbx/chineseClassics/detail': { load: () => import('../pages/ddtbx/chineseClassics/detail/detail').then((m): ScreenModelFactory => (ctx) => new m.ClassicDetailScreen(ctx)), view: () => import('../pages/ddtbx/chineseClassics/detail/Detail.vue') },
  'pages/ddtbx/ancientPoems/index': { load: () => import('../pages/ddtbx/ancientPoems/index/poemIndex').then((m): ScreenModelFactory => (ctx) => new m.PoemIndexScreen(ctx)), view: () => import('../pages/ddtbx/ancientPoems/index/PoemIndex.vue') },
  'pages/ddtbx/ancientPoems/detail': { load: () => import('../pages/ddtbx/ancientPoems/detail/poemDetail').then((m): ScreenModelFactory => (ctx) => new m.PoemDetailScreen(ctx)), view: () => import('../pages/ddtbx/ancientPoems/detail/PoemDetail.vue') },
  'pages/ddtbx/ancientPoems/evaluationResult': { load: () => import('../pages/ddtbx/ancientPoems/evaluationResult/evaluationResult').then((m): ScreenModelFactory => () => new m.EvaluationResultScreen()), view: () => import('../pages/ddtbx/ancientPoems/evaluationResult/EvaluationResult.vue') },
  'pages/ddtbx/hanziWordSpell/lesson': { load: () => import('../pages/ddtbx/hanziWordSpell/lesson/lesson').then((m): ScreenModelFactory => (ctx) => new m.SpellLessonScreen(ctx)), view: () => import('../pages/ddtbx/hanziWordSpell/lesson/Lesson.vue') },
  'pages/ddtbx/hanziWordSpell/wordList': { load: () => import('../pages/ddtbx/hanziWordSpell/wordList/wordList').then((m): ScreenModelFactory => (ctx) => new m.WordListScreen(ctx)), view: () => import('../pages/ddtbx/hanziWordSpell/wordList/WordList.vue') },
  'pages/ddtbx/hanziWordSpell/parentSpell': { load: () => import('../pages/ddtbx/hanziWordSpell/parentSpell/parentSpell').then((m): ScreenModelFactory => (ctx) => new m.ParentSpell(ctx)), view: () => import('../pages/ddtbx/hanziWordSpell/parentSpell/ParentSpell.vue') },
  'pages/ddtbx/hanziWordSpell/studentSpell': { load: () => import('../pages/ddtbx/hanziWordSpell/studentSpell/studentSpell').then((m): ScreenModelFactory => (ctx) => new m.StudentSpell(ctx)), view: () => import('../pages/ddtbx/hanziWordSpell/studentSpell/StudentSpell.vue') },
  'pages/ddtbx/learningGoal/bookList': { load: () => import('../pages/ddtbx/learningGoal/bookList/bookList').then((m): ScreenModelFactory => (ctx) => new m.GoalBookListScreen(ctx)), view: () => import('../pages/ddtbx/learningGoal/bookList/BookList.vue') },
  'pages/ddtbx/learningGoal/lesson': { load: () => import('../pages/ddtbx/learningGoal/lesson/lesson').then((m): ScreenModelFactory => (ctx) => new m.GoalLessonScreen(ctx)), view: () => import('../pages/ddtbx/learningGoal/lesson/Lesson.vue') },
  'pages/ddtbx/learningGoal/detail': { load: () => import('../pages/ddtbx/learningGoal/detail/detail').then((m): ScreenModelFactory => (ctx) => new m.GoalDetailScreen(ctx)), view: () => import('../pages/ddtbx/learningGoal/detail/Detail.vue') },
  'pages/index/videoHome': { load: () => import('../pages/index/videoHome/videoHome').then((m): ScreenModelFactory => (ctx) => new m.VideoHomeScreen(ctx)), view: () => import('../pages/index/videoHome/VideoHome.vue') },
  'pages/index/videDtl': { load: () => import('../pages/index/videDtl/videDtl').then((m): ScreenModelFactory => (ctx) => new m.VideoDetailScreen(ctx)), view: () => import('../pages/index/videDtl/VideDtl.vue') },
  'pages/ddtbx/hanziWordSpell/resultPage': { load: () => import('../pages/ddtbx/hanziWordSpell/resultPage/resultPage').then((m): ScreenModelFactory => (ctx) => new m.ResultPageScreen(ctx)), view: () => import('../pages/ddtbx/hanziWordSpell/resultPage/ResultPage.vue') },
};

/**
 * Factories fetched so far, by route path without a leading slash. A path gets in only when its
 * load succeeds and is never removed, so it is fetched at most once after a success, while a
 * failed one stays absent and can be tried again. It holds factories, not screens, so nothing of a
 * closed screen is kept alive here.
 */
const loaded = new Map<string, ScreenModelFactory>();

/**
 * Looks a path up synchronously: first the bundled screens, then the on-demand ones, then the
 * placeholder. The path must be in the form `parseUrl` returns, without leading slash or query;
 * '/pages/mine/feedback' would match no key and give the coming-soon screen instead of the
 * feedback one.
 */
export function screenDef(path: string): ScreenDef {
  const eager = EAGER[path];
  if (eager) return eager;
  const lazy = LAZY[path];
  // Must come before the `loaded` check: `prepareScreen` loads nothing for such a path, so it
  // would never be found there and would throw instead of showing the placeholder.
  if (!lazy) return comingSoon;
  const model = loaded.get(path);
  // Reached when an on-demand path is asked for before its `prepareScreen` promise has resolved,
  // or after it rejected. This function cannot wait for the load, and the error keeps a wrong call
  // order from passing as a coming-soon screen.
  if (!model) throw new Error(`screen model not loaded: ${path}`);
  return { model, view: lazy.view };
}

/** Loads a screen's model before it is opened; nothing to wait for when it is at hand already. */
export function prepareScreen(path: string): Promise<void> | undefined {
  // Only on-demand screens are looked up, so a bundled path and a path without an entry both count
  // as ready.
  const lazy = LAZY[path];
  // `undefined` rather than a resolved promise matters to a caller such as `Navigator.prepared`:
  // it then opens the screen within the same call, whereas any promise would count as an opening
  // in progress and put the work off to a later microtask.
  if (!lazy || loaded.has(path)) return undefined;
  // The map is filled before the returned promise resolves, so whoever waits for it can call
  // `screenDef` straight away. Two calls made before the first has finished both run `load`; the
  // later result just replaces an equivalent factory. On failure nothing is stored, so the next
  // call runs `load` again, and the original error stays available as `cause`.
  return lazy.load().then(
    (model) => void loaded.set(path, model),
    (e: unknown) => {
      // a chunk that failed to arrive (offline, a new build) may arrive on the next try
      throw Object.assign(new Error('页面加载失败，请检查网络后重试'), { cause: e });
    },
  );
}

/** Tests and tools that open any screen at once. */
export async function preloadScreens(): Promise<void> {
  // Paths already loaded contribute `undefined`, which `Promise.all` accepts as done, so calling
  // this again is cheap. One failed load rejects the whole call, yet the other loads go on and
  // still fill `loaded`. Once it resolves, `screenDef` no longer throws for any path; the views
  // are still fetched separately.
  await Promise.all(Object.keys(LAZY).map((path) => prepareScreen(path)));
}
