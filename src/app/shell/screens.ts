/*
 * Turns a route path into what opening its screen takes: a factory for the screen's model and a
 * loader for its Vue view. The models a launch may need are bundled with this module; the others
 * are fetched on demand and their factories kept in a shared map. A path is first resolved to a
 * route name, and the name picks the table entry. For a fetched model, prepareScreen has to finish
 * before screenDef is called, which throws otherwise; a bundled one needs no preparation. Views
 * load lazily for both kinds.
 */
import type { Component } from 'vue';
import { SplashScreen } from '../../pages/splash/index/splash';
import { AiTutoringScreen } from '../../pages/aibanxue/index/aibanxue';
import { LearningHallScreen } from '../../pages/index/index/hall';
import { LoginScreen } from '../../pages/mine/login/login';
import { MineScreen } from '../../pages/mine/index/mine';
import { TextbookTabScreen } from '../../pages/tbjc/index/tbjc';
import type { ScreenModelFactory } from '../context';
import { findRoute, routes, type RouteName } from '../routes';

/**
 * The shape matches a dynamic import of a .vue file, whose component is the default export.
 * Calling the loader starts the download, and a module that has loaded once is reused, so a view
 * can be fetched ahead of its use, as main.ts does for the hall.
 */
type ViewLoader = () => Promise<{ default: Component }>;

/**
 * The model half is usable at once, while the view half is still a promise. Whoever opens a screen
 * can therefore build its model before the view has arrived.
 */
export interface ScreenDef {
  /**
   * A factory and not an instance, so the tables hold no screen state and building the model is
   * left to the caller.
   */
  model: ScreenModelFactory;
  view: ViewLoader;
}

/** A screen whose model loads with its view, so the first screen's code does not carry it. */
interface LazyScreenDef {
  /**
   * Resolves to a factory and not to the module, so each entry hides how its own class is
   * constructed. For example, colouring and copybook import the same ToolPageScreen but pass
   * 'color' and 'zitie', bookChooser also passes env, and poemResult passes nothing.
   */
  load: () => Promise<ScreenModelFactory>;
  /**
   * Separate from load: preparing a screen fetches its model only, and the view is requested when
   * this loader is called.
   */
  view: ViewLoader;
}

/** The screens a launch can start on: in the first bundle. */
const EAGER = {
  splash: { model: (ctx) => new SplashScreen(ctx), view: () => import('../../pages/splash/index/Splash.vue') },
  textbookTab: { model: (ctx) => new TextbookTabScreen(ctx), view: () => import('../../pages/tbjc/index/Tbjc.vue') },
  hall: { model: (ctx) => new LearningHallScreen(ctx, ctx.api), view: () => import('../../pages/index/index/Hall.vue') },
  aiTutoring: { model: (ctx) => new AiTutoringScreen(ctx), view: () => import('../../pages/aibanxue/index/Aibanxue.vue') },
  login: { model: (ctx) => new LoginScreen(ctx), view: () => import('../../pages/mine/login/Login.vue') },
  mine: { model: (ctx) => new MineScreen(ctx), view: () => import('../../pages/mine/index/Mine.vue') },
} satisfies Partial<Record<RouteName, ScreenDef>>;

/** Every other screen. */
const LAZY = {
  syncRead: { load: () => import('../../pages/syncRead/index/syncRead').then((m): ScreenModelFactory => (ctx) => new m.SyncReadScreen(ctx)), view: () => import('../../pages/syncRead/index/SyncRead.vue') },
  textbookList: { load: () => import('../../pages/ddtbx/list/list').then((m): ScreenModelFactory => (ctx) => new m.TextbookListScreen(ctx)), view: () => import('../../pages/ddtbx/list/List.vue') },
  bookChooser: { load: () => import('../../pages/ddtbx/bookList/list').then((m): ScreenModelFactory => (ctx, env) => new m.BookSelectionScreen(ctx, env)), view: () => import('../../pages/ddtbx/bookList/BookList.vue') },
  colouring: { load: () => import('../../pages/module/toolPage/toolPage').then((m): ScreenModelFactory => (ctx) => new m.ToolPageScreen(ctx, 'color')), view: () => import('../../pages/module/toolPage/ToolPage.vue') },
  copybook: { load: () => import('../../pages/module/toolPage/toolPage').then((m): ScreenModelFactory => (ctx) => new m.ToolPageScreen(ctx, 'zitie')), view: () => import('../../pages/module/toolPage/ToolPage.vue') },
  aiAgent: { load: () => import('../../pages/module/toolPage/toolPage').then((m): ScreenModelFactory => (ctx) => new m.ToolPageScreen(ctx, 'aiagent')), view: () => import('../../pages/module/toolPage/ToolPage.vue') },
  userAgreement: { load: () => import('../../pages/mine/agreement/agreement').then((m): ScreenModelFactory => (ctx) => new m.AgreementScreen(ctx, 'userrule')), view: () => import('../../pages/mine/agreement/Agreement.vue') },
  privacy: { load: () => import('../../pages/mine/agreement/agreement').then((m): ScreenModelFactory => (ctx) => new m.AgreementScreen(ctx, 'privacy')), view: () => import('../../pages/mine/agreement/Agreement.vue') },
  avatarChooser: { load: () => import('../../pages/mine/headimagechoose/headimagechoose').then((m): ScreenModelFactory => (ctx) => new m.AvatarChooserScreen(ctx)), view: () => import('../../pages/mine/headimagechoose/HeadImageChoose.vue') },
  profileEditor: { load: () => import('../../pages/mine/userMsgSeting/userMsgSeting').then((m): ScreenModelFactory => (ctx) => new m.ProfileEditorScreen(ctx)), view: () => import('../../pages/mine/userMsgSeting/UserMsgSeting.vue') },
  favourites: { load: () => import('../../pages/mine/myscList/myscList').then((m): ScreenModelFactory => (ctx) => new m.FavouritesScreen(ctx)), view: () => import('../../pages/mine/myscList/MyscList.vue') },
  accountSettings: { load: () => import('../../pages/mine/numberSetting/numberSetting').then((m): ScreenModelFactory => (ctx) => new m.AccountSettingsScreen(ctx)), view: () => import('../../pages/mine/numberSetting/NumberSetting.vue') },
  feedback: { load: () => import('../../pages/mine/feedback/feedback').then((m): ScreenModelFactory => (ctx) => new m.FeedbackScreen(ctx)), view: () => import('../../pages/mine/feedback/Feedback.vue') },
  logoff: { load: () => import('../../pages/mine/logoff/logoff').then((m): ScreenModelFactory => (ctx) => new m.LogoffScreen(ctx)), view: () => import('../../pages/mine/logoff/Logoff.vue') },
  learningRecord: { load: () => import('../../pages/mine/learningRecord/learningRecord').then((m): ScreenModelFactory => (ctx) => new m.LearningRecordScreen(ctx)), view: () => import('../../pages/mine/learningRecord/LearningRecord.vue') },
  mistakeBook: { load: () => import('../../pages/mine/mistakeBook/mistakeBook').then((m): ScreenModelFactory => (ctx) => new m.MistakeBookScreen(ctx)), view: () => import('../../pages/mine/mistakeBook/MistakeBook.vue') },
  todayReview: { load: () => import('../../pages/mine/todayReview/todayReview').then((m): ScreenModelFactory => (ctx) => new m.TodayReviewScreen(ctx)), view: () => import('../../pages/mine/todayReview/TodayReview.vue') },
  about: { load: () => import('../../pages/mine/aboutus/aboutus').then((m): ScreenModelFactory => (ctx) => new m.AboutScreen(ctx)), view: () => import('../../pages/mine/aboutus/Aboutus.vue') },
  reader: { load: () => import('../../pages/ddtbx/readBook/readBook').then((m): ScreenModelFactory => (ctx) => new m.ReadBookScreen(ctx)), view: () => import('../../pages/ddtbx/readBook/ReadBook.vue') },
  wordUnitList: { load: () => import('../../pages/ddtbx/wordSpell/unitList/unitList').then((m): ScreenModelFactory => (ctx) => new m.UnitListScreen(ctx)), view: () => import('../../pages/ddtbx/wordSpell/unitList/UnitList.vue') },
  wordSpell: { load: () => import('../../pages/ddtbx/wordSpell/wordSpell/wordSpell').then((m): ScreenModelFactory => (ctx) => new m.WordSpellScreen(ctx)), view: () => import('../../pages/ddtbx/wordSpell/wordSpell/WordSpell.vue') },
  soundTest: { load: () => import('../../pages/ddtbx/wordSpell/soundTest/soundTest').then((m): ScreenModelFactory => (ctx) => new m.SoundTestScreen(ctx)), view: () => import('../../pages/ddtbx/wordSpell/soundTest/SoundTest.vue') },
  hanziList: { load: () => import('../../pages/ddtbx/hanziWrite/list/list').then((m): ScreenModelFactory => (ctx) => new m.HanziListScreen(ctx)), view: () => import('../../pages/ddtbx/hanziWrite/list/HanziList.vue') },
  hanziDetail: { load: () => import('../../pages/ddtbx/hanziWrite/detail/detail').then((m): ScreenModelFactory => (ctx) => new m.HanziDetailScreen(ctx)), view: () => import('../../pages/ddtbx/hanziWrite/detail/HanziDetail.vue') },
  hanziWrite: { load: () => import('../../pages/ddtbx/hanziWrite/write/write').then((m): ScreenModelFactory => (ctx) => new m.HanziWriteScreen(ctx)), view: () => import('../../pages/ddtbx/hanziWrite/write/HanziWrite.vue') },
  pinyin: { load: () => import('../../pages/ddtbx/pinyin/pinyin').then((m): ScreenModelFactory => (ctx) => new m.PinyinScreen(ctx)), view: () => import('../../pages/ddtbx/pinyin/Pinyin.vue') },
  classicBookList: { load: () => import('../../pages/ddtbx/chineseClassics/bookList/bookList').then((m): ScreenModelFactory => (ctx) => new m.ClassicBookListScreen(ctx)), view: () => import('../../pages/ddtbx/chineseClassics/bookList/BookList.vue') },
  classicLesson: { load: () => import('../../pages/ddtbx/chineseClassics/lesson/lesson').then((m): ScreenModelFactory => (ctx) => new m.ClassicLessonScreen(ctx)), view: () => import('../../pages/ddtbx/chineseClassics/lesson/Lesson.vue') },
  classicDetail: { load: () => import('../../pages/ddtbx/chineseClassics/detail/detail').then((m): ScreenModelFactory => (ctx) => new m.ClassicDetailScreen(ctx)), view: () => import('../../pages/ddtbx/chineseClassics/detail/Detail.vue') },
  poemIndex: { load: () => import('../../pages/ddtbx/ancientPoems/index/poemIndex').then((m): ScreenModelFactory => (ctx) => new m.PoemIndexScreen(ctx)), view: () => import('../../pages/ddtbx/ancientPoems/index/PoemIndex.vue') },
  poemDetail: { load: () => import('../../pages/ddtbx/ancientPoems/detail/poemDetail').then((m): ScreenModelFactory => (ctx) => new m.PoemDetailScreen(ctx)), view: () => import('../../pages/ddtbx/ancientPoems/detail/PoemDetail.vue') },
  poemResult: { load: () => import('../../pages/ddtbx/ancientPoems/evaluationResult/evaluationResult').then((m): ScreenModelFactory => () => new m.EvaluationResultScreen()), view: () => import('../../pages/ddtbx/ancientPoems/evaluationResult/EvaluationResult.vue') },
  spellLesson: { load: () => import('../../pages/ddtbx/hanziWordSpell/lesson/lesson').then((m): ScreenModelFactory => (ctx) => new m.SpellLessonScreen(ctx)), view: () => import('../../pages/ddtbx/hanziWordSpell/lesson/Lesson.vue') },
  spellWordList: { load: () => import('../../pages/ddtbx/hanziWordSpell/wordList/wordList').then((m): ScreenModelFactory => (ctx) => new m.WordListScreen(ctx)), view: () => import('../../pages/ddtbx/hanziWordSpell/wordList/WordList.vue') },
  parentSpell: { load: () => import('../../pages/ddtbx/hanziWordSpell/parentSpell/parentSpell').then((m): ScreenModelFactory => (ctx) => new m.ParentSpell(ctx)), view: () => import('../../pages/ddtbx/hanziWordSpell/parentSpell/ParentSpell.vue') },
  studentSpell: { load: () => import('../../pages/ddtbx/hanziWordSpell/studentSpell/studentSpell').then((m): ScreenModelFactory => (ctx) => new m.StudentSpell(ctx)), view: () => import('../../pages/ddtbx/hanziWordSpell/studentSpell/StudentSpell.vue') },
  goalBookList: { load: () => import('../../pages/ddtbx/learningGoal/bookList/bookList').then((m): ScreenModelFactory => (ctx) => new m.GoalBookListScreen(ctx)), view: () => import('../../pages/ddtbx/learningGoal/bookList/BookList.vue') },
  goalLesson: { load: () => import('../../pages/ddtbx/learningGoal/lesson/lesson').then((m): ScreenModelFactory => (ctx) => new m.GoalLessonScreen(ctx)), view: () => import('../../pages/ddtbx/learningGoal/lesson/Lesson.vue') },
  goalDetail: { load: () => import('../../pages/ddtbx/learningGoal/detail/detail').then((m): ScreenModelFactory => (ctx) => new m.GoalDetailScreen(ctx)), view: () => import('../../pages/ddtbx/learningGoal/detail/Detail.vue') },
  videoHome: { load: () => import('../../pages/index/videoHome/videoHome').then((m): ScreenModelFactory => (ctx) => new m.VideoHomeScreen(ctx)), view: () => import('../../pages/index/videoHome/VideoHome.vue') },
  videoDetail: { load: () => import('../../pages/index/videDtl/videDtl').then((m): ScreenModelFactory => (ctx) => new m.VideoDetailScreen(ctx)), view: () => import('../../pages/index/videDtl/VideDtl.vue') },
  spellResult: { load: () => import('../../pages/ddtbx/hanziWordSpell/resultPage/resultPage').then((m): ScreenModelFactory => (ctx) => new m.ResultPageScreen(ctx)), view: () => import('../../pages/ddtbx/hanziWordSpell/resultPage/ResultPage.vue') },
} satisfies Partial<Record<RouteName, LazyScreenDef>>;

// every route of the table has exactly one screen: a route left out fails to compile here
type Unscreened = Exclude<RouteName, keyof typeof EAGER | keyof typeof LAZY>;
/**
 * The tables are checked against a Partial record, which accepts missing names, so completeness
 * has to be proved here. With no name left over the type is true and the assignment compiles. If
 * about were in neither table, the type would be 'about', to which true cannot be assigned. This
 * works only while EAGER and LAZY keep their exact keys, which satisfies preserves and a type
 * annotation would widen to every route name.
 */
const everyRouteHasAScreen: [Unscreened] extends [never] ? true : Unscreened = true;
// Counts as a use of the constant, which exists for its type alone; nothing happens at run time.
void everyRouteHasAScreen;

/**
 * The same object under a wider type, so that it can be indexed with any route name and the
 * compiler insists on handling undefined. EAGER itself must stay narrow for the check above.
 */
const eager: Partial<Record<RouteName, ScreenDef>> = EAGER;
/**
 * Widened for the same reason. A bundled screen's name gives undefined here, and prepareScreen
 * relies on that to see that there is nothing to load.
 */
const lazy: Partial<Record<RouteName, LazyScreenDef>> = LAZY;
/**
 * The route table turned round, from path to name, built once when the module loads. The cast is
 * needed because Object.entries types its keys as plain strings. A Map keeps the last of equal
 * keys, so two routes sharing a path would leave the first one's name unreachable.
 */
const NAME_OF = new Map(Object.entries(routes).map(([name, route]) => [route.path, name as RouteName]));

/**
 * The lookup uses the path of the route that findRoute matched, not the argument itself, so the
 * argument may take whatever form findRoute accepts. It throws when no name is found, which lets
 * screenDef index the tables without checking the name.
 */
function nameOf(path: string): RouteName {
  const name = NAME_OF.get(findRoute(path)?.path ?? '');
  if (!name) throw new Error(`页面不存在: ${path}`);
  return name;
}

/**
 * Filled by prepareScreen alone, after a load has succeeded, and never emptied, so a screen
 * prepared once can be opened again without waiting. It holds factories, not models.
 */
const loaded = new Map<RouteName, ScreenModelFactory>();

/**
 * Synchronous, and it never starts loading a model itself: a path whose model is not at hand is an
 * error, not a wait.
 */
export function screenDef(path: string): ScreenDef {
  const name = nameOf(path);
  const ready = eager[name];
  // A bundled screen's table entry is returned as it stands, with no need for prepareScreen.
  if (ready) return ready;
  const model = loaded.get(name);
  // Reached when a screen is asked for before its prepareScreen has settled, or after that load
  // failed.
  if (!model) throw new Error(`screen model not loaded: ${path}`);
  // The assertion holds because a name gets into loaded only after prepareScreen has found its
  // entry in lazy.
  return { model, view: lazy[name]!.view };
}

/** Loads a screen's model before it is opened; nothing to wait for when it is at hand already. */
export function prepareScreen(path: string): Promise<void> | undefined {
  // Unlike nameOf, this lookup does not throw. An unknown path leaves the name undefined and the
  // function returns undefined, so the error comes from screenDef when the same path is opened.
  const name = NAME_OF.get(findRoute(path)?.path ?? '');
  const def = name && lazy[name];
  // Returning undefined and not a resolved promise lets a caller tell that it can go on in the
  // same turn. Unknown paths, bundled screens and models loaded earlier all end here.
  if (!def || loaded.has(name)) return undefined;
  // The factory is stored before the returned promise settles, so a caller that waited can call
  // screenDef straight away. A failed load stores nothing, so the next call runs load again. Two
  // calls made before the first finishes both run load, and the later one merely replaces the
  // factory with an equivalent one.
  return def.load().then(
    (model) => void loaded.set(name, model),
    (e: unknown) => {
      // a chunk that failed to arrive (offline, a new build) may arrive on the next try
      throw Object.assign(new Error('页面加载失败，请检查网络后重试'), { cause: e });
    },
  );
}

/** Tests and tools that open any screen at once. */
export async function preloadScreens(): Promise<void> {
  // The loads run side by side, and the undefined returned for a bundled screen counts as already
  // done. One failure rejects the whole call, though the other loads carry on and still fill the
  // map. Views are not fetched here.
  await Promise.all(Object.values(routes).map((route) => prepareScreen(route.path)));
}
