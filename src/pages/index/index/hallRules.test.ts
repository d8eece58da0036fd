/*
 * Pins the hall's decisions that need no screen, server or storage: reading a switch flag, forming
 * the channel and version code, and turning a tile name into a route. toolRoute receives
 * remembered books through a lookup function, which the tests build from plain records. Most
 * expected URLs are literal strings, so a changed parameter order or encoding fails a case.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../../app/routes';
import { NODE_SYSTEM_INFO } from '../../../platform/node/system';
import { channelName, isFlagOn, isModuleOn, versionCode } from './moduleSwitches';
import { recommendUrl, toolRoute, type RememberedBook } from './toolRouting';

describe('module switch flags', () => {
  // '1.0' is on because Number('1.0') is 1, while 'true' becomes NaN and stays off. An object,
  // null or undefined passes none of the type checks and ends at false.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    [false, false],
    ['true', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
    [{}, false],
  ])('%j is on: %s', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });

  it('a missing code is off', () => {
    expect(isModuleOn({ pyxx: 1 }, 'aimk')).toBe(false);
    // A null map is turned down before the lookup, so callers may ask before any map exists.
    expect(isModuleOn(null, 'aimk')).toBe(false);
  });
});

describe('channel and version code sent for the switches', () => {
  // Only the dots are removed, with no padding: '2.10.0' gives '2100'. Empty strings count as
  // missing and take the defaults.
  it.each([
    [{ appVersion: '1.2.1', channel: 'XiaoMi' }, '121', 'xiaomi'],
    [{ appVersion: '', channel: '' }, '100', 'huawei'],
    [{ appVersion: '2.10.0', channel: 'huawei' }, '2100', 'huawei'],
  ])('%j -> version %s, channel %s', (info, code, channel) => {
    // The row is spread last so its two fields win over the base facts.
    const facts = { ...NODE_SYSTEM_INFO, ...info };
    expect(versionCode(facts)).toBe(code);
    expect(channelName(facts)).toBe(channel);
  });
});

/**
 * A key with no record yields undefined, which stands for no book chosen yet.
 */
const books = (records: Record<string, Record<string, unknown>>): RememberedBook => (key) => records[key.text];
const none = books({});
/**
 * The records differ in shape on purpose: the two hanzi tools identify a book by wordId, word
 * spelling by id, and grade and semester sit under different field names.
 */
const remembered = books({
  hanziWrite_selectedBook: { wordId: 'cn1a01', name: '语文 一年级', gradeName: '一年级', subName: '上册' },
  hanziWordSpell_selectedBook: { wordId: 'cn2b07', grade: '二年级', semester: '下册' },
  wordSpell_selectedBook: { id: 88, name: 'PEP English 3' },
});

describe('tool routing', () => {
  it.each([
    ['拼音王国', none, '/pages/ddtbx/pinyin/index'],
    ['幼儿古诗', none, '/pages/ddtbx/ancientPoems/index'],
    ['汉字笔画', none, '/pages/ddtbx/bookList/list?subjectId=CN&fromHome=true'],
    [
      '汉字笔画',
      remembered,
      '/pages/ddtbx/hanziWrite/list?bookId=cn1a01&name=%E8%AF%AD%E6%96%87%20%E4%B8%80%E5%B9%B4%E7%BA%A7&semester=%E4%B8%8A%E5%86%8C&grade=%E4%B8%80%E5%B9%B4%E7%BA%A7',
    ],
    ['汉字听写', none, '/pages/ddtbx/bookList/list?subjectId=CN&comeFrom=hanZiWordSpell'],
    ['汉字听写', remembered, '/pages/ddtbx/hanziWordSpell/lesson?id=cn2b07&grade=%E4%BA%8C%E5%B9%B4%E7%BA%A7&semester=%E4%B8%8B%E5%86%8C'],
    ['国学经典', none, '/pages/ddtbx/chineseClassics/bookList'],
    ['算术练习', none, '/pages/ddtbx/learningGoal/bookList?comeFrom=learningGoal'],
    ['口算批改', none, '/pages/module/aiagent/index'],
    ['单词听写', none, '/pages/ddtbx/bookList/list?subjectId=EN&comeFrom=wordSpell&fromHome=true'],
    ['单词听写', remembered, '/pages/ddtbx/wordSpell/unitList?bookId=88&type=2&bookName=PEP%20English%203&fromHome=true'],
  ])('%s (%#) opens its screen', (name, books, url) => {
    // `books` is the row's lookup here and hides the helper of the same name.
    expect(toolRoute(name, books)).toEqual({ kind: 'open', url });
  });

  it.each([
    ['作文助手', [routes.aiAgent.url({ route: 'essay?1=1' }), routes.aiAgent.url({ route: 'english-essay?1=1' })]],
    ['作文批改', [routes.aiAgent.url({ route: 'correction?1=1', subject: '语文' }), routes.aiAgent.url({ route: 'correction?1=1', subject: '英语' })]],
  ])('%s offers 语文 and 英语', (name, urls) => {
    // The order of the choices matters: goToTool opens the entry at the index the action sheet
    // returns.
    expect(toolRoute(name, none)).toEqual({
      kind: 'choose',
      choices: [
        { label: '语文', url: urls[0] },
        { label: '英语', url: urls[1] },
      ],
    });
  });

  // Each record lacks a usable id for its tool: an empty wordId, id in place of wordId, or wordId
  // in place of id.
  it.each([
    ['hanziWrite_selectedBook', '汉字笔画', { name: '语文', wordId: '' }],
    ['hanziWordSpell_selectedBook', '汉字听写', { id: 'x' }],
    ['wordSpell_selectedBook', '单词听写', { wordId: 'x', name: 'PEP' }],
  ])('a remembered %s without its id field opens the chooser', (key, name, record) => {
    const route = toolRoute(name, books({ [key]: record }));
    // Checking the kind first narrows the union so that url can be read. Only the path is
    // compared, since the query differs by tool.
    expect(route.kind === 'open' && route.url.startsWith('/pages/ddtbx/bookList/list?')).toBe(true);
  });

  it('a remembered book with missing texts sends them empty', () => {
    // The id alone is enough to open the book; the absent name becomes an empty bookName, not the
    // text "undefined".
    expect(toolRoute('单词听写', books({ wordSpell_selectedBook: { id: 'b1' } }))).toEqual({
      kind: 'open',
      url: '/pages/ddtbx/wordSpell/unitList?bookId=b1&type=2&bookName=&fromHome=true',
    });
  });

  it('an unknown name opens nothing', () => {
    expect(toolRoute('别的', remembered)).toEqual({ kind: 'none' });
  });
});

describe('recommendation routing', () => {
  // An unlisted name gives undefined, and goToRecommend then opens nothing.
  it.each([
    ['拍照搜题', '/pages/module/aiagent/index?route=homework'],
    ['万能字帖', '/pages/module/zitie/index'],
    ['胖虎涂鸦', '/pages/module/color/index'],
    ['同步课堂', '/pages/index/videoHome'],
    ['别的', undefined],
  ])('%s -> %s', (name, url) => {
    expect(recommendUrl(name)).toBe(url);
  });
});
