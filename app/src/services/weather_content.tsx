import { render } from 'preact';
import { Icon } from '../core/icons';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { doneLoading } from './lists';
import css from './weather.module.css';

export interface WeatherDay { date: string; weather: string; temperature: string; dayPictureUrl: string; nightPictureUrl: string }
export interface WeatherReply { error?: unknown; date?: unknown; results?: Array<{ currentCity?: string; weather_data?: WeatherDay[] }> }

/** Today as the phone's calendar has it, "2026-12-23". */
export function localDate(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** "2026-12-23" and "2026-12-3" name the same day. */
function sameDay(a: string, b: string): boolean {
  const parts = (d: string) => d.split('-').map((n) => parseInt(n, 10));
  const [x, y] = [parts(a), parts(b)];
  return x.length === 3 && x.every((n, i) => n === y[i]);
}

const Refresh = () => (
  <Icon size={18} strokeWidth={2}>
    <path d="M20 11a8 8 0 1 0-2.3 5.7" />
    <path d="M20 4v7h-7" />
  </Icon>
);

/**
 * The forecast page of the weather screen, for the place kept under `weatherCityCode` (the
 * header's place until one is chosen here: its parent city when it has one, as the header asks). The forecast URL is asked with the offline copy on;
 * the copy is dropped when the kept forecast date is not today and on every refresh, so an old
 * forecast never stands in for today's.
 */
export default definePage({
  usesLoading: true,
  create(ctx) {
    const { store, platform } = ctx;
    // The header asks a county's weather by its city's name (`pnowcity`); so does this screen.
    const place = () => store.getLocVal('weatherCityCode') || store.getLocVal('pnowcity') || store.getLocVal('nowcity');
    // Asked by its city, the header's county keeps its own name over the forecast, as in the header.
    const countyName = () => (!store.getLocVal('weatherCityCode') && store.getLocVal('pnowcity') ? store.getLocVal('nowcity') : '');
    let url = ctx.config.weatherUrl + encodeURIComponent(place());
    let busy = false;
    let last: WeatherReply | null = null;

    const View = ({ reply }: { reply: WeatherReply }) => {
      const result = reply.results?.[0];
      const days = Array.isArray(result?.weather_data) ? result!.weather_data! : [];
      if (!result) {
        return (
          <div class={css.page} style="background:var(--sunken)">
            <div class={css.note}>
              暂无该地区的天气信息
              <br />
              <button type="button" class={css.choose} onClick={chooseOther}>选择其他地区</button>
            </div>
          </div>
        );
      }
      const today = days[0];
      return (
        <div class={css.page}>
          <div class={css.head}>
            <div class={css.city}>{countyName() || text(result.currentCity)}</div>
            <button type="button" class={css.refresh} aria-label="刷新" onClick={() => ops.refresh()}>
              {busy ? <span class={css.spin} /> : <Refresh />}
            </button>
          </div>
          {today && <div class={css.today}><div class={css.todayTemp}>{`今天 ${text(today.weather)} ${text(today.temperature)}`}</div></div>}
          <div class={css.sub}>一周天气预报</div>
          <ul class={css.days}>
            {days.map((d, i) => (
              <li class={css.day} key={i}>
                <span class={css.dayName}>{text(d.date).slice(0, 2)}</span>
                <span class={css.words}>{text(d.weather)}</span>
                <span class={css.pics}>
                  <span class={css.picRow}>
                    <img src={text(d.dayPictureUrl)} alt="" />/<img src={text(d.nightPictureUrl)} alt="" />
                  </span>
                  <span class={css.temp}>{text(d.temperature)}</span>
                </span>
              </li>
            ))}
          </ul>
        </div>
      );
    };

    const draw = () => {
      if (last) render(<View reply={last} />, ctx.host);
    };
    const chooseOther = () => ctx.shell.openWin('weatherLocationWin', 'services/weather_location', 2);

    const request = () => {
      platform.http.getJson(url, { offline: true }, (json) => {
        if (!json || typeof json !== 'object') return;
        const reply = json as WeatherReply;
        busy = false;
        last = reply;
        if (reply.date) store.setLocVal('date', text(reply.date));
        draw();
        doneLoading(ctx);
      });
    };

    const ops = {
      loadWeather() {
        const kept = store.getLocVal('date');
        if (kept && !sameDay(kept, localDate())) {
          platform.http.dropOffline(url).then(request, request);
        } else request();
      },
      refresh() {
        busy = true;
        draw();
        const old = url;
        url = ctx.config.weatherUrl + encodeURIComponent(place());
        platform.http.dropOffline(old).then(ops.loadWeather, ops.loadWeather);
      },
    };

    if (!place()) {
      render(
        <div class={css.note}>
          还没有选择地区
          <br />
          <button type="button" class={css.choose} onClick={chooseOther}>选择地区</button>
        </div>,
        ctx.host,
      );
      doneLoading(ctx);
    } else ops.loadWeather();
    return { ops };
  },
});
