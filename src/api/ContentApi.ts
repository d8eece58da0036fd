/*
 * Builds the table of content-server calls, each of which passes a fixed path and method to the
 * one contentRequest function handed in. Some entries are written out with typed arguments; the
 * others are generated from a constant table of method and path pairs. The wrappers keep no state
 * and handle no errors, so answers and failures are those of contentRequest. The exported table
 * type is inferred from the factory's result and follows whatever entries are added.
 */
import type { ContentAnswer, ContentRequest } from './contentRequest';

type Fields = Record<string, unknown>;
type Method = 'GET' | 'POST';

/** The shelf filter of the textbook list. */
export interface BookListFilter {
  gradeId: string;
  gradeName: string;
  publisherId: string;
  publisherName: string;
  subjectId: string;
}

// Entries no screen calls yet, all plain requests; name → method and path under the content base.
const UNUSED_ENTRIES = {
  getBookDetail: ['GET', '/book/detail'],
  wxLoginApi: ['POST', '/user/wxLogin'],
  readBookListRecordApi: ['GET', '/book/readRecordList'],
  getUnitList: ['GET', '/book/unitList'],
  getSign: ['GET', '/common/sign'],
  getAlbums: ['GET', '/album/list'],
  getQuestions: ['GET', '/question/list'],
  getChatMessage1: ['POST', '/chat/message1'],
  getChatMessage: ['POST', '/chat/message'],
  getCatalogs: ['GET', '/book/catalogs'],
  getWrite: ['GET', '/write/list'],
  getPapers: ['GET', '/paper/list'],
  getCnWords: ['GET', '/book/cnWords'],
  getVerifyCode: ['POST', '/user/verifyCode'],
  loginWithSmsCode: ['POST', '/user/loginWithSmsCode'],
  loginWithPassWord: ['POST', '/user/loginWithPassword'],
  forgetPassWord: ['POST', '/user/forgetPassword'],
  savePassword: ['POST', '/user/savePassword'],
  articleClassifyList: ['GET', '/article/classifyList'],
  articleList: ['GET', '/article/list'],
  articleDetail: ['GET', '/article/detail'],
  homePage: ['GET', '/home/page'],
  savemine: ['POST', '/user/saveMine'],
  upAvatar: ['POST', '/user/upAvatar'],
  getVideoDetail: ['GET', '/course/detail'],
  getVideoList: ['GET', '/course/list'],
  getCourseClassifyList: ['GET', '/course/classifyList'],
  speechEval: ['POST', '/book/speechEval'],
  checkVersion: ['GET', '/common/checkVersion'],
  oncelogin: ['POST', '/user/onceLogin'],
  favoriteList: ['GET', '/user/favoriteList'],
  info: ['GET', '/user/info'],
  suggest: ['POST', '/user/suggest'],
  getXuexiMubiaoCourseList: ['GET', '/xuexiMubiao/courseList'],
  logout: ['POST', '/user/logout'],
  writeOff: ['POST', '/user/writeOff'],
  testPaper: ['GET', '/paper/test'],
  getBihuaCategory: ['GET', '/bihua/category'],
  getXuexiMubiaoBookList: ['GET', '/xuexiMubiao/bookList'],
  getXuexiMubiaoDetail: ['GET', '/xuexiMubiao/detail'],
  getGuoxueList: ['GET', '/guoxue/list'],
  getGuoxueZhangjieList: ['GET', '/guoxue/zhangjieList'],
  getGuoxueZhangjieDetail: ['GET', '/guoxue/zhangjieDetail'],
  aiAgentClassifyList: ['GET', '/aiAgent/classifyList'],
  aiAgentListByClassifyId: ['GET', '/aiAgent/listByClassifyId'],
  aiAgentChat: ['POST', '/aiAgent/chat'],
  aiAgentChatList: ['GET', '/aiAgent/chatList'],
  aiAgentClearCharList: ['POST', '/aiAgent/clearChatList'],
  getHanziDetail: ['GET', '/book/hanziDetail'],
  bookSearch: ['GET', '/book/search'],
  getGushiList: ['GET', '/gushi/list'],
  getGushiGradeList: ['GET', '/gushi/gradeList'],
  getGushiDetail: ['GET', '/gushi/detail'],
  aiAgentHisList: ['GET', '/aiAgent/hisList'],
  mathCorrection: ['POST', '/ai/mathCorrection'],
  enCorrection: ['POST', '/ai/enCorrection'],
  getAudioByText: ['POST', '/ai/audioByText'],
  getExtendedQuestions: ['POST', '/ai/extendedQuestions'],
  questionOcrBd: ['POST', '/ai/questionOcr'],
  getAppConfig: ['GET', '/common/appConfig'],
  getVideoExercises: ['GET', '/course/exercises'],
  keywordHints: ['GET', '/search/keywordHints'],
  searchInfo: ['GET', '/search/info'],
} as const satisfies Record<string, readonly [Method, string]>;

/**
 * Derived from the keys of the constant table, so a new row gets its typed method without a second
 * declaration. The fields are optional and unchecked for these entries.
 */
type UnusedEntries = { [K in keyof typeof UNUSED_ENTRIES]: (fields?: Fields) => Promise<ContentAnswer> };

/** The content-server endpoint table over `contentRequest`. */
export function createContentApi(contentRequest: ContentRequest) {
  // The type parameter only labels the answer for the compiler; it is erased at run time and
  // checks nothing.
  const get = <T = unknown>(path: string, fields?: Fields) => contentRequest<T>(path, 'GET', fields);
  // Rows hold the method first, while contentRequest takes the path first: getSign(fields) becomes
  // contentRequest('/common/sign', 'GET', fields). Object.fromEntries loses the individual key
  // names, and the cast restores them.
  const unused = Object.fromEntries(
    Object.entries(UNUSED_ENTRIES).map(([name, [method, path]]) => [name, (fields?: Fields) => contentRequest(path, method, fields)]),
  ) as UnusedEntries;
  // The generated entries are spread in last, so a table row with the same name as a method
  // written here would replace it. When a row gets a typed method of its own, take it out of the
  // table.
  return {
    contentRequest,
    // The spread is needed for the types: a value of an interface type has no implicit index
    // signature and would not be accepted as Fields, while the fresh object is.
    getBookList: (filter: BookListFilter) => get('/book/list', { ...filter }),
    getPublishers: () => get('/book/publishers'),
    // Takes the flag as a boolean, where the course call below takes 0 or 1. Neither is converted
    // here, so the two are not interchangeable.
    isFavoriteBook: (fields: { bookId: string; favorite: boolean }) => get('/book/favorite', fields),
    addOpenBookCount: (fields: { bookId: string }) => get('/book/openByBook', fields),
    getUnitListByBookId: (fields: { bookId: string }) => get('/book/wordsUnitListByBookId', fields),
    // Only lessonId is required; the intersection with Fields lets callers send further members
    // without changing this signature.
    getWordList: (fields: { lessonId: string; type?: string } & Fields) => get('/book/wordListByLessonId', fields),
    favorite: (fields: { courseId: string; favorite: 0 | 1 }) => get('/course/favorite', fields),
    getCnWordDetail: (fields: { cnWord: string }) => get('/book/cnWordDetail', fields),
    ...unused,
  };
}

export type ContentApiTable = ReturnType<typeof createContentApi>;
