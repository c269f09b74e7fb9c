/**
 * The weather words of the forecasts and their picture names: the pinyin of the word, which the
 * client reads from the picture URL's file name to choose its header icon.
 */
export const WEATHER_WORDS = {
  qing: '晴',
  duoyun: '多云',
  yin: '阴',
  zhenyu: '阵雨',
  leizhenyu: '雷阵雨',
  xiaoyu: '小雨',
  zhongyu: '中雨',
  dayu: '大雨',
  baoyu: '暴雨',
  yujiaxue: '雨夹雪',
  zhenxue: '阵雪',
  xiaoxue: '小雪',
  zhongxue: '中雪',
  daxue: '大雪',
  wu: '雾',
  mai: '霾',
  dongyu: '冻雨',
} as const;

export type WeatherName = keyof typeof WEATHER_WORDS;
export const WEATHER_NAMES = Object.keys(WEATHER_WORDS) as WeatherName[];

const BY_WORD = new Map<string, WeatherName>(WEATHER_NAMES.map((n) => [WEATHER_WORDS[n], n]));

/** The picture name of a weather word of another source; the nearest known word when not listed. */
export function nameOfWord(word: string): WeatherName {
  const exact = BY_WORD.get(word);
  if (exact) return exact;
  if (/冻雨/.test(word)) return 'dongyu';
  if (/雨夹雪|雨雪/.test(word)) return 'yujiaxue';
  if (/暴雪|大雪/.test(word)) return 'daxue';
  if (/雪/.test(word)) return /阵/.test(word) ? 'zhenxue' : /中/.test(word) ? 'zhongxue' : 'xiaoxue';
  if (/雷/.test(word)) return 'leizhenyu';
  if (/暴雨/.test(word)) return 'baoyu';
  if (/大雨/.test(word)) return 'dayu';
  if (/中雨/.test(word)) return 'zhongyu';
  if (/阵雨/.test(word)) return 'zhenyu';
  if (/雨/.test(word)) return 'xiaoyu';
  if (/霾|沙|尘/.test(word)) return 'mai';
  if (/雾/.test(word)) return 'wu';
  if (/阴/.test(word)) return 'yin';
  if (/云/.test(word)) return 'duoyun';
  return 'qing';
}

/** Path of a weather picture under the media root. */
export function weatherPicturePath(time: 'day' | 'night', name: WeatherName): string {
  return `weather/${time}/${name}.jpg`;
}
