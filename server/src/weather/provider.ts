import type { WeatherName } from './words';
import type { WeatherPlace } from './places';

/** One day of a forecast. */
export interface ForecastDay {
  /** The day, "2026-12-23". */
  date: string;
  dayWeather: WeatherName;
  nightWeather: WeatherName;
  /** Highest and lowest temperature in °C. */
  high: number;
  low: number;
  /** "东北风 3-4级". */
  wind: string;
  /** The temperature now, for today only, where the source gives it. */
  now?: number;
}

/** A source of forecasts: seven days from `today` (local date of the place, "YYYY-MM-DD"). */
export interface WeatherProvider {
  readonly name: string;
  forecast(place: WeatherPlace, today: string): Promise<ForecastDay[]>;
}
