/*
 * Checks LazyPinyinPro on whole phrases, among them the two whose readings it overrides, and on an
 * empty text, whose empty list joins to an empty string.
 */
import { describe, expect, it } from 'vitest';
import { LazyPinyinPro } from './pinyinPro';

describe('pinyin with tone marks, one syllable per character', () => {
  const converter = new LazyPinyinPro();
  it.each([
    ['床前明月光', 'chuáng qián míng yuè guāng'],
    ['曲项向天歌', 'qū xiàng xiàng tiān gē'],
    ['知有儿童挑促织', 'zhī yǒu ér tóng tiǎo cù zhī'],
    ['绿', 'lǜ'],
    ['', ''],
  ])('%s → %s', async (text, expected) => {
    expect((await converter.toPinyin(text)).join(' ')).toBe(expected);
  });
});
