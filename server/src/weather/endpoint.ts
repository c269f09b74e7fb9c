/*
 * Answers the client's weather request. The query text is decoded and resolved to a place, the
 * provider is asked for that place's forecast from today's date in China, and the days are turned
 * into display strings and picture URLs. An unresolved place, an empty forecast and a failing
 * provider all end in the same "no result" reply; only malformed percent-encoding gets a 400.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { rawQuery } from '../endpoint';
import { mediaUrl } from '../media';
import type { ForecastDay, WeatherProvider } from './provider';
import type { WeatherPlace } from './places';
import { weatherPlacesOf } from './registry';
import { WEATHER_WORDS, weatherPicturePath } from './words';

export const WEATHER_PATH = '/news-client/client/mainClient/getWeather';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Longitude comes first and may have three integer digits, latitude only two. So "116.4,39.9" is a
 * position, while "39.9,116.4" does not match and is looked up as a name.
 */
const POSITION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

/** The date in China ("YYYY-MM-DD"), whatever the server's own time zone. */
export function chinaDate(now: Date): string {
  // Shifts the instant by eight hours and reads the UTC date: 17:00Z on 1 January becomes 01:00 on
  // 2 January.
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
}

function dayName(date: string, today: ForecastDay | undefined): string {
  // Parsing as UTC and reading with the UTC getters keeps the server's time zone from moving the
  // day. "2026-01-01" gives "周四 1月1日".
  const d = new Date(`${date}T00:00:00Z`);
  const name = `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  // Compared with undefined rather than tested for truth, so that a current temperature of 0 is
  // still shown.
  return today?.now !== undefined ? `${name} (实时：${today.now}℃)` : name;
}

function weatherText(day: ForecastDay): string {
  const a = WEATHER_WORDS[day.dayWeather];
  const b = WEATHER_WORDS[day.nightWeather];
  return a === b ? a : `${a}转${b}`;
}

export interface WeatherReply {
  error: string;
  status: string;
  date: string;
  results?: Array<{
    currentCity: string;
    weather_data: Array<{ date: string; weather: string; wind: string; temperature: string; dayPictureUrl: string; nightPictureUrl: string }>;
  }>;
}

/** Resolves the `parameters` text: a position ("longitude,latitude"), a `weatherid`, or a name. */
export async function resolvePlace(db: Db, text: string): Promise<WeatherPlace|undefined> {
  const places = await weatherPlacesOf(db);
  const at = POSITION.exec(text);
  if (at) {
    const longitude = Number(at[1]);
    const latitude = Number(at[2]);
    // The pattern admits numbers such as 200 or 95, so the range is checked here. A position out
    // of range gives undefined and is not tried as a name.
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
    return places.nearest(longitude, latitude);
  }
  return text.trim() ? places.find(text) : undefined;
}

/**
 * The first entry of days must be today's, because only that one can carry the current temperature
 * in its date text. Without a place or days, results is left out altogether.
 */
export function buildWeatherReply(place: WeatherPlace | undefined, days: ForecastDay[], today: string, baseUrl: string): WeatherReply {
  if (!place || days.length === 0) return { error: '-3', status: 'No result available', date: today };
  return {
    error: '0',
    status: 'success',
    date: today,
    results: [
      {
        currentCity: place.short,
        weather_data: days.map((d, i) => ({
          date: dayName(d.date, i === 0 ? d : undefined),
          weather: weatherText(d),
          wind: d.wind,
          temperature: `${d.high} ~ ${d.low}℃`,
          dayPictureUrl: mediaUrl(baseUrl, weatherPicturePath('day', d.dayWeather)),
          nightPictureUrl: mediaUrl(baseUrl, weatherPicturePath('night', d.nightWeather)),
        })),
      },
    ],
  };
}

export interface WeatherEndpointOptions {
  db: Db;
  provider: WeatherProvider;
  baseUrlOf: (request: FastifyRequest) => string;
  now?: () => Date;
}

/** `GET …/getWeather?appname=newsapp&parameters=<place>`: the forecast of a place. */
export function registerWeatherEndpoint(app: FastifyInstance, { db, provider, baseUrlOf, now = () => new Date() }: WeatherEndpointOptions): void {
  app.get(WEATHER_PATH, async (request, reply) => {
    // Forecasts change during the day; the client keeps its own offline copy.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    // A missing parameter becomes empty text, which resolves to no place and so gets the "no
    // result" reply.
    const raw = rawQuery(request.raw.url ?? '').get('parameters') ?? '';
    let text: string;
    try {
      // Throws on a broken sequence such as "%E4%", which is answered as the client's error.
      text = decodeURIComponent(raw);
    } catch {
      return reply.code(400).send({ code: -1, msg: 'malformed percent-encoding in parameters' });
    }
    // Taken once, so the forecast's first day and the reply's date agree even if midnight passes
    // during the request.
    const today = chinaDate(now());
    const place = await resolvePlace(db, text);
    if (!place) return buildWeatherReply(undefined, [], today, '');
    let days: ForecastDay[];
    try {
      days = await provider.forecast(place, today);
    } catch (error) {
      // A forecast source that is down answers like a place without weather; the client then
      // keeps what it showed before.
      request.log.warn({ err: error, place: place.name }, 'forecast source failed');
      days = [];
    }
    return buildWeatherReply(place, days, today, baseUrlOf(request));
  });
}
