/*
 * Runs the place picker: the window first shows the popular places under its bar, and a search
 * puts the results page in their stead. Both content pages hand the chosen place to
 * `selectWeatherLocation`.
 */
import { render } from 'preact';
import { IconBack } from '../core/icons';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { titleBarCss } from '../core/titlebar';
import css from './weather_location.module.css';

/** Chooses a place for the weather screen: keeps it, reloads the forecast there, closes the picker. */
export function selectWeatherLocation(ctx: import('../core/page').PageContext, place: unknown): void {
  // Kept before the refresh is asked, because the forecast page reads it then. A null or undefined
  // place becomes an empty text, which sends that page back to the header's place.
  ctx.store.setLocVal('weatherCityCode', String(place ?? ''));
  ctx.shell.uescript('weatherWin', op('refreashWeather'));
  ctx.shell.closeWin('weatherLocationWin');
}

/**
 * Window `weatherLocationWin`: a title bar with the search field; under it the popular places,
 * replaced by the search results after a search.
 */
export default definePage({
  create(ctx) {
    let header: HTMLElement | null = null;
    let field: HTMLInputElement | null = null;
    const ops = {
      selectWeatherLocation: (place: unknown) => selectWeatherLocation(ctx, place),
      searchLocation() {
        // Cleared ahead of the check, so a refused blank search leaves no earlier text behind.
        ctx.store.clearLocVal('searchLocationVal');
        const value = field?.value ?? '';
        if (!value.trim()) {
          ctx.shell.toast('地址不能为空哦', 2000);
          return;
        }
        // Must come before the results page opens, as that page reads the text on creation. It is
        // kept untrimmed.
        ctx.store.setLocVal('searchLocationVal', value);
        field?.blur();
        if (header) ctx.shell.openContent('services/weather_search_content', { header });
      },
    };
    render(
      <div style="position:absolute;inset:0;background:var(--sunken)">
        <header class={titleBarCss.bar} ref={(el) => { header = el; }}>
          <button type="button" class={titleBarCss.back} aria-label="返回" onClick={() => ctx.shell.backPage()}>
            <IconBack />
          </button>
          <form
            class={css.search}
            role="search"
            onSubmit={(e) => {
              // Stops the browser from submitting the form and loading a new document.
              e.preventDefault();
              ops.searchLocation();
            }}
          >
            <input class={css.field} type="search" placeholder="请输入地区" aria-label="地区" enterKeyHint="search" ref={(el) => { field = el; }} />
            <button type="submit" class={css.go}>搜索</button>
          </form>
        </header>
      </div>,
      ctx.host,
    );
    return {
      ops,
      ready() {
        // The content is placed by the header, so it opens only once the header has its offset.
        ctx.shell.add20ToHeader(header, () => {
          if (header) ctx.shell.openContent('services/weather_location_content', { header });
        });
      },
    };
  },
});
