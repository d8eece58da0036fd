import type { PinyinConverter } from './types';

type PinyinModule = typeof import('pinyin-pro');

/** Classical readings the dictionary gets wrong in context. */
const READINGS: Record<string, string> = { 曲项: 'qū xiàng', 挑促织: 'tiǎo cù zhī' };

/** pinyin-pro, in its own chunk: its dictionary is large and only a few screens need it. */
export class LazyPinyinPro implements PinyinConverter {
  private loading: Promise<PinyinModule> | null = null;

  async toPinyin(text: string): Promise<string[]> {
    if (!text) return [];
    this.loading ??= import('pinyin-pro').then((m) => {
      m.customPinyin(READINGS);
      return m;
    }, (e: unknown) => {
      this.loading = null; // a failed chunk load may succeed next time
      throw e;
    });
    const { pinyin } = await this.loading;
    return pinyin(text, { type: 'array', toneType: 'symbol' });
  }
}
