/*
 * Checks the weather endpoint and the place search against one in-process server that both suites
 * share, with its clock fixed so that dates and weekdays can be compared literally. Requests go
 * through `weather` or `server.call`, and the expected places follow from the rules in
 * `buildWeatherPlaces`: own areas first, then the country's data. The demo and remote forecast
 * sources are also called directly, the remote one with a fake fetch, so no test needs a network.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateMedia } from '../db/seed/media';
import { mediaDirOf } from '../app';
import { startTestServer, type ListReply, type TestServer } from '../test_support';
import { WEATHER_PATH } from './endpoint';
import { DemoWeatherProvider } from './demo_provider';
import { buildWeatherPlaces } from './places';
import { RemoteWeatherProvider } from './remote_provider';
import { WEATHER_WORDS } from './words';

/**
 * 02:00 UTC is 10:00 in China, so the day is 23 December, a Wednesday, in both zones.
 */
const NOW = new Date('2026-12-23T02:00:00Z');
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

/** The weather endpoint's answer; a place it cannot forecast has no results. */
interface WeatherReply {
  /**
   * A string, not a number: "0" with results, "-3" when there is no forecast. The HTTP status is
   * 200 in both cases.
   */
  error: string;
  date: string;
  results?: { currentCity: string; weather_data: { date: string; temperature: string; weather: string; dayPictureUrl: string; nightPictureUrl: string }[] }[];
}
/** The answer for a place it forecasts. */
interface ForecastReply extends WeatherReply {
  results: NonNullable<WeatherReply['results']>;
}

/**
 * `raw` goes into the URL untouched, so callers encode Chinese names themselves while a position
 * keeps its plain comma. `B` is only a cast: tests that expect a forecast pass `ForecastReply` to
 * read `results` without a check for undefined.
 */
const weather = async <B = WeatherReply>(raw: string) => {
  const res = await server.app.inject({ method: 'GET', url: `${WEATHER_PATH}?appname=newsapp&parameters=${raw}` });
  return { status: res.statusCode, body: res.json<B>() };
};
/**
 * ".../weather/day/duoyun.jpg" gives "duoyun", a key of `WEATHER_WORDS`.
 */
const pictureName = (url: string) => url.slice(url.lastIndexOf('/') + 1, url.lastIndexOf('.'));

describe('weather endpoint', () => {
  // Positions resolve to the nearest station: 116.80,27.47 lies 0.02° and 0.01° from 禾川县. 康定市 has
  // a forecast of its own because its prefecture is listed in `PREFECTURES_BY_COUNTY`. The
  // expected city is the short name in each row, however the place was asked for.
  it.each([
    ['a position in the county', '116.80,27.47', '禾川'],
    ['a position near Chengdu', '104.10,30.60', '成都'],
    ['a full name, encoded', encodeURIComponent('德阳市'), '德阳'],
    ['a short name, encoded', encodeURIComponent('绵阳'), '绵阳'],
    ['a weatherid from the search', '510100', '成都'],
    ['a county of an autonomous prefecture', encodeURIComponent('康定市'), '康定'],
  ])('%s answers the forecast of %s', async (_d, raw, city) => {
    const { status, body } = await weather<ForecastReply>(raw);
    expect(status).toBe(200);
    expect(body.error).toBe('0');
    expect(body.date).toBe('2026-12-23');
    expect(body.results[0].currentCity).toBe(city);
    const days = body.results[0].weather_data;
    expect(days).toHaveLength(7);
    // Today's entry alone carries the live temperature in brackets; the next day's is just weekday
    // and date.
    expect(days[0].date).toMatch(/^周三 12月23日 \(实时：-?\d+℃\)$/);
    expect(days[1].date).toBe('周四 12月24日');
    for (const d of days) {
      expect(d.temperature).toMatch(/^-?\d+ ~ -?\d+℃$/);
      // The highest temperature comes first. The pattern keeps minus signs, so "-5 ~ -12℃" gives
      // -5 and -12.
      const [high, low] = d.temperature.match(/-?\d+/g)!.map(Number);
      expect(high).toBeGreaterThanOrEqual(low);
      // The words match their picture names: "多云转晴" has the day picture duoyun, the night qing.
      const [day, night = day] = d.weather.split('转');
      // A day without a change, such as "晴", has no 转 to split at; `night` then defaults to the
      // day's word, so both pictures must show the same weather.
      expect(WEATHER_WORDS[pictureName(d.dayPictureUrl) as keyof typeof WEATHER_WORDS]).toBe(day);
      expect(WEATHER_WORDS[pictureName(d.nightPictureUrl) as keyof typeof WEATHER_WORDS]).toBe(night);
      expect(d.dayPictureUrl).toMatch(/^http:\/\/localhost\/media\/weather\/day\/\w+\.jpg$/);
    }
  });

  // The prefecture is left out of the places outright, and 旌阳区 because its forecast belongs to its
  // city. `nearest` has no range check and would find some station even for 200,95, so that
  // position has to be refused before it gets there.
  it.each([
    ['an unknown name', encodeURIComponent('不存在县')],
    ['an autonomous prefecture, which is forecast only county by county', encodeURIComponent('凉山彝族自治州')],
    ['an ordinary county, which is forecast by its city', encodeURIComponent('旌阳区')],
    ['an empty parameter', ''],
    ['a position off the globe', '200,95'],
  ])('%s answers error "-3"', async (_d, raw) => {
    const { status, body } = await weather(raw);
    expect(status).toBe(200);
    expect(body).toMatchObject({ error: '-3', date: '2026-12-23' });
    expect(body.results).toBeUndefined();
  });

  it('gives the same forecast for a day whichever day it is asked from, and seasonal temperatures', async () => {
    const provider = new DemoWeatherProvider();
    const places = buildWeatherPlaces([]);
    const harbin = places.find('哈尔滨')!;
    const haikou = places.find('海口')!;
    const fromToday = await provider.forecast(harbin, '2026-12-23');
    const fromYesterday = await provider.forecast(harbin, '2026-12-22');
    // Days 1 to 6 asked from the 22nd and days 0 to 5 asked from the 23rd are both the 23rd to the
    // 28th. `now` is blanked because it is given for the day of asking, which differs between the
    // two.
    expect(fromYesterday.slice(1).map((d) => ({ ...d, now: undefined }))).toEqual(fromToday.slice(0, 6).map((d) => ({ ...d, now: undefined })));
    // The bounds are strict: Harbin's warmest high must stay below zero, while Haikou's coldest
    // low must stay above 8.
    const winterNorth = Math.max(...fromToday.map((d) => d.high));
    const winterSouth = Math.min(...(await provider.forecast(haikou, '2026-12-23')).map((d) => d.low));
    expect(winterNorth).toBeLessThan(0);
    expect(winterSouth).toBeGreaterThan(8);
    const summer = await provider.forecast(harbin, '2026-07-15');
    expect(Math.min(...summer.map((d) => d.high))).toBeGreaterThan(20);
  });

  it('serves every weather picture the replies name as a real JPEG', async () => {
    // The pictures must be made before they are requested; the pattern limits the work to those
    // under weather/.
    await generateMedia(mediaDirOf(server.dataDir), /^weather\//);
    const { body } = await weather<ForecastReply>('116.80,27.47');
    for (const url of body.results[0].weather_data.flatMap((d) => [d.dayPictureUrl, d.nightPictureUrl])) {
      // `inject` takes a path, so the host is cut off the absolute picture address.
      const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
      // ff d8 ff are the bytes a JPEG starts with.
      expect(res.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    }
    // Checked on disk, since this week's forecast need not contain light snow at night.
    expect(fs.existsSync(path.join(mediaDirOf(server.dataDir), 'weather/night/xiaoxue.jpg'))).toBe(true);
  });

  it('the real forecast source is asked by position with its key and its words mapped to picture names', async () => {
    const asked: string[] = [];
    // Records each address asked for. The reply's date equals the day requested, which the
    // provider requires before it reuses a kept answer.
    const fake = (async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ code: '200', daily: [{ fxDate: '2026-12-23', tempMax: '9', tempMin: '2', textDay: '小雨', textNight: '阴', windDirDay: '北风', windScaleDay: '1-3' }] }));
    }) as unknown as typeof fetch;
    const remote = new RemoteWeatherProvider('https://forecast.test/v7/weather/7d', 'k3y', fake);
    const chengdu = buildWeatherPlaces([]).find('成都')!;
    const days = await remote.forecast(chengdu, '2026-12-23');
    await remote.forecast(chengdu, '2026-12-23');
    // One address for two calls: the second is answered from the kept days. 成都市 has a station, so
    // its position is sent instead of its name, with the comma encoded as %2C.
    expect(asked).toEqual(['https://forecast.test/v7/weather/7d?location=104.07%2C30.57&key=k3y']);
    expect(days).toEqual([{ date: '2026-12-23', dayWeather: 'xiaoyu', nightWeather: 'yin', high: 9, low: 2, wind: '北风 1-3级' }]);
  });
});

describe('weather place search', () => {
  // `encodeURI` turns 成 into %E6%88%90, and `encodeURIComponent` then turns each % into %25. The 阳
  // row uses `arrayContaining` because other names may contain that character too.
  it.each([
    ['Chinese text encoded twice', encodeURIComponent(encodeURI('成都')), ['成都市']],
    ['a part of a name', encodeURIComponent(encodeURI('阳')), expect.arrayContaining(['德阳市', '绵阳市', '沈阳市'])],
    ['a county of an autonomous prefecture', encodeURIComponent(encodeURI('康定')), ['康定市']],
    ['an unknown place', encodeURIComponent(encodeURI('火星')), []],
  ])('%s', async (_d, raw, names) => {
    const { status, body } = await server.call<ListReply<{ areaname: string; weatherid: string }>>('searchWeatherLocation', raw);
    expect(status).toBe(200);
    expect(body.list.map((p) => p.areaname)).toEqual(names);
    for (const p of body.list) {
      expect(p.weatherid).toMatch(/^\d{6}$/);
      // Each id found must also work as the endpoint's parameter, as the app uses it next.
      expect((await weather(p.weatherid)).body.error).toBe('0');
    }
  });

  it('refuses a text whose second encoding is broken', async () => {
    // %E6%88 is two bytes of a three-byte UTF-8 character: the outer encoding is valid, but
    // decoding the inner one fails.
    const { status } = await server.call('searchWeatherLocation', encodeURIComponent('%E6%88'));
    expect(status).toBe(400);
  });
});
