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
import { UnitListScreen } from '../pages/ddtbx/wordSpell/unitList/unitList';
import { WordSpellScreen } from '../pages/ddtbx/wordSpell/wordSpell/wordSpell';
import { SoundTestScreen } from '../pages/ddtbx/wordSpell/soundTest/soundTest';
import { HanziListScreen } from '../pages/ddtbx/hanziWrite/list/list';
import { HanziDetailScreen } from '../pages/ddtbx/hanziWrite/detail/detail';
import { HanziWriteScreen } from '../pages/ddtbx/hanziWrite/write/write';
import { PinyinScreen } from '../pages/ddtbx/pinyin/pinyin';
import { ClassicBookListScreen } from '../pages/ddtbx/chineseClassics/bookList/bookList';
import { ClassicLessonScreen } from '../pages/ddtbx/chineseClassics/lesson/lesson';
import { ClassicDetailScreen } from '../pages/ddtbx/chineseClassics/detail/detail';
import { PoemIndexScreen } from '../pages/ddtbx/ancientPoems/index/poemIndex';
import { PoemDetailScreen } from '../pages/ddtbx/ancientPoems/detail/poemDetail';
import { EvaluationResultScreen } from '../pages/ddtbx/ancientPoems/evaluationResult/evaluationResult';
import { SpellLessonScreen } from '../pages/ddtbx/hanziWordSpell/lesson/lesson';
import { WordListScreen } from '../pages/ddtbx/hanziWordSpell/wordList/wordList';
import { ParentSpell } from '../pages/ddtbx/hanziWordSpell/parentSpell/parentSpell';
import { StudentSpell } from '../pages/ddtbx/hanziWordSpell/studentSpell/studentSpell';
import { ResultPageScreen } from '../pages/ddtbx/hanziWordSpell/resultPage/resultPage';
import { GoalBookListScreen } from '../pages/ddtbx/learningGoal/bookList/bookList';
import { GoalLessonScreen } from '../pages/ddtbx/learningGoal/lesson/lesson';
import { GoalDetailScreen } from '../pages/ddtbx/learningGoal/detail/detail';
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
  'pages/ddtbx/wordSpell/unitList': { model: (ctx) => new UnitListScreen(ctx), view: () => import('../pages/ddtbx/wordSpell/unitList/UnitList.vue') },
  'pages/ddtbx/wordSpell/wordSpell': { model: (ctx) => new WordSpellScreen(ctx), view: () => import('../pages/ddtbx/wordSpell/wordSpell/WordSpell.vue') },
  'pages/ddtbx/wordSpell/soundTest': { model: (ctx) => new SoundTestScreen(ctx), view: () => import('../pages/ddtbx/wordSpell/soundTest/SoundTest.vue') },
  'pages/ddtbx/hanziWrite/list': { model: (ctx) => new HanziListScreen(ctx), view: () => import('../pages/ddtbx/hanziWrite/list/HanziList.vue') },
  'pages/ddtbx/hanziWrite/detail': { model: (ctx) => new HanziDetailScreen(ctx), view: () => import('../pages/ddtbx/hanziWrite/detail/HanziDetail.vue') },
  'pages/ddtbx/hanziWrite/write': { model: (ctx) => new HanziWriteScreen(ctx), view: () => import('../pages/ddtbx/hanziWrite/write/HanziWrite.vue') },
  'pages/ddtbx/pinyin/index': { model: (ctx) => new PinyinScreen(ctx), view: () => import('../pages/ddtbx/pinyin/Pinyin.vue') },
  'pages/ddtbx/chineseClassics/bookList': { model: (ctx) => new ClassicBookListScreen(ctx), view: () => import('../pages/ddtbx/chineseClassics/bookList/BookList.vue') },
  'pages/ddtbx/chineseClassics/lesson': { model: (ctx) => new ClassicLessonScreen(ctx), view: () => import('../pages/ddtbx/chineseClassics/lesson/Lesson.vue') },
  'pages/ddtbx/chineseClassics/detail': { model: (ctx) => new ClassicDetailScreen(ctx), view: () => import('../pages/ddtbx/chineseClassics/detail/Detail.vue') },
  'pages/ddtbx/ancientPoems/index': { model: (ctx) => new PoemIndexScreen(ctx), view: () => import('../pages/ddtbx/ancientPoems/index/PoemIndex.vue') },
  'pages/ddtbx/ancientPoems/detail': { model: (ctx) => new PoemDetailScreen(ctx), view: () => import('../pages/ddtbx/ancientPoems/detail/PoemDetail.vue') },
  'pages/ddtbx/ancientPoems/evaluationResult': { model: () => new EvaluationResultScreen(), view: () => import('../pages/ddtbx/ancientPoems/evaluationResult/EvaluationResult.vue') },
  'pages/ddtbx/hanziWordSpell/lesson': { model: (ctx) => new SpellLessonScreen(ctx), view: () => import('../pages/ddtbx/hanziWordSpell/lesson/Lesson.vue') },
  'pages/ddtbx/hanziWordSpell/wordList': { model: (ctx) => new WordListScreen(ctx), view: () => import('../pages/ddtbx/hanziWordSpell/wordList/WordList.vue') },
  'pages/ddtbx/hanziWordSpell/parentSpell': { model: (ctx) => new ParentSpell(ctx), view: () => import('../pages/ddtbx/hanziWordSpell/parentSpell/ParentSpell.vue') },
  'pages/ddtbx/hanziWordSpell/studentSpell': { model: (ctx) => new StudentSpell(ctx), view: () => import('../pages/ddtbx/hanziWordSpell/studentSpell/StudentSpell.vue') },
  'pages/ddtbx/learningGoal/bookList': { model: (ctx) => new GoalBookListScreen(ctx), view: () => import('../pages/ddtbx/learningGoal/bookList/BookList.vue') },
  'pages/ddtbx/learningGoal/lesson': { model: (ctx) => new GoalLessonScreen(ctx), view: () => import('../pages/ddtbx/learningGoal/lesson/Lesson.vue') },
  'pages/ddtbx/learningGoal/detail': { model: (ctx) => new GoalDetailScreen(ctx), view: () => import('../pages/ddtbx/learningGoal/detail/Detail.vue') },
  'pages/ddtbx/hanziWordSpell/resultPage': { model: (ctx) => new ResultPageScreen(ctx), view: () => import('../pages/ddtbx/hanziWordSpell/resultPage/ResultPage.vue') },
};

export function screenDef(path: string): ScreenDef {
  return SCREENS[path] ?? comingSoon;
}
