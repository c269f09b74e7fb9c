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
 *   Its `load` argument says which to fetch: the picture in view and the next one,
 *   and one a drag is bringing into view; a picture once fetched stays.
 *
 * Remount it (change its `key`) to start again at the first picture with new items.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import css from './carousel.module.css';
import { attachDrag } from './gesture';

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
  /**
   * Draws one picture, filling its slide; `copy` is true for the loop's end copies.
   * With `load` false the picture is not wanted yet (show a placeholder).
   */
  renderPicture: (item: CarouselItem, index: number, copy: boolean, load: boolean) => JSX.Element;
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
  // Pictures asked for so far: the one in view and the next, and any a drag showed.
  const [wanted, setWanted] = useState<ReadonlySet<number>>(() => new Set(n > 1 ? [0, 1] : [0]));
  const want = (...indices: number[]) => setWanted((w) => {
    const add = indices.map((i) => ((i % n) + n) % n).filter((i) => !w.has(i));
    return add.length ? new Set([...w, ...add]) : w;
  });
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
    const shown = ((target % n) + n) % n;
    setCurrent(shown);
    want(shown, shown + 1);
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
    if (off !== 0) want(pos.current + (off < 0 ? 1 : -1));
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
    let active = false;
    return attachDrag(el, {
      start: (d) => {
        active = true;
        begin({ x: d.x, y: d.y });
      },
      move: (d) => {
        if (!active || !follow({ x: d.x, y: d.y })) return false;
        d.claim();
        return true;
      },
      end: (d) => {
        if (!active) return;
        active = false;
        if (finish() && d.kind === 'touch') d.claim();
      },
    }, { ownMouse: true, swallowClick: false });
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

  /** The keyboard: the picture in view is a link (Enter opens it), the arrows turn to the next ones. */
  const onKey = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>, index: number) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      propsRef.current.onOpen?.(index);
    } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      stopAuto();
      goTo(pos.current + (e.key === 'ArrowRight' ? 1 : -1));
      const el = root.current;
      // Focus follows the picture now in view, once the loop has settled on it.
      timers.setTimeout(() => el?.querySelector<HTMLElement>('[data-slide][tabindex="0"]')?.focus({ preventScroll: true }), SLIDE_MS + 20);
    }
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
              role={copy || index !== current ? undefined : 'link'}
              tabIndex={copy || index !== current ? -1 : 0}
              aria-label={copy || index !== current ? undefined : `${item.caption}（第${index + 1}张，共${n}张）`}
              onKeyDown={(e) => onKey(e, index)}
            >
              {props.renderPicture(item, index, copy, wanted.has(index))}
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
