/**
 * The picture carousel: one picture in view with its caption along the bottom,
 * swiped sideways by touch (or mouse), indicator dots at the right.
 *
 * - `loop`: a copy of the last picture stands before the first and a copy of the
 *   first after the last, so swiping past either end continues at the other.
 *   Without it the ends hold (a drag past them gives a little and springs back).
 * - `intervalMs`: advances by itself at that interval; never with one picture, and
 *   never while a finger holds it (the interval starts again after the touch).
 * - A tap on a picture calls `onOpen(index)` with the index in `items`.
 * - Its touches are its own: every move and end of a sideways drag stops at the
 *   carousel (`stopPropagation`), so a swipe over the pictures never turns a page
 *   of a pager around it. The start of a touch does go on, and so do vertical
 *   moves, so the page still scrolls and can be pulled down from the pictures.
 * - Pictures are drawn by `renderPicture`, so a page puts them through its own
 *   image cache (the placeholder pattern) instead of the carousel loading them.
 *
 * Remount it (change its `key`) to start again at the first picture with new items.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import css from './carousel.module.css';

export interface CarouselItem {
  /** The picture's address, handed to `renderPicture`. */
  picture: string;
  /** Shown as text along the picture's bottom. */
  caption: string;
}

/** The timers the carousel may use: the page's own, which the container cancels with the page. */
export interface CarouselTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

export interface CarouselProps {
  items: CarouselItem[];
  /** Draws one picture, filling its slide; `copy` is true for the loop's end copies. */
  renderPicture: (item: CarouselItem, index: number, copy: boolean) => JSX.Element;
  timers: CarouselTimers;
  loop?: boolean;
  /** Auto-advance interval in ms; absent or 0: no auto-advance. */
  intervalMs?: number;
  onOpen?: (index: number) => void;
  /** Extra class on the carousel's root (its height comes from the caller). */
  class?: string;
  /** Accessible name of the carousel. */
  label?: string;
}

/** Slide animation when a drag ends or the carousel advances. */
const SLIDE_MS = 300;
/** Least sideways travel, as a share of the width, that turns to the next picture. */
const TURN_SHARE = 0.15;
/** Travel under which a touch is still a tap. */
const TAP_SLOP = 6;

type Point = { x: number; y: number };

export function Carousel(props: CarouselProps) {
  const { items, timers, loop = false, intervalMs = 0 } = props;
  const n = items.length;
  const looped = loop && n > 1;
  const lead = looped ? 1 : 0;
  // Slides in the track: the loop's copy of the last, the pictures, the copy of the first.
  const slides = looped ? [items[n - 1], ...items, items[0]] : items;

  const [current, setCurrent] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Where the track stands, in slides (may be -1 or n while a loop copy is in view).
  const pos = useRef(0);
  const width = useRef(0);
  const start = useRef<Point | null>(null);
  const axis = useRef<'x' | 'y' | null>(null);
  const dx = useRef(0);
  const moved = useRef(false);
  const settle = useRef<number | undefined>(undefined);
  const tick = useRef<number | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;

  const place = (slide: number, offsetPx: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SLIDE_MS}ms ease-out` : 'none';
    el.style.transform = `translate3d(calc(${-(slide + lead) * 100}% + ${offsetPx}px),0,0)`;
  };

  /** After the slide to a loop copy: stand on the picture it copies, without animation. */
  const normalise = () => {
    timers.clearTimeout(settle.current);
    settle.current = undefined;
    if (pos.current < 0 || pos.current >= n) {
      pos.current = ((pos.current % n) + n) % n;
      place(pos.current, 0, false);
    }
  };

  const goTo = (slide: number) => {
    normalise();
    const target = looped ? Math.max(-1, Math.min(n, slide)) : Math.max(0, Math.min(n - 1, slide));
    pos.current = target;
    place(target, 0, true);
    setCurrent(((target % n) + n) % n);
    if (looped && (target < 0 || target >= n)) settle.current = timers.setTimeout(normalise, SLIDE_MS);
  };

  const stopAuto = () => {
    timers.clearInterval(tick.current);
    tick.current = undefined;
  };
  const startAuto = () => {
    stopAuto();
    if (intervalMs > 0 && n > 1) {
      tick.current = timers.setInterval(() => {
        if (!looped && pos.current >= n - 1) goTo(0);
        else goTo(pos.current + 1);
      }, intervalMs);
    }
  };

  useLayoutEffect(() => {
    pos.current = 0;
    place(0, 0, false);
  }, []);

  useEffect(() => {
    startAuto();
    return () => {
      stopAuto();
      timers.clearTimeout(settle.current);
    };
  }, [intervalMs, n, looped]);

  const begin = (p: Point) => {
    normalise();
    stopAuto();
    start.current = p;
    axis.current = null;
    dx.current = 0;
    moved.current = false;
    width.current = root.current?.clientWidth || 1;
  };

  /** Answers true when the move belongs to the carousel (a sideways drag). */
  const follow = (p: Point): boolean => {
    const s = start.current;
    if (!s) return false;
    const mx = p.x - s.x;
    const my = p.y - s.y;
    if (Math.abs(mx) > TAP_SLOP || Math.abs(my) > TAP_SLOP) moved.current = true;
    if (axis.current === null && (Math.abs(mx) > TAP_SLOP || Math.abs(my) > TAP_SLOP)) {
      axis.current = Math.abs(mx) >= Math.abs(my) ? 'x' : 'y';
    }
    if (axis.current !== 'x' || n < 2) return axis.current === 'x';
    let off = mx;
    // Without a loop, the ends give a third of the drag and spring back.
    if (!looped && ((pos.current === 0 && mx > 0) || (pos.current === n - 1 && mx < 0))) off = mx / 3;
    dx.current = off;
    place(pos.current, off, false);
    return true;
  };

  const finish = (): boolean => {
    const wasX = axis.current === 'x';
    start.current = null;
    axis.current = null;
    if (wasX && n > 1) {
      const d = dx.current;
      if (Math.abs(d) >= width.current * TURN_SHARE) goTo(pos.current + (d < 0 ? 1 : -1));
      else place(pos.current, 0, true);
    }
    dx.current = 0;
    startAuto();
    return wasX;
  };

  // Attached as soon as the carousel is in the page, so no early touch slips through to a parent.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const pt = (e: TouchEvent): Point | null => {
      const t = e.touches[0] ?? e.changedTouches?.[0];
      return t ? { x: t.clientX, y: t.clientY } : null;
    };
    const onStart = (e: TouchEvent) => {
      const p = pt(e);
      if (p) begin(p);
    };
    const onMove = (e: TouchEvent) => {
      const p = pt(e);
      if (!p || !follow(p)) return;
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = (e: TouchEvent) => {
      if (!start.current) return;
      if (finish()) {
        e.stopPropagation();
        if (e.cancelable) e.preventDefault();
      }
    };
    // A desktop mouse drags the pictures the same way.
    let mouse = false;
    let captured = false;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouse = true;
      captured = false;
      e.stopPropagation();
      begin({ x: e.clientX, y: e.clientY });
    };
    const onPMove = (e: PointerEvent) => {
      if (!mouse || e.pointerType !== 'mouse') return;
      e.stopPropagation();
      // Captured only once it is a drag: a captured press clicks the carousel, not the picture.
      if (follow({ x: e.clientX, y: e.clientY }) && !captured) {
        captured = true;
        el.setPointerCapture?.(e.pointerId);
      }
    };
    const onUp = (e: PointerEvent) => {
      if (!mouse || e.pointerType !== 'mouse') return;
      mouse = false;
      e.stopPropagation();
      finish();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd, { passive: false });
    el.addEventListener('touchcancel', onEnd, { passive: false });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onPMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onPMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, [n, looped]);

  const onClick = (e: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    // The click that ends a drag is not a tap.
    if (moved.current) {
      moved.current = false;
      e.stopPropagation();
      return;
    }
    const slide = (e.target as Element | null)?.closest?.('[data-slide]') as HTMLElement | null;
    if (!slide || !n) return;
    const index = parseInt(slide.dataset.slide ?? '', 10);
    if (Number.isFinite(index)) propsRef.current.onOpen?.(index);
  };

  if (n === 0) return null;
  return (
    <div
      ref={root}
      class={`${css.carousel} ${props.class ?? ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label ?? '图片新闻'}
      onClick={onClick}
    >
      <div ref={track} class={css.track}>
        {slides.map((item, s) => {
          const copy = looped && (s === 0 || s === slides.length - 1);
          const index = looped ? (s === 0 ? n - 1 : s === slides.length - 1 ? 0 : s - 1) : s;
          return (
            <div
              key={copy ? `copy-${s}` : `pic-${index}`}
              class={css.slide}
              data-slide={index}
              aria-hidden={copy || index !== current ? 'true' : undefined}
            >
              {props.renderPicture(item, index, copy)}
              <div class={css.caption}>{item.caption}</div>
            </div>
          );
        })}
      </div>
      <div class={css.dots} aria-hidden="true">
        {items.map((_, i) => <i key={i} class={i === current ? css.on : undefined} />)}
      </div>
    </div>
  );
}
