import type { BounceOptions } from '../platform/windows/windows';

export interface BounceControl { rest(): void; detach(): void }

const RELEASE = 60;

/**
 * Elastic over-scroll of a page: pulled past its top or bottom the content
 * follows the finger at a third of its travel over the bar colour, and springs
 * back on release. With pull handlers, a pull past the release point calls the
 * handler and the bar stays out until the page puts it to rest.
 */
export function attachBounce(el: HTMLElement, opts: BounceOptions): BounceControl {
  el.style.overscrollBehaviorY = 'contain';
  if (!opts.enabled) return { rest() {}, detach() {} };
  const colour = (c?: string) => (c === 'white' ? '#fff' : 'transparent');
  let y0 = 0;
  let pull = 0;
  let edge: 'top' | 'bottom' | null = null;
  let busy = false;
  const move = (px: number, animate: boolean) => {
    const inner = el.firstElementChild as HTMLElement | null;
    if (!inner) return;
    inner.style.transition = animate ? 'transform .25s ease-out' : 'none';
    inner.style.transform = px ? `translateY(${px}px)` : '';
  };
  const start = (e: TouchEvent) => {
    if (busy) return;
    y0 = e.touches[0].clientY;
    pull = 0;
    edge = null;
  };
  const moveH = (e: TouchEvent) => {
    if (busy) return;
    const dy = e.touches[0].clientY - y0;
    const atTop = el.scrollTop <= 0;
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (dy > 0 && atTop) edge = 'top';
    else if (dy < 0 && atBottom) edge = 'bottom';
    else edge = null;
    if (!edge) return;
    el.style.background = colour(edge === 'top' ? opts.top : opts.bottom);
    pull = dy / 3;
    move(pull, false);
  };
  const end = () => {
    if (busy || !edge) return;
    const handler = edge === 'top' ? opts.onPullDown : opts.onPullUp;
    if (handler && Math.abs(pull) >= RELEASE / 3 * 1.5) {
      busy = true;
      move(edge === 'top' ? RELEASE : -RELEASE, true);
      handler(() => ctl.rest());
    } else move(0, true);
    edge = null;
  };
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', moveH, { passive: true });
  el.addEventListener('touchend', end);
  const ctl: BounceControl = {
    rest() {
      busy = false;
      move(0, true);
    },
    detach() {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', moveH);
      el.removeEventListener('touchend', end);
    },
  };
  return ctl;
}
