/*
 * Builds the fixed list of four tab entries, taking paths from the route table and deriving both
 * icon addresses from one short name, "_w_0" plain and "_w_1" selected.
 */
import { routes } from '../routes';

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
  item(0, routes.hall.path, '学习大厅', 'sy'),
  item(1, routes.textbookTab.path, '同步教材', 'tbx'),
  item(2, routes.aiTutoring.path, 'AI辅导', 'aibx'),
  item(3, routes.mine.path, '我的', 'wode'),
];
