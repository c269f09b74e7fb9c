import type { BounceOptions } from '../platform/windows/windows';

export interface BounceControl { detach(): void }

/**
 * Elastic over-scroll of a page: pulled past its top or bottom the content
 * follows the finger at a third of its travel over the bar colour, and springs
 * back on release. Pages that reload on a pull use the pull-to-refresh control.
 */
export function attachBounce(el: HTMLElement, opts: BounceOptions): BounceControl {
  el.style.overscrollBehaviorY = 'contain';
  if (!opts.enabled) return { detach() {} };
  const colour = (c?: string) => (c === 'white' ? '#fff' : 'transparent');
  let y0 = 0;
  let edge: 'top' | 'bottom' | null = null;
  const move = (px: number, animate: boolean) => {
    const inner = el.firstElementChild as HTMLElement | null;
    if (!inner) return;
    inner.style.transition = animate ? 'transform .25s ease-out' : 'none';
    inner.style.transform = px ? `translateY(${px}px)` : '';
  };
  const start = (e: TouchEvent) => {
    y0 = e.touches[0].clientY;
    edge = null;
  };
  const moveH = (e: TouchEvent) => {
    const dy = e.touches[0].clientY - y0;
    const atTop = el.scrollTop <= 0;
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (dy > 0 && atTop) edge = 'top';
    else if (dy < 0 && atBottom) edge = 'bottom';
    else edge = null;
    if (!edge) return;
    el.style.background = colour(edge === 'top' ? opts.top : opts.bottom);
    move(dy / 3, false);
  };
  const end = () => {
    if (!edge) return;
    move(0, true);
    edge = null;
  };
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', moveH, { passive: true });
  el.addEventListener('touchend', end);
  return {
    detach() {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', moveH);
      el.removeEventListener('touchend', end);
    },
  };
}
