/*
 * Mounts the weather pages over a fake platform and plays the server by hand: a test takes a
 * recorded request, answers or fails it, and awaits `flush` before it looks at the drawn page, the
 * kept values or the window calls. Where two pages take part they are given the same `fakes`, so
 * what one keeps in the store is what the other reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageDefinition } from '../core/page';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig, type Fakes } from '../testing/harness';
import weatherWin from './weather';
import weatherContent, { localDate } from './weather_content';
import picker from './weather_location';
import popular from './weather_location_content';
import results from './weather_search_content';

/**
 * `splice(0)` empties the list while handing it over, so a page is unmounted after its own test
 * and not again after the next one.
 */
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * `null` mounts the page as the window itself. It has to be `null`, since passing `undefined`
 * would bring back the default 'content'. A window already open is left alone, which lets a second
 * page join it.
 */
function open(def: PageDefinition, win: string, fakes: Fakes, popover: string | null = 'content') {
  if (!fakes.windows.isOpen(win)) fakes.windows.windows.push({ name: win, page: 'test', popovers: new Map() });
  const p = mountPage(def, { window: win, popover: popover ?? undefined }, fakes);
  unmounts.push(p.unmount);
  return p;
}

const day = (date: string, weather: string) => ({
  date, weather, temperature: '13 ~ 5℃', dayPictureUrl: 'http://news.test/media/weather/day/duoyun.jpg', nightPictureUrl: 'http://news.test/media/weather/night/qing.jpg',
});
/**
 * The default date is worked out at each call, so the forecast counts as today's unless a test
 * passes another date.
 */
const reply = (city: string, date = localDate()) => ({
  error: '0', date, results: [{ currentCity: city, weather_data: [day('周三 12月23日 (实时：9℃)', '多云转晴'), day('周四 12月24日', '小雨')] }],
});
const urlOf = (place: string) => testConfig.weatherUrl + encodeURIComponent(place);
const yesterday = () => localDate(new Date(Date.now() - 86_400_000));
/**
 * The pictures add no text, but the slash between them does: "周三" cut from the date, then "多云转晴",
 * "/" and "13 ~ 5℃" give "周三多云转晴/13 ~ 5℃".
 */
const rows = (el: HTMLElement) => [...el.querySelectorAll('li')].map((li) => li.textContent);

describe('weather screen: the forecast', () => {
  it('asks for the kept place with the offline copy and draws a row per day', async () => {
    const p = open(weatherContent, 'weatherWin', fakePlatform({ store: { weatherCityCode: '成都' } }));
    const req = p.http.requests[0];
    expect([req.url, req.offline]).toEqual([urlOf('成都'), true]);
    req.reply(reply('成都'));
    await flush();
    expect(p.el.textContent).toContain('成都');
    expect(p.el.textContent).toContain('一周天气预报');
    expect(rows(p.el)).toEqual(['周三多云转晴/13 ~ 5℃', '周四小雨/13 ~ 5℃']);
    expect([...p.el.querySelectorAll('li')[0].querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://news.test/media/weather/day/duoyun.jpg', 'http://news.test/media/weather/night/qing.jpg',
    ]);
    // The date of the reply is kept because the next load compares it with today to decide whether
    // the offline copy may stay.
    expect(p.kv.get('date')).toBe(localDate());
  });

  // The order is `weatherCityCode`, then `pnowcity`, then `nowcity`. In the second row the request
  // asks for 绵阳 and the reply names 绵阳, yet the heading must read 某县.
  it.each([
    ['the place chosen here', { weatherCityCode: '成都', nowcity: '某县', pnowcity: '绵阳' }, '成都', '成都'],
    ["the header's county, by its city, under the county's name", { nowcity: '某县', pnowcity: '绵阳' }, '绵阳', '某县'],
    ["the header's place without a city", { nowcity: '禾川县', pnowcity: '' }, '禾川县', '禾川县'],
  ])('asks for %s', async (_d, store, asked, heading) => {
    const p = open(weatherContent, 'weatherWin', fakePlatform({ store }));
    expect(p.http.requests.map((r) => r.url)).toEqual([urlOf(asked)]);
    p.http.requests[0].reply(reply(asked));
    await flush();
    // Climbs from the row to its list and on to the page, whose first child is the head. The
    // refresh button in it holds only a drawing, so the text is the place name alone.
    expect(p.el.querySelector('li')?.parentElement?.parentElement?.firstElementChild?.textContent).toBe(heading);
  });

  // The dates are passed as functions so that they are computed when the test runs, not when the
  // table is built.
  it.each([
    ["yesterday's date drops the kept copy first, so a failed request shows no old forecast", () => yesterday(), 0],
    ["today's date keeps the copy for a failed request", () => localDate(), 2],
  ])('%s', async (_d, kept, shownRows) => {
    const fakes = fakePlatform({ store: { weatherCityCode: '成都', date: kept() } });
    // The copy sits under the same address the page will ask. With yesterday's date it is dropped
    // before the request, leaving 0 rows; with today's it survives and its two days give 2 rows.
    fakes.http.offline.set(urlOf('成都'), reply('成都', kept()));
    const p = open(weatherContent, 'weatherWin', fakes);
    // For an old date the request is sent only after the drop has settled, so without this wait
    // `requests[0]` would not exist yet.
    await flush();
    p.http.requests[0].fail();
    await flush();
    expect(rows(p.el)).toHaveLength(shownRows);
  });

  it('refresh drops the copy, reads the place again and reloads; the window passes refreashWeather on', async () => {
    const fakes = fakePlatform({ store: { weatherCityCode: '成都' } });
    const p = open(weatherContent, 'weatherWin', fakes);
    p.http.requests[0].reply(reply('成都'));
    await flush();
    const win = open(weatherWin, 'weatherWin', fakes, null);
    // The place changes after the first load, so the refresh has to drop the copy of the old
    // address, 成都, while asking for the new one, 510600.
    p.kv.set('weatherCityCode', '510600');
    win.ops.refreashWeather();
    await flush();
    expect(p.windows.calls.at(-1)).toEqual({ window: 'weatherWin', popover: 'content', name: 'refresh', args: [] });
    // The span is the spinner, drawn while the page is busy; the reply puts the drawing back,
    // which the last line of this test checks.
    expect(p.el.querySelector('[aria-label="刷新"] span')).not.toBeNull();
    expect(p.http.offline.has(urlOf('成都'))).toBe(false);
    const again = p.http.requests[1];
    expect(again.url).toBe(urlOf('510600'));
    again.reply(reply('德阳'));
    await flush();
    expect(p.el.textContent).toContain('德阳');
    expect(p.el.querySelector('[aria-label="刷新"] span')).toBeNull();
  });

  it.each([
    ['a place without weather', { weatherCityCode: '火星' }, { error: '-3', date: localDate() }, '暂无该地区的天气信息'],
    ['no place chosen and none in the header', {}, undefined, '还没有选择地区'],
  ])('%s offers to choose another place', async (_d, store, answer, note) => {
    const p = open(weatherContent, 'weatherWin', fakePlatform({ store }));
    // Without any place the page sends no request, so there is nothing to answer in the second
    // row.
    if (answer) p.http.requests[0].reply(answer);
    await flush();
    expect(p.el.textContent).toContain(note);
    // Neither of these two views draws the refresh button, so the first button is the one that
    // opens the picker.
    p.el.querySelector<HTMLButtonElement>('button')!.click();
    expect(p.windows.opened).toEqual([{ name: 'weatherLocationWin', page: 'services/weather_location', animation: 2 }]);
  });
});

describe('weather screen: choosing a place', () => {
  it('"成都" is kept, the weather window is told to refresh and the picker closes', async () => {
    const fakes = fakePlatform();
    // `open` registers only the picker's window, so the weather window that is to be refreshed is
    // added by hand.
    fakes.windows.windows.push({ name: 'weatherWin', page: 'services/weather', popovers: new Map() });
    const p = open(popular, 'weatherLocationWin', fakes);
    expect([...p.el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['禾川', '德阳', '成都', '绵阳']);
    [...p.el.querySelectorAll('button')][2].click();
    expect(p.kv.get('weatherCityCode')).toBe('成都');
    expect(p.windows.calls.map((c) => [c.window, c.popover, c.name])).toEqual([['weatherWin', null, 'refreashWeather']]);
    expect(p.windows.closed).toEqual(['weatherLocationWin']);
  });

  it('an empty search says "地址不能为空哦" and keeps the popular places', async () => {
    // The old text is there to show that a search clears it before testing the field: two blanks
    // are refused, and the kept value is still gone.
    const fakes = fakePlatform({ store: { searchLocationVal: '旧的' } });
    const p = open(picker, 'weatherLocationWin', fakes, null);
    p.ready();
    await flush();
    p.el.querySelector('input')!.value = '  ';
    p.ops.searchLocation();
    expect(p.windows.toasts.map((t) => [t.text, t.ms])).toEqual([['地址不能为空哦', 2000]]);
    expect(p.kv.get('searchLocationVal')).toBeNull();
    expect(p.windows.windows.find((w) => w.name === 'weatherLocationWin')!.popovers.get('content')!.page).toBe('services/weather_location_content');
  });

  it('a Chinese search text reaches the server encoded twice; a found place chooses its weatherid', async () => {
    const fakes = fakePlatform();
    const win = open(picker, 'weatherLocationWin', fakes, null);
    win.ready();
    await flush();
    win.el.querySelector('input')!.value = '成都';
    win.ops.searchLocation();
    expect(win.kv.get('searchLocationVal')).toBe('成都');
    expect(win.windows.windows.find((w) => w.name === 'weatherLocationWin')!.popovers.get('content')!.page).toBe('services/weather_search_content');
    // The results page is mounted separately on the shared fakes and finds the search text the
    // picker has just kept.
    const p = open(results, 'weatherLocationWin', fakes);
    const req = p.http.byMethod('searchWeatherLocation')[0];
    // 成 is E6 88 90 in UTF-8, so the first encoding gives "%E6%88%90"; the second turns each "%"
    // into "%25", giving "%25E6%2588%2590".
    expect(FakeHttpClient.params(req)).toBe('%25E6%2588%2590%25E9%2583%25BD');
    req.reply({ list: [{ areaname: '成都市', weatherid: '510100' }] });
    await flush();
    p.el.querySelector<HTMLButtonElement>('button')!.click();
    // The id is kept, not the name on the button.
    expect(p.kv.get('weatherCityCode')).toBe('510100');
  });

  it('a search that finds nothing says "没有找到数据", and the page says so above the popular places, which still choose', async () => {
    const fakes = fakePlatform({ store: { searchLocationVal: '火星' } });
    fakes.windows.windows.push({ name: 'weatherWin', page: 'services/weather', popovers: new Map() });
    const p = open(results, 'weatherLocationWin', fakes);
    p.http.byMethod('searchWeatherLocation')[0].reply({ list: [] });
    await flush();
    expect(p.windows.toasts.map((t) => t.text)).toEqual(['没有找到数据']);
    expect(p.el.querySelector('[role="status"]')!.textContent).toBe('没有找到“火星”的天气信息');
    expect(p.el.textContent).toContain('热门地区');
    const places = [...p.el.querySelectorAll('button')];
    expect(places.map((b) => b.textContent)).toEqual(['禾川', '德阳', '成都', '绵阳']);
    // Index 1 is 德阳; a popular place is kept by its name, unlike a found one.
    places[1].click();
    expect([p.kv.get('weatherCityCode'), p.windows.closed]).toEqual(['德阳', ['weatherLocationWin']]);
  });
});
