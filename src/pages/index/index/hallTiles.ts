// The hall's fixed tables: tool tiles, recommendation tiles, welcome lines, banners.

export interface ToolEntry {
  /**
   * Also the key toolRoute is chosen by, so a renamed tile needs the same change there.
   */
  name: string;
  /**
   * Looked up in the switch map; the tile shows only while this code's flag is on.
   */
  moduleCode: string;
  img: string;
}

const tile = (name: string, moduleCode: string, file: string): ToolEntry => ({ name, moduleCode, img: `/static/index/${file}.png` });

/**
 * Filtering keeps this order, so it is also the order of the tiles on screen.
 */
export const ALL_CURRENT_TOOLS: readonly ToolEntry[] = [
  tile('拼音王国', 'pyxx', 'bn_pywg_w'),
  tile('幼儿古诗', 'segs', 'bn_yegs_w'),
  tile('汉字笔画', 'hzbh', 'bn_hzbh_w'),
  tile('汉字听写', 'hztx', 'bn_hztx_w'),
  tile('国学经典', 'gxjd', 'bn_gxjd_w'),
  tile('作文助手', 'zwzs', 'bn_zwzs2_w'),
  tile('作文批改', 'zwpg', 'bn_zwpg2_w'),
  tile('算术练习', 'sslx', 'bn_sslx_w'),
  tile('口算批改', 'sspg', 'bn_kspg_w'),
  tile('单词听写', 'dctx', 'bn_dctx2_w'),
];

export interface RecommendTile {
  /**
   * 'video' becomes the main tile; the other codes form the left group.
   */
  code: 'pzst' | 'wnzt' | 'cyhb' | 'video';
  img: string;
  /** the name the recommendation routing is chosen by */
  name: string;
}

export const RECOMMEND_TILES: readonly RecommendTile[] = [
  { code: 'pzst', img: '/static/index/bn_pzst_w.png', name: '拍照搜题' },
  { code: 'wnzt', img: '/static/index/bn_wnzt_w.png', name: '万能字帖' },
  { code: 'cyhb', img: '/static/index/bn_phty_w.png', name: '胖虎涂鸦' },
  { code: 'video', img: '/static/index/bn_tbkt_w.png', name: '同步课堂' },
];

/**
 * The ticker wraps at the list's length, so four lines at 3000 ms repeat every 12 seconds. The
 * list must not be empty, or the index becomes NaN.
 */
export const WELCOME_TEXT_LIST: readonly string[] = [
  '语数英三科，课本点读、拍照解题都在这儿～',
  '语文课文、数学题、英语单词，随点随练',
  '今天也要认真学一会儿～',
  '专注语数英，哪里不会点哪里',
];

/**
 * Gives banner_0.png to banner_2.png; the texts below pair with them by position.
 */
export const CAROUSEL_BANNERS: readonly string[] = [0, 1, 2].map((i) => `/static/index/banner_${i}.png`);
/** the words drawn on each banner, for those who cannot see them */
export const CAROUSEL_BANNER_TEXTS: readonly string[] = ['课本点读：随点随读，跟着课本学', '汉字笔画：一笔一画，写好中国字', 'AI辅导：作文批改、拍照解题'];
export const TOP_BANNER_TEXT = '快乐学习 每天进步';

export const TOP_BANNER = '/static/index/bg_shouye_top_w.png';
