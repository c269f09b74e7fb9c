/**
 * The weather at the left of the main window's header: an icon, the place and today's weather,
 * for the phone's position when the window starts and for the place chosen in the city picker.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PageContext } from '../core/page';
import { text } from '../core/util';
import css from './weather_header.module.css';
import { ICON_URLS, type WeatherIconName, weatherIconOf } from './weather_icons';

/** The weather service keeps no forecast for these prefectures, only for their counties. */
export const PREFECTURES_BY_COUNTY = ['阿坝藏族羌族自治州', '甘孜藏族自治州', '凉山彝族自治州'];

interface Shown { icon: WeatherIconName; city: string; info: string }

/**
 * The fields are unknown because they come from outside as JSON; each one passes through `text`
 * before use.
 */
interface HeaderReply {
  error?: unknown;
  results?: Array<{ currentCity?: unknown; weather_data?: Array<{ weather?: unknown; temperature?: unknown; dayPictureUrl?: unknown }> }>;
}

/**
 * getWeather starts from the phone's position and getWeather0 from a given place; both end in
 * getWeatherData, which makes the request.
 */
export interface WeatherHeader {
  /** The header area's content. */
  View: () => preact.JSX.Element;
  getWeather(): void;
  getWeatherData(place: unknown, parent: unknown): void;
  getWeather0(place: unknown, parent: unknown): void;
  inCity(): void;
  dispose(): void;
}

export function createWeatherHeader(ctx: PageContext): WeatherHeader {
  const { store, platform, config } = ctx;
  // The state lives outside the component, so a change made before View mounts is kept.
  let shown: Shown = { icon: 'wi-day-cloudy', city: '...', info: '...' };
  const listeners = new Set<(s: Shown) => void>();
  const show = (next: Partial<Shown>) => {
    shown = { ...shown, ...next };
    listeners.forEach((l) => l(shown));
  };

  // Sends the request, then shows the waiting text and clears both stored names until the reply
  // sets them again. With a parent the shown name is the requested place, without one it is the
  // service's `currentCity`. Replies are applied in the order they arrive.
  const getWeatherData = (placeArg: unknown, parentArg: unknown) => {
    const place = text(placeArg);
    const parent = text(parentArg);
    // A county's weather is asked for by its city's name; a position is sent as it stands.
    const query = parent || place;
    // A comma marks a position such as `116.8,27.47`, which goes out raw; encodeURIComponent would
    // turn the comma into `%2C`.
    const param = query.includes(',') ? query : encodeURIComponent(query);
    platform.http.getJson(config.weatherUrl + param, { offline: false }, (json) => {
      try {
        const reply = (json ?? {}) as HeaderReply;
        if (text(reply.error) === '-3') {
          // No icon is passed, so the previous one stays.
          show({ city: place, info: '暂无天气信息' });
          store.setLocVal('nowcity', place);
          store.setLocVal('pnowcity', parent);
          return;
        }
        const result = reply.results?.[0];
        const today = result?.weather_data?.[0];
        if (!result || !today) return;
        const name = parent ? place : text(result.currentCity);
        show({ icon: weatherIconOf(text(today.dayPictureUrl)), city: name, info: `${text(today.weather)}/${text(today.temperature)}` });
        store.setLocVal('nowcity', name);
        store.setLocVal('pnowcity', parent);
      } catch (e) {
        platform.log(`header weather: ${String(e)}`);
      }
    });
    // This relies on the reply coming later: if the callback ran inside getJson, these lines would
    // overwrite its result.
    show({ city: '定位中...', info: '' });
    store.clearLocVal('nowcity');
    store.clearLocVal('pnowcity');
  };

  let located = false;
  return {
    View() {
      const [s, set] = useState(shown);
      useEffect(() => {
        listeners.add(set);
        // Catches a change made between the first render and this effect, before the listener was
        // registered.
        set(shown);
        return () => {
          listeners.delete(set);
        };
      }, []);
      return (
        <>
          <i class={css.icon} data-icon={s.icon} style={{ WebkitMaskImage: `url("${ICON_URLS[s.icon]}")`, maskImage: `url("${ICON_URLS[s.icon]}")` }} aria-hidden="true" />
          <span class={css.text}>
            <span id="weatherCity" class={css.city}>{s.city}</span>
            <span id="weatherInfo" class={css.info}>{s.info || '\u00a0'}</span>
          </span>
        </>
      );
    },
    getWeather() {
      located = false;
      platform.position.start((pos) => {
        // Further fixes may still be delivered; the flag limits each getWeather call to one
        // request.
        if (located) return;
        located = true;
        platform.position.stop();
        getWeatherData(`${pos.longitude},${pos.latitude}`, '');
      });
    },
    getWeatherData,
    // In the listed prefectures the place takes its parent's role, so 西昌市 under 凉山彝族自治州 is passed
    // on as 西昌市 twice and the county itself is queried. The trim serves the comparison only.
    getWeather0(placeArg, parentArg) {
      const place = text(placeArg);
      let parent = text(parentArg);
      if (PREFECTURES_BY_COUNTY.includes(parent.trim())) parent = place;
      getWeatherData(place, parent);
    },
    inCity() {
      ctx.shell.openWin('city', 'startup/city', 2);
    },
    dispose() {
      platform.position.stop();
      listeners.clear();
    },
  };
}
