/** The values a route's query holds, as the screen receives them. */
export type Query = Record<string, string>;

/** What a caller may give for a query value; absent values are left out of the address. */
type UrlQuery<Q> = { [K in keyof Q]: Q[K] | number };

export interface RouteDef<Q extends object = object> {
  readonly path: string;
  /** title on the system bar (and the document's); for a screen with its own bar, the document's only */
  readonly title: string | null;
  /** index in the tab bar, for the four tab screens */
  readonly tab?: number;
  /** the screen draws its own navigation bar */
  readonly ownBar: boolean;
  /** going back from this screen leaves the app */
  readonly quit?: boolean;
  /**
   * whether the screen can be built again from its address alone (after a reload or from a copied
   * address); a screen that answers its opener cannot
   */
  rebuilds(query: Query): boolean;
  /** the address of this route with every query value percent-encoded */
  url(...query: {} extends Q ? [query?: UrlQuery<Q>] : [query: UrlQuery<Q>]): string;
}

interface RouteOptions {
  title?: string;
  ownBar?: boolean;
  tab?: number;
  quit?: boolean;
  rebuilds?: (query: Query) => boolean;
}

/** A route whose query has the shape Q (all values text). */
function route<Q extends object = {}>(path: string, options: RouteOptions = {}): RouteDef<Q> {
  return {
    path,
    title: options.title ?? null,
    ownBar: options.ownBar ?? false,
    tab: options.tab,
    quit: options.quit,
    rebuilds: options.rebuilds ?? (() => true),
    url: (query?: object) => buildUrl(path, (query ?? {}) as Record<string, string | number | undefined>),
  };
}

const own = { ownBar: true } as const;

/** Every route of the app: the only place a screen address is written. */
export const routes = {
  splash: route('pages/splash/index', { ...own, quit: true, rebuilds: () => false, title: 'Tavilo' }),
  hall: route('pages/index/index', { ...own, tab: 0, quit: true, title: '学习大厅' }),
  textbookTab: route('pages/tbjc/index', { ...own, tab: 1, quit: true, title: '同步教材' }),
  syncRead: route('pages/syncRead/index', { ...own, title: '同步阅读' }),
  aiTutoring: route('pages/aibanxue/index', { ...own, tab: 2, quit: true, title: 'AI辅导' }),
  mine: route('pages/mine/index', { ...own, tab: 3, quit: true, title: '我的' }),
  login: route('pages/mine/login', { ...own, title: '登录' }),
  about: route('pages/mine/aboutus', { ...own, title: '关于我们' }),
  userAgreement: route('pages/mine/userrule', { title: '用户协议' }),
  privacy: route('pages/mine/privacy', { title: '隐私政策' }),
  avatarChooser: route('pages/mine/headimagechoose/headimagechoose', { title: '选择头像' }),
  profileEditor: route('pages/mine/userMsgSeting/userMsgSeting', { title: '我的信息' }),
  favourites: route<{ tag?: string }>('pages/mine/myscList', { title: '我的收藏' }),
  accountSettings: route('pages/mine/numberSetting/numberSetting', { title: '账号设置' }),
  feedback: route('pages/mine/feedback', { title: '意见反馈' }),
  logoff: route('pages/mine/logoff', { title: '注销账户' }),
  learningRecord: route('pages/mine/learningRecord/index', { title: '学习记录' }),
  mistakeBook: route('pages/mine/mistakeBook/index', { title: '错题本' }),
  todayReview: route('pages/mine/todayReview/index', { title: '今日复习' }),
  videoHome: route<{ id?: string }>('pages/index/videoHome', { title: '同步课堂' }),
  videoDetail: route<{ id: string }>('pages/index/videDtl', { title: '播放详情' }),
  colouring: route('pages/module/color/index', { title: '涂-涂' }),
  aiAgent: route<Query>('pages/module/aiagent/index', { title: 'AI探索' }),
  copybook: route('pages/module/zitie/index', { title: '万能字帖' }),
  textbookList: route('pages/ddtbx/list', { ...own, title: '点读课本' }),
  reader: route<{ bookId: string }>('pages/ddtbx/readBook', { ...own, title: '点读课本' }),
  wordUnitList: route<{ bookId: string; type: string; bookName?: string; fromHome?: string }>('pages/ddtbx/wordSpell/unitList', { title: '单词听写' }),
  wordSpell: route<{ lessonId: string; type: string; bookId: string; review?: string }>('pages/ddtbx/wordSpell/wordSpell', { ...own, title: '单词拼写' }),
  soundTest: route<{ lessonId: string; type: string; bookId: string; review?: string }>('pages/ddtbx/wordSpell/soundTest', { title: '听力测试' }),
  hanziList: route<{ bookId: string; name: string; semester: string; grade: string }>('pages/ddtbx/hanziWrite/list', { title: '汉字笔画' }),
  hanziDetail: route('pages/ddtbx/hanziWrite/detail', { title: '汉字笔画' }),
  hanziWrite: route('pages/ddtbx/hanziWrite/write', { title: '汉字笔画' }),
  spellLesson: route<{ id?: string; grade?: string; semester?: string }>('pages/ddtbx/hanziWordSpell/lesson', { title: '汉字听写' }),
  spellWordList: route<{ review?: string }>('pages/ddtbx/hanziWordSpell/wordList', { title: '汉字听写' }),
  parentSpell: route('pages/ddtbx/hanziWordSpell/parentSpell', { title: '家长模式' }),
  studentSpell: route('pages/ddtbx/hanziWordSpell/studentSpell', { title: '学生模式' }),
  spellResult: route('pages/ddtbx/hanziWordSpell/resultPage', { title: '听写完成' }),
  classicBookList: route('pages/ddtbx/chineseClassics/bookList', { title: '国学经典' }),
  classicLesson: route<{ id: string; title: string }>('pages/ddtbx/chineseClassics/lesson', { title: '国学经典' }),
  classicDetail: route<{ id: string; title: string }>('pages/ddtbx/chineseClassics/detail', { title: '国学经典' }),
  // opened without comeFrom or fromHome, it hands the chosen book back to its opener
  bookChooser: route<{ subjectId: string; comeFrom?: string; fromHome?: string }>('pages/ddtbx/bookList/list', { title: '选择教材', rebuilds: (q) => !!(q.comeFrom || q.fromHome) }),
  pinyin: route('pages/ddtbx/pinyin/index', { title: '拼音学习' }),
  goalBookList: route<{ comeFrom?: string }>('pages/ddtbx/learningGoal/bookList', { title: '选择教材' }),
  goalLesson: route<{ grade: string; semester: string; id: string }>('pages/ddtbx/learningGoal/lesson', { title: '学习目标' }),
  goalDetail: route<{ classId: string; bookId: string }>('pages/ddtbx/learningGoal/detail', { title: '学习目标' }),
  poemIndex: route('pages/ddtbx/ancientPoems/index', { title: '古诗背诵' }),
  poemDetail: route<{ id: string }>('pages/ddtbx/ancientPoems/detail', { title: '古诗详情' }),
  poemResult: route<{ suggestedScore: string; errorWordNum: string; tipsNum: string; recordingTime: string }>('pages/ddtbx/ancientPoems/evaluationResult', { title: '评价结果' }),
};

export type RouteName = keyof typeof routes;

export const ROUTES: readonly RouteDef[] = Object.values(routes);

const BY_PATH = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path.replace(/^\/+/, ''));
}

export const TAB_PATHS = ROUTES.filter((r) => r.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((r) => r.path);

/** Splits "/pages/x/y?a=1&b=%E4%B8%AD" into the route path and the decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  // only the first "?" starts the query: values may hold further ones ("route=correction?1=1")
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const rawQuery = at < 0 ? '' : url.slice(at + 1);
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** "/" + path, and the query as key=percent-encoded value pairs joined by "&"; absent values are left out. */
export function buildUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return '/' + path.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '');
}
