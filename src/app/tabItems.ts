/**
 * Holds four fixed tab entries with literal page paths; one short name gives both icons, so "sy"
 * becomes tab_sy_w_0.png and, when selected, tab_sy_w_1.png.
 */
export interface TabItem {
  index: number;
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

const item = (index: number, path: string, text: string, name: string): TabItem => ({
  index,
  path,
  text,
  icon: `/static/icons/tab_${name}_w_0.png`,
  selectedIcon: `/static/icons/tab_${name}_w_1.png`,
});

export const TAB_ITEMS: readonly TabItem[] = [
  item(0, 'pages/index/index', '学习大厅', 'sy'),
  item(1, 'pages/tbjc/index', '同步教材', 'tbx'),
  item(2, 'pages/aibanxue/index', 'AI辅导', 'aibx'),
  item(3, 'pages/mine/index', '我的', 'wode'),
];
