import type { ForecastDay, WeatherProvider } from './provider';
import type { WeatherPlace } from './places';
import { nameOfWord } from './words';

interface RemoteDay {
  fxDate: string;
  tempMax: string;
  tempMin: string;
  textDay: string;
  textNight: string;
  windDirDay?: string;
  windScaleDay?: string;
}

/**
 * Forecasts from a real forecast service that answers seven-day forecasts as
 * `{code:"200", daily:[{fxDate, tempMax, tempMin, textDay, textNight, windDirDay, windScaleDay}]}`
 * for `?location=<longitude,latitude or place name>&key=<key>`. Answers are kept for half an hour
 * per place, as the service counts calls against the key.
 */
export class RemoteWeatherProvider implements WeatherProvider {
  readonly name = 'remote';
  private readonly kept = new Map<string, { at: number; days: ForecastDay[] }>();

  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly keepMs = 30 * 60_000,
  ) {}

  async forecast(place: WeatherPlace, today: string): Promise<ForecastDay[]> {
    const hit = this.kept.get(place.id);
    if (hit && Date.now() - hit.at < this.keepMs && hit.days[0]?.date === today) return hit.days;
    const location = place.station ? `${place.station.longitude},${place.station.latitude}` : place.short;
    const address = `${this.url}${this.url.includes('?') ? '&' : '?'}location=${encodeURIComponent(location)}&key=${encodeURIComponent(this.key)}`;
    const res = await this.fetchImpl(address, { signal: AbortSignal.timeout(8000) });
    if (!res.ok) throw new Error(`forecast service answered ${res.status}`);
    const body = (await res.json()) as { code?: string; daily?: RemoteDay[] };
    if (body.code !== '200' || !Array.isArray(body.daily)) throw new Error(`forecast service answered code ${body.code}`);
    const days = body.daily.slice(0, 7).map((d): ForecastDay => ({
      date: d.fxDate,
      dayWeather: nameOfWord(d.textDay),
      nightWeather: nameOfWord(d.textNight),
      high: Number(d.tempMax),
      low: Number(d.tempMin),
      wind: d.windDirDay ? `${d.windDirDay} ${d.windScaleDay ?? ''}级`.trim() : '',
    }));
    this.kept.set(place.id, { at: Date.now(), days });
    return days;
  }
}
