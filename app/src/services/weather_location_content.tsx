import { render } from 'preact';
import { definePage } from '../core/page';
import css from './weather_location.module.css';
import { selectWeatherLocation } from './weather_location';

const POPULAR = ['禾川', '德阳', '成都', '绵阳'];

/** The heading "热门地区" and its four places; each passes its own text as the place. */
export function PopularPlaces({ onChoose }: { onChoose: (place: string) => void }) {
  return (
    <>
      <div class={css.heading}>热门地区</div>
      <div class={`${css.places} ${css.popular}`}>
        {POPULAR.map((p) => (
          <button type="button" key={p} class={css.place} onClick={() => onChoose(p)}>{p}</button>
        ))}
      </div>
    </>
  );
}

/** The popular places of the weather picker. */
export default definePage({
  create(ctx) {
    const ops = { selectWeatherLocation: (place: unknown) => selectWeatherLocation(ctx, place) };
    render(<div class={css.page}><PopularPlaces onChoose={ops.selectWeatherLocation} /></div>, ctx.host);
    return { ops };
  },
});
