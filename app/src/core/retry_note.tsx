import css from './load_failed.module.css';

/** Said where a page cannot be had because the phone has no network (or the server is away). */
export const NO_NETWORK_TEXT = '网络不给力,请检查网络后重试';

/**
 * A message in the middle of the page with a 重试 button under it; `cover` lays it over the whole
 * of its (positioned) parent, for a place that is not a column of its own.
 */
export function RetryNote(props: { text: string; onRetry: () => void; cover?: boolean }) {
  return (
    <div class={`${css.body} ${props.cover ? css.cover : ''}`} role="alert">
      <p class={css.text}>{props.text}</p>
      <button type="button" class={css.retry} onClick={props.onRetry}>重试</button>
    </div>
  );
}
