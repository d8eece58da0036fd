/** A textbook publisher of the shelves' filters. */
export interface Publisher {
  id: string;
  fullName: string;
  aliasName: string;
  /**
   * Higher values come earlier in the filter; rows that give none get 0.
   */
  sort: number;
}

export interface FilterChoice {
  label: string;
  /** empty for "all" */
  value: string;
}

const p = (id: string, fullName: string, aliasName: string, sort = 0): Publisher => ({ id, fullName, aliasName, sort });

/**
 * Row order is visible to users: PEP 100, YL 80, BNU 60 and HNSD 50 lead, and the remaining rows,
 * all 0, appear as listed here. Moving one of those moves it in the filter.
 */
export const PUBLISHERS: readonly Publisher[] = [
  p('BNU', '北京师范大学出版社', '北师大版', 60),
  p('BPH', '北京出版社', '北京出版社'),
  p('CQUP', '重庆大学出版社', '重大版'),
  p('FEP', '福建教育出版社', '闽教版'),
  p('FLTRP', '外语教学与研究出版社', '外研版'),
  p('GJS', '广东教育出版社', '粤教版'),
  p('GZP', '广州版', '广州版'),
  p('HB', '河北教育出版社', '冀教版'),
  p('HNJC', '湖南少年儿童出版社', '湘少版'),
  p('HNSD', '湖南联合山东出版社', '湘鲁版', 50),
  p('KJP', '教科版', '教科版'),
  p('KP', '科普版', '科普版'),
  p('LKJ', '山东科学技术出版社', '鲁科版'),
  p('LNNUP', '辽宁师范大学出版社', '辽宁师大版'),
  p('LWP', '朗文出版社', '朗文'),
  p('NSSW', '尼山书屋', '尼山书屋'),
  p('other', '其他', '其他'),
  p('OXFORD', '牛津大学出版社', '牛津版'),
  p('PEP', '人民教育出版社', '人教版', 100),
  p('SCP', '四川教育出版社', '川教版'),
  p('SDP', '山东教育出版社', '鲁教版'),
  p('SHP', '沪教全国版', '沪教'),
  p('SXP', '陕西旅游出版社', '陕旅版'),
  p('TUP', '清华大学版', '清华大学版'),
  p('XL', '新蕾版', '新蕾版'),
  p('XSW', '新思维', '新思维'),
  p('YL', '江苏译林出版社', '苏教译林版', 80),
];

export const DEFAULT_PUBLISHER = { id: 'PEP', name: '人教版' } as const;

/** Highest `sort` first; equal sorts keep the table order (Array.prototype.sort is stable). */
export function publishersBySort<T extends { sort?: number }>(rows: readonly T[]): T[] {
  // Sorts a copy, since sort works in place and the shared table must keep its order. A row
  // without `sort` counts as 0.
  return [...rows].sort((a, b) => (b.sort ?? 0) - (a.sort ?? 0));
}

export const publisherLabel = (row: Pick<Publisher, 'aliasName' | 'fullName'>): string => row.aliasName || row.fullName;

export function findPublisher(id: string | undefined): Publisher | undefined {
  // An undefined or unknown id gives undefined, and callers fall back to the raw id.
  return PUBLISHERS.find((row) => row.id === id);
}

/** "all" first, then the publishers in descending sort. */
export function publisherChoices(allLabel: string): FilterChoice[] {
  // The empty value switches the publisher test off in passesFilter. The 27 rows and "all" make 28
  // choices.
  return [{ label: allLabel, value: '' }, ...publishersBySort(PUBLISHERS).map((row) => ({ label: publisherLabel(row), value: row.id }))];
}

export const SUBJECTS: readonly FilterChoice[] = [
  { value: 'EN', label: '英语' },
  { value: 'CN', label: '语文' },
];

export function subjectLabel(id: string): string {
  // An id outside the table is shown as it stands.
  return SUBJECTS.find((s) => s.value === id)?.label ?? id;
}
