import { Rng } from '../rng';
import type { ForecastDay, WeatherProvider } from './provider';
import type { WeatherPlace } from './places';
import type { WeatherName } from './words';

/** Rough latitude and height of each province, for its climate. */
const CLIMATE: Record<string, { lat: number; high?: number; dry?: boolean }> = {
  11: { lat: 39.9 }, 12: { lat: 39.1 }, 13: { lat: 38.0 }, 14: { lat: 37.9, high: 0.8 }, 15: { lat: 40.8, high: 1, dry: true },
  21: { lat: 41.8 }, 22: { lat: 43.8 }, 23: { lat: 45.8 }, 31: { lat: 31.2 }, 32: { lat: 32.1 }, 33: { lat: 30.3 },
  34: { lat: 31.8 }, 35: { lat: 26.1 }, 36: { lat: 28.7 }, 37: { lat: 36.7 }, 41: { lat: 34.8 }, 42: { lat: 30.6 },
  43: { lat: 28.2 }, 44: { lat: 23.1 }, 45: { lat: 22.8 }, 46: { lat: 20.0 }, 50: { lat: 29.6 }, 51: { lat: 30.6, high: 0.5 },
  52: { lat: 26.6, high: 1.1 }, 53: { lat: 24.9, high: 1.9 }, 54: { lat: 29.7, high: 3.6, dry: true }, 61: { lat: 34.3 },
  62: { lat: 36.1, high: 1.5, dry: true }, 63: { lat: 36.6, high: 2.3, dry: true }, 64: { lat: 38.5, high: 1.1, dry: true },
  65: { lat: 43.8, high: 0.8, dry: true },
};

const WEEK_MS = 86_400_000;
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function dayOfYear(date: string): number {
  const t = Date.parse(`${date}T00:00:00Z`);
  return Math.floor((t - Date.UTC(new Date(t).getUTCFullYear(), 0, 1)) / WEEK_MS);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * WEEK_MS).toISOString().slice(0, 10);
}

/** The sky of one half-day, from how wet and how cold it is. */
function sky(rng: Rng, wet: number, high: number, low: number): WeatherName {
  const r = rng.next();
  if (r < wet) {
    const amount = rng.next();
    if (high <= 1) return amount < 0.6 ? 'xiaoxue' : amount < 0.85 ? 'zhongxue' : amount < 0.95 ? 'zhenxue' : 'daxue';
    if (low <= 0 && high <= 4) return amount < 0.5 ? 'yujiaxue' : amount < 0.8 ? 'xiaoyu' : 'dongyu';
    if (high >= 26) return amount < 0.4 ? 'leizhenyu' : amount < 0.6 ? 'zhenyu' : amount < 0.8 ? 'zhongyu' : amount < 0.93 ? 'dayu' : 'baoyu';
    return amount < 0.55 ? 'xiaoyu' : amount < 0.75 ? 'zhenyu' : amount < 0.92 ? 'zhongyu' : 'dayu';
  }
  const dry = rng.next();
  if (dry < 0.06) return high < 12 ? 'mai' : 'wu';
  if (dry < 0.12) return 'wu';
  return dry < 0.45 ? 'qing' : dry < 0.78 ? 'duoyun' : 'yin';
}

/**
 * Plausible forecasts made up from the place and the date alone: the same place and day give the
 * same forecast in every run and from every starting day, so that a forecast read on Monday for
 * Wednesday matches what Wednesday shows. Temperatures follow the season and the province's
 * latitude and height; rain and snow follow the season and how dry the province is.
 */
export class DemoWeatherProvider implements WeatherProvider {
  readonly name = 'demo';

  async forecast(place: WeatherPlace, today: string): Promise<ForecastDay[]> {
    return Array.from({ length: 7 }, (_, i) => this.day(place, addDays(today, i), i === 0));
  }

  private day(place: WeatherPlace, date: string, isToday: boolean): ForecastDay {
    const rng = new Rng(hash(`${place.id}|${date}`));
    const climate = CLIMATE[place.province] ?? { lat: 30 };
    const season = Math.cos((2 * Math.PI * (dayOfYear(date) - 200)) / 365);
    const mean = 27 - 0.85 * (climate.lat - 20) - 6 * (climate.high ?? 0) + (6 + 0.55 * (climate.lat - 20)) * season;
    const spread = climate.dry ? rng.range(6, 9) : rng.range(3.5, 6);
    const centre = mean + rng.range(-2.5, 2.5);
    const high = Math.round(centre + spread);
    const low = Math.round(centre - spread);
    // Summer monsoon in the south, dry winters in the north.
    const wet = Math.max(0.05, Math.min(0.6, (climate.dry ? 0.12 : 0.3) + (climate.dry ? 0.06 : 0.2) * season - (climate.lat - 30) * 0.006));
    const dayWeather = sky(rng, wet, high, low);
    const nightWeather = rng.chance(0.6) ? dayWeather : sky(rng, wet, high - 3, low);
    const wind = `${rng.pick(WINDS)} ${rng.chance(0.7) ? '微风' : `${rng.int(3, 4)}-${rng.int(5, 6)}级`}`;
    return { date, dayWeather, nightWeather, high, low, wind, now: isToday ? Math.round(low + (high - low) * rng.range(0.3, 0.9)) : undefined };
  }
}
