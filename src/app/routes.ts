export interface RouteDef {
  path: string;
  /** title on the system bar; null when the screen has none */
  title: string | null;
  /** index in the tab bar, for the four tab screens */
  tab?: number;
  /** the screen draws its own navigation bar */
  ownBar: boolean;
  /** going back from this screen leaves the app */
  quit?: boolean;
}

const r = (path: string, title: string | null, ownBar: boolean, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title, ownBar, ...extra });

export const ENTRY_PATH = 'pages/splash/index';
export const HOME_PATH = 'pages/index/index';

export const ROUTES: readonly RouteDef[] = [
  r('pages/splash/index', null, true, { quit: true }),
  r('pages/index/index', null, true, { tab: 0, quit: true }),
  r('pages/tbjc/index', null, true, { tab: 1, quit: true }),
  r('pages/syncRead/index', null, true),
  r('pages/aibanxue/index', null, true, { tab: 2, quit: true }),
  r('pages/mine/index', null, true, { tab: 3, quit: true }),
  r('pages/mine/login', null, true),
  r('pages/mine/aboutus', '关于我们', true),
  r('pages/mine/userrule', '用户协议', false),
  r('pages/mine/privacy', '隐私政策', false),
  r('pages/mine/headimagechoose/headimagechoose', '选择头像', false),
  r('pages/mine/userMsgSeting/userMsgSeting', '我的信息', false),
  r('pages/mine/myscList', '我的收藏', false),
  r('pages/mine/numberSetting/numberSetting', '账号设置', false),
  r('pages/mine/feedback', '意见反馈', false),
  r('pages/mine/logoff', '注销账户', false),
  r('pages/index/videoHome', '同步课堂', false),
  r('pages/index/videDtl', '播放详情', false),
  r('pages/module/color/index', '涂-涂', false),
  r('pages/module/aiagent/index', 'AI探索', false),
  r('pages/module/zitie/index', '万能字帖', false),
  r('pages/ddtbx/list', '点读课本', true),
  r('pages/ddtbx/readBook', '点读课本', true),
  r('pages/ddtbx/wordSpell/unitList', '单词听写', false),
  r('pages/ddtbx/wordSpell/wordSpell', null, true),
  r('pages/ddtbx/wordSpell/soundTest', '听力测试', false),
  r('pages/ddtbx/wordSpell/result', '听写结果', false),
  r('pages/ddtbx/hanziWrite/list', '汉字笔画', false),
  r('pages/ddtbx/hanziWrite/detail', '汉字笔画', false),
  r('pages/ddtbx/hanziWrite/write', '汉字笔画', false),
  r('pages/ddtbx/hanziWordSpell/lesson', '汉字听写', false),
  r('pages/ddtbx/hanziWordSpell/wordList', '汉字听写', false),
  r('pages/ddtbx/hanziWordSpell/parentSpell', '家长模式', false),
  r('pages/ddtbx/hanziWordSpell/studentSpell', '学生模式', false),
  r('pages/ddtbx/hanziWordSpell/resultPage', '听写完成', false),
  r('pages/ddtbx/chineseClassics/bookList', '国学经典', false),
  r('pages/ddtbx/chineseClassics/lesson', '国学经典', false),
  r('pages/ddtbx/chineseClassics/detail', '国学经典', false),
  r('pages/ddtbx/bookList/list', '选择教材', false),
  r('pages/ddtbx/pinyin/index', '拼音学习', false),
  r('pages/ddtbx/learningGoal/bookList', '选择教材', false),
  r('pages/ddtbx/learningGoal/lesson', '学习目标', false),
  r('pages/ddtbx/learningGoal/detail', '学习目标', false),
  r('pages/ddtbx/ancientPoems/index', '古诗背诵', false),
  r('pages/ddtbx/ancientPoems/detail', '古诗详情', false),
  r('pages/ddtbx/ancientPoems/evaluationResult', '评价结果', false),
];

const BY_PATH = new Map(ROUTES.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path.replace(/^\/+/, ''));
}

export const TAB_PATHS = ROUTES.filter((route) => route.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((route) => route.path);

export type Query = Record<string, string>;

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

/** "/" + path, and the query as key=percent-encoded value pairs joined by "&". */
export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return '/' + path.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '');
}
