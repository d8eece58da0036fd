// The fixed pinyin chart: six tabs of cards, their sound files and the card colours.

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

export interface ColorScheme {
  /** badge background and the playing speaker's colour; white text on it meets AA */
  main: string;
  /** card background and the playing speaker's tint */
  tint: string;
}

// Eight hues; the main colours are dark enough for white 20 px bold text (≥ 4.5:1) and for the
// speaker icon on the tint (≥ 3:1).
export const COLOR_SCHEMES: readonly ColorScheme[] = [
  { main: '#c0392b', tint: '#fdecea' },
  { main: '#b35900', tint: '#fff1e0' },
  { main: '#8a6d00', tint: '#fff8d6' },
  { main: '#2e7d32', tint: '#e8f5e9' },
  { main: '#00796b', tint: '#e0f2f1' },
  { main: '#1565c0', tint: '#e3f0fd' },
  { main: '#5e35b1', tint: '#efe9fb' },
  { main: '#ad1457', tint: '#fce4ef' },
];

export const schemeOf = (position: number): ColorScheme => COLOR_SCHEMES[position % COLOR_SCHEMES.length];
