/*
 * Mounts the weather area alone on a test page, sends it operations, and plays both the phone and
 * the weather service by hand. A test decides when a position arrives and in which order the
 * recorded requests are answered. After a flush it compares the rendered texts, the icon and the
 * stored values `nowcity` and `pnowcity`. A second group checks how a picture URL becomes an icon,
 * directly and through the header.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../core/page';
import { fakePlatform, flush, mountPage, testConfig } from '../testing/harness';
import { createWeatherHeader } from './weather_header';
import { weatherIconOf } from './weather_icons';

/** The main window's weather area alone, with the operations the main window offers. */
const headerPage = definePage({
  // The header's own functions serve as the page's operations, which makes them reachable as
  // `p.ops`. Its dispose is handed on so that the page can end the position search.
  create(ctx) {
    const w = createWeatherHeader(ctx);
    render(<w.View />, ctx.host);
    return { ops: { getWeather: w.getWeather, getWeatherData: w.getWeatherData, getWeather0: w.getWeather0 }, dispose: w.dispose };
  },
});

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

function header() {
  const p = mountPage(headerPage, { window: 'right' }, fakePlatform());
  unmounts.push(p.unmount);
  // These are functions because the DOM changes during a test; each call reads the present state.
  const shown = () => [p.el.querySelector('#weatherCity')!.textContent, p.el.querySelector('#weatherInfo')!.textContent];
  const icon = () => p.el.querySelector<HTMLElement>('[data-icon]')!.dataset.icon;
  // Cuts the configured weather URL off, leaving the query: `116.8,27.47` for a position, a
  // percent-encoded name for a place.
  const asked = () => p.http.requests.map((r) => r.url.slice(testConfig.weatherUrl.length));
  return { ...p, shown, icon, asked };
}
/**
 * A reply with one result and one day, as much as the header reads. Weather and temperature show
 * joined, as `阴/13 ~ 5℃`, and `picture` becomes the file name that picks the icon.
 */
const answer = (city: string, picture = 'yin') => ({
  error: '0',
  date: '2026-12-23',
  results: [{ currentCity: city, weather_data: [{ date: '周三', weather: '阴', temperature: '13 ~ 5℃', dayPictureUrl: `http://news.test/media/weather/day/${picture}.jpg`, nightPictureUrl: '' }] }],
});

describe('header weather', () => {
  it("asks once for the first position, shows the service's city name and keeps it with an empty parent", async () => {
    const p = header();
    expect(p.shown()).toEqual(['...', '...']);
    expect(p.icon()).toBe('wi-day-cloudy');
    p.ops.getWeather();
    p.position.fix(116.8, 27.47);
    // A second fix must cause no request, since the first one set the located flag and stopped the
    // service.
    p.position.fix(116.9, 27.5);
    await flush();
    expect(p.position.running).toBe(false);
    expect(p.asked()).toEqual(['116.8,27.47']);
    expect(p.shown()).toEqual(['定位中...', '\u00a0']);
    p.http.requests[0].reply(answer('禾川'));
    await flush();
    expect(p.shown()).toEqual(['禾川', '阴/13 ~ 5℃']);
    expect([p.kv.get('nowcity'), p.kv.get('pnowcity')]).toEqual(['禾川', '']);
  });

  it('without a position the header keeps "..." and asks nothing', async () => {
    const p = header();
    p.ops.getWeather();
    await flush();
    expect(p.position.started).toBe(1);
    expect(p.shown()).toEqual(['...', '...']);
    expect(p.http.requests).toEqual([]);
  });

  it('error "-3" for a position shows the coordinates text and "暂无天气信息"', async () => {
    const p = header();
    p.ops.getWeather();
    p.position.fix(80.5, 45.25);
    await flush();
    p.http.requests[0].reply({ error: '-3', date: '2026-12-23' });
    await flush();
    // For a position the place is its `longitude,latitude` text, so that is what stands in for a
    // city name on error -3.
    expect(p.shown()).toEqual(['80.5,45.25', '暂无天气信息']);
    expect([p.kv.get('nowcity'), p.kv.get('pnowcity')]).toEqual(['80.5,45.25', '']);
  });

  // The columns are label, place, parent, expected query, expected name and expected `pnowcity`.
  // For 旌阳区 the parent 德阳市 is queried and stored; in the listed prefectures the county replaces
  // its parent in both.
  it.each([
    ['a county of an ordinary prefecture: its own name, its city asked', '旌阳区', '德阳市', '%E5%BE%B7%E9%98%B3%E5%B8%82', '旌阳区', '德阳市'],
    ['a county of 凉山: the county itself asked', '西昌市', '凉山彝族自治州', '%E8%A5%BF%E6%98%8C%E5%B8%82', '西昌市', '西昌市'],
    ['a county of 甘孜 with spaces round the parent', '康定市', ' 甘孜藏族自治州 ', '%E5%BA%B7%E5%AE%9A%E5%B8%82', '康定市', '康定市'],
    ['a county of 阿坝', '汶川县', '阿坝藏族羌族自治州', '%E6%B1%B6%E5%B7%9D%E5%8E%BF', '汶川县', '汶川县'],
  ])('getWeather0 for %s', async (_d, place, parent, asked, name, kept) => {
    const p = header();
    p.ops.getWeather0(place, parent);
    expect(p.asked()).toEqual([asked]);
    expect(p.kv.get('nowcity')).toBeNull();
    // The service's name 某地 must not appear: with a parent given, the chosen place is shown.
    p.http.requests[0].reply(answer('某地'));
    await flush();
    expect(p.shown()[0]).toBe(name);
    expect([p.kv.get('nowcity'), p.kv.get('pnowcity')]).toEqual([name, kept]);
  });

  it('the later answer wins when a choice overtakes the position', async () => {
    const p = header();
    p.ops.getWeather();
    p.position.fix(116.8, 27.47);
    p.ops.getWeatherData('成都市', '成都市');
    // Request 0 belongs to the position and request 1 to the choice. They are answered in reverse,
    // and the reply that arrives last fills the header.
    p.http.requests[1].reply(answer('成都'));
    p.http.requests[0].reply(answer('禾川'));
    await flush();
    expect(p.shown()[0]).toBe('禾川');
  });
});

describe('header weather icon', () => {
  it.each([
    ['xiaoyu', 'wi-day-rain-wind'], ['baoyu', 'wi-day-rain-wind'], ['yujiaxue', 'wi-day-rain-wind'], ['tedabaoyu', 'wi-day-rain-wind'],
    ['xiaoxue', 'wi-day-snow'], ['zhenxue', 'wi-day-snow'], ['baoxue', 'wi-day-snow'],
    ['wu', 'wi-hot'], ['dongyu', 'wi-day-rain'], ['yin', 'wi-day-cloudy'], ['main', 'wi-day-cloudy'],
    ['qing', 'wi-day-cloudy'], ['duoyun', 'wi-day-cloudy'], ['constructor', 'wi-day-cloudy'],
  ])('%s shows %s', (name, icon) => {
    // `constructor` is listed because a plain lookup would find the member inherited from Object.
    // `qing` and `duoyun` are not in the table and fall back to cloudy.
    expect(weatherIconOf(`http://news.test/media/weather/day/${name}.jpg`)).toBe(icon);
  });

  it('a sunny day picture shows wi-day-cloudy in the header', async () => {
    const p = header();
    p.ops.getWeatherData('禾川', '');
    p.http.requests[0].reply(answer('禾川', 'xiaoxue'));
    await flush();
    // Snow comes first so that the cloudy icon below proves a change; cloudy is also the initial
    // icon.
    expect(p.icon()).toBe('wi-day-snow');
    p.ops.getWeatherData('禾川', '');
    p.http.requests[1].reply(answer('禾川', 'qing'));
    await flush();
    expect(p.icon()).toBe('wi-day-cloudy');
  });
});
