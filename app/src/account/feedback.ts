/** Touch feedback of the user centre's footer and of the user's list rows. */

export type Rgb = [number, number, number];

/**
 * A footer button darkens to half of each colour component on touch start
 * (fractions dropped) and doubles again on touch end, so an odd component comes
 * back one lower (237 → 118 → 236) and stays there from then on.
 */
export function footerFeedback(el: HTMLElement, start: Rgb): () => void {
  let c: Rgb = [...start];
  const paint = () => { el.style.backgroundColor = `rgb(${c[0]}, ${c[1]}, ${c[2]})`; };
  paint();
  const down = () => { c = c.map((x) => Math.floor(x / 2)) as Rgb; paint(); };
  const up = () => { c = c.map((x) => x * 2) as Rgb; paint(); };
  el.addEventListener('touchstart', down, { passive: true });
  el.addEventListener('touchend', up);
  return () => {
    el.removeEventListener('touchstart', down);
    el.removeEventListener('touchend', up);
  };
}

/** (245, 245, 240) and white in the light colours; their dark counterparts in the dark ones. */
export const ROW_TOUCHED = 'var(--touched)';
export const ROW_RESTING = 'var(--surface)';

/**
 * `wInit()`: every row marked `data-feedback` turns (245, 245, 240) on touch
 * start, and any touch end on the page turns all of them white again. Run after
 * every redraw; a row already set up is left as it is.
 */
export function wInit(page: HTMLElement): void {
  const p = page as HTMLElement & { wInitDone?: boolean };
  if (!p.wInitDone) {
    p.wInitDone = true;
    const rest = () => page.querySelectorAll<HTMLElement>('[data-feedback]').forEach((r) => { r.style.backgroundColor = ROW_RESTING; });
    page.addEventListener('touchend', rest);
    page.addEventListener('touchcancel', rest);
  }
  page.querySelectorAll<HTMLElement & { fbDone?: boolean }>('[data-feedback]').forEach((row) => {
    if (row.fbDone) return;
    row.fbDone = true;
    row.style.backgroundColor = ROW_RESTING;
    row.addEventListener('touchstart', () => { row.style.backgroundColor = ROW_TOUCHED; }, { passive: true });
  });
}
