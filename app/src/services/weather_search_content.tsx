import { render } from 'preact';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { recordsOf } from './lists';
import css from './weather_location.module.css';
import { selectWeatherLocation } from './weather_location';
import { PopularPlaces } from './weather_location_content';

interface Found { areaname: string; weatherid: unknown }

/** The places found for `searchLocationVal`; each chooses its `weatherid`. */
export default definePage({
  create(ctx) {
    const ops = { selectWeatherLocation: (place: unknown) => selectWeatherLocation(ctx, place) };
    const value = ctx.store.getLocVal('searchLocationVal');
    // The server undoes one encoding as part of the request and the other itself.
    ctx.server.doConnectToServer('searchWeatherLocation', encodeURI(encodeURI(value)), (reply) => {
      const found = recordsOf<Found>(reply);
      if (found.length === 0) {
        ctx.shell.toast('没有找到数据', 2000);
        // The page says so too, and keeps the popular places at hand.
        render(
          <div class={css.page}>
            <div class={css.none} role="status">{`没有找到“${value}”的天气信息`}</div>
            <PopularPlaces onChoose={ops.selectWeatherLocation} />
          </div>,
          ctx.host,
        );
        return;
      }
      render(
        <div class={css.page}>
          <div class={css.heading}>{`“${value}”的搜索结果`}</div>
          <div class={css.places}>
            {found.map((p, i) => (
              <button type="button" key={i} class={css.place} onClick={() => ops.selectWeatherLocation(text(p.weatherid))}>{text(p.areaname)}</button>
            ))}
          </div>
        </div>,
        ctx.host,
      );
    });
    render(<div class={css.page} />, ctx.host);
    return { ops };
  },
});
