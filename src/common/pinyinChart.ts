// The fixed pinyin chart: six tabs of cards, their sound files and the card colours.

import { CARD_SCHEMES, type ColorScheme } from './scriptColors';

export interface PinyinCard {
  pinyin: string;
  /** example character */
  character: string;
  /** file name of its sound under PINYIN_AUDIO_DIR */
  audio: string;
}

export interface PinyinTab {
  name: string;
  cards: PinyinCard[];
}

export const PINYIN_AUDIO_DIR = '/static/ddtbx/pinyin/';

/** "b" → "py_b.mp3"; a "ü" is written "u" and the name gets a "2": "üe" → "py_ue2.mp3". */
export function audioFileOf(pinyin: string): string {
  return pinyin.includes('ü') ? `py_${pinyin.replace(/ü/g, 'u')}2.mp3` : `py_${pinyin}.mp3`;
}

/** "b 播 p 泼" → cards */
function cards(spec: string): PinyinCard[] {
  const parts = spec.trim().split(/\s+/);
  const out: PinyinCard[] = [];
  for (let i = 0; i < parts.length; i += 2) out.push({ pinyin: parts[i], character: parts[i + 1], audio: audioFileOf(parts[i]) });
  return out;
}

export const PINYIN_TABS: readonly PinyinTab[] = [
  { name: '声母', cards: cards('b 播 p 泼 m 摸 f 佛 d 得 t 特 n 呢 l 了 g 歌 k 蝌 h 喝 j 机 q 七 x 西 zh 蜘 ch 吃 sh 狮 r 日 z 字 c 刺 s 丝 y 衣 w 屋') },
  { name: '单韵母', cards: cards('a 啊 o 哦 e 鹅 i 衣 u 屋 ü 鱼') },
  { name: '复韵母', cards: cards('ai 爱 ei 诶 ui 威 ao 奥 ou 欧 iu 优 ie 耶 üe 约 er 耳') },
  { name: '前鼻韵母', cards: cards('an 安 en 恩 in 因 un 温 ün 晕') },
  { name: '后鼻韵母', cards: cards('ang 昂 eng 鞥 ing 英 ong 翁') },
  { name: '整体认读音节', cards: cards('zhi 知 chi 吃 shi 师 ri 日 zi 资 ci 词 si 思 yi 衣 wu 屋 yu 鱼 ye 叶 yue 月 yuan 元 yin 音 yun 云 ying 英') },
];

export type { ColorScheme };
export const COLOR_SCHEMES = CARD_SCHEMES;

export const schemeOf = (position: number): ColorScheme => COLOR_SCHEMES[position % COLOR_SCHEMES.length];
