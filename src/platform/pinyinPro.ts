import type { PinyinConverter } from './types';

let loading: Promise<PinyinConverter> | null = null;

/** pinyin-pro in its own chunk, loaded once; a failed load may be tried again. */
export function loadPinyinPro(): Promise<PinyinConverter> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }) => ({ toPinyin: (text: string) => pinyin(text, { type: 'array' }) }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
