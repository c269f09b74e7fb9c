/**
 * The header's weather icons, glyphs of the Weather Icons set (SIL OFL 1.1), by the pinyin
 * weather name of today's day picture. Only these five glyphs ship, as small SVG files.
 */
import cloudy from 'weather-icons-npm/svg/wi-day-cloudy.svg?no-inline';
import hot from 'weather-icons-npm/svg/wi-hot.svg?no-inline';
import rain from 'weather-icons-npm/svg/wi-day-rain.svg?no-inline';
import rainWind from 'weather-icons-npm/svg/wi-day-rain-wind.svg?no-inline';
import snow from 'weather-icons-npm/svg/wi-day-snow.svg?no-inline';

export type WeatherIconName = 'wi-day-rain-wind' | 'wi-day-snow' | 'wi-hot' | 'wi-day-rain' | 'wi-day-cloudy';

export const ICON_URLS: Record<WeatherIconName, string> = {
  'wi-day-rain-wind': rainWind,
  'wi-day-snow': snow,
  'wi-hot': hot,
  'wi-day-rain': rain,
  'wi-day-cloudy': cloudy,
};

const BY_NAME: Record<string, WeatherIconName> = {
  yujiaxue: 'wi-day-rain-wind',
  xiaoyu: 'wi-day-rain-wind',
  zhongyu: 'wi-day-rain-wind',
  dayu: 'wi-day-rain-wind',
  baoyu: 'wi-day-rain-wind',
  dabaoyu: 'wi-day-rain-wind',
  tedabaoyu: 'wi-day-rain-wind',
  zhenxue: 'wi-day-snow',
  xiaoxue: 'wi-day-snow',
  zhongxue: 'wi-day-snow',
  daxue: 'wi-day-snow',
  baoxue: 'wi-day-snow',
  wu: 'wi-hot',
  dongyu: 'wi-day-rain',
  main: 'wi-day-cloudy',
  yin: 'wi-day-cloudy',
};

/** The pinyin weather name of a picture URL: the text between its last "/" and its last ".". */
export function weatherNameOf(pictureUrl: string): string {
  const slash = pictureUrl.lastIndexOf('/');
  const dot = pictureUrl.lastIndexOf('.');
  return dot > slash ? pictureUrl.slice(slash + 1, dot) : pictureUrl.slice(slash + 1);
}

/** The icon of a day picture URL; any name the table lacks shows the cloudy icon. */
export function weatherIconOf(dayPictureUrl: string): WeatherIconName {
  const name = weatherNameOf(dayPictureUrl);
  return Object.prototype.hasOwnProperty.call(BY_NAME, name) ? BY_NAME[name] : 'wi-day-cloudy';
}
