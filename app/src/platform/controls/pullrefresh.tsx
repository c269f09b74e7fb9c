/**
 * In-page pull-to-refresh: pulled down at the top of its scroller it offers a
 * reload, pulled up at the end a further page. Each run is handed a `done` notice;
 * the control stays in its loading state until that is given (or, should the
 * answer never come, until `maxWaitMs` has passed, so a lost request cannot leave
 * the page stuck in "正在刷新...").
 *
 * Texts: pulling down "下拉可以刷新", past the release point "释放立即刷新", while
 * loading "正在刷新..."; pulling up shows nothing until the release point, then
 * "释放立即刷新" and "正在刷新..."; with `ended` the end of the list reads
 * "没有更多内容了" (a pull-up still runs).
 *
 * Only vertical moves reach it: a control inside that takes a sideways drag stops
 * the drag's events (the news pager, the carousel), so the two never both move.
 * A mouse pulls it the same way as a finger.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CarouselTimers } from './carousel';
import { attachDrag } from './gesture';
import css from './pullrefresh.module.css';

export const PULL_TEXTS = {
  down: '下拉可以刷新',
  release: '释放立即刷新',
  loading: '正在刷新...',
  ended: '没有更多内容了',
} as const;

export interface PullRefreshProps {
  /** The element that scrolls the content (a page's host). */
  scroller: HTMLElement;
  timers: CarouselTimers;
  /** Released past the release point at the top: reload. Call `done` when drawn. */
  onPullDown?: (done: () => void) => void;
  /** Released past the release point at the end: the next page. Call `done` when drawn. */
  onPullUp?: (done: () => void) => void;
  /** Shows "没有更多内容了" at the end of the content. */
  ended?: boolean;
  /** Pull distance (after the finger's travel is halved) that releases a run. */
  releasePx?: number;
  /** Longest wait for `done`; default 15000 ms. */
  maxWaitMs?: number;
  class?: string;
  /** The element id of the content region. */
  id?: string;
  children?: ComponentChildren;
}

type Phase = 'idle' | 'pull' | 'release' | 'loading';

const BAR_PX = 48;

export function PullRefresh(props: PullRefreshProps) {
  const { scroller, timers } = props;
  const release = props.releasePx ?? 60;
  const [down, setDown] = useState<Phase>('idle');
  const [up, setUp] = useState<Phase>('idle');
  const inner = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  // One gesture: where it began, whether it may pull either way, how far it got.
  const g = useRef({ x: 0, y: 0, top: false, bottom: false, edge: null as 'down' | 'up' | null, dist: 0, active: false });
  const busy = useRef(false);
  const run = useRef(0);
  const phases = useRef({ down: 'idle' as Phase, up: 'idle' as Phase });

  const setPhase = (edge: 'down' | 'up', p: Phase) => {
    if (phases.current[edge] === p) return;
    phases.current[edge] = p;
    (edge === 'down' ? setDown : setUp)(p);
  };

  const shift = (px: number, animate: boolean) => {
    const el = inner.current;
    if (!el) return;
    el.style.transition = animate ? 'transform .25s ease-out' : 'none';
    el.style.transform = px ? `translate3d(0,${px}px,0)` : '';
  };

  const finish = (edge: 'down' | 'up', ticket: number) => () => {
    if (ticket !== run.current || !busy.current) return;
    busy.current = false;
    setPhase(edge, 'idle');
    shift(0, true);
  };

  const begin = (edge: 'down' | 'up') => {
    busy.current = true;
    const ticket = ++run.current;
    setPhase(edge, 'loading');
    shift(edge === 'down' ? BAR_PX : 0, true);
    const done = finish(edge, ticket);
    timers.setTimeout(done, props.maxWaitMs ?? 15000);
    const handler = edge === 'down' ? propsRef.current.onPullDown : propsRef.current.onPullUp;
    try {
      if (handler) handler(done);
      else done();
    } catch {
      done();
    }
  };

  useLayoutEffect(() => {
    const el = inner.current?.parentElement;
    if (!el) return;
    return attachDrag(el, {
      start: (d) => {
        if (busy.current) { g.current.active = false; return; }
        const s = scroller;
        g.current = {
          x: d.x,
          y: d.y,
          top: s.scrollTop <= 0,
          bottom: s.scrollTop + s.clientHeight >= s.scrollHeight - 1,
          edge: null,
          dist: 0,
          active: true,
        };
      },
      move: (d) => {
        const st = g.current;
        if (!st.active || busy.current) return false;
        const dy = d.y - st.y;
        const dx = d.x - st.x;
        if (st.edge === null) {
          if (Math.abs(dy) <= Math.abs(dx)) return false;
          if (dy > 0 && st.top && propsRef.current.onPullDown) st.edge = 'down';
          else if (dy < 0 && st.bottom && propsRef.current.onPullUp) st.edge = 'up';
          else { st.active = false; return false; }
        }
        const dist = st.edge === 'down' ? Math.max(0, dy / 2) : Math.max(0, -dy / 2);
        st.dist = dist;
        if (d.event.cancelable) d.event.preventDefault();
        shift(st.edge === 'down' ? dist : -dist, false);
        if (st.edge === 'down') setPhase('down', dist >= release ? 'release' : 'pull');
        else setPhase('up', dist >= release ? 'release' : 'pull');
        return true;
      },
      end: () => {
        const st = g.current;
        if (!st.active || !st.edge || busy.current) { st.active = false; return; }
        st.active = false;
        if (st.dist >= release) begin(st.edge);
        else {
          setPhase(st.edge, 'idle');
          shift(0, true);
        }
      },
    });
  }, [scroller]);

  const downText = down === 'loading' ? PULL_TEXTS.loading : down === 'release' ? PULL_TEXTS.release : PULL_TEXTS.down;
  const upPull = up === 'release' ? PULL_TEXTS.release : '';
  return (
    <div class={`${css.root} ${props.class ?? ''}`}>
      <div ref={inner} class={css.inner}>
        <div class={css.top} aria-live="polite" data-phase={down}>
          {down !== 'idle' && <>{down === 'loading' ? <i class={css.spin} /> : <i class={`${css.arrow} ${down === 'release' ? css.flip : ''}`} />}<span>{downText}</span></>}
        </div>
        <div id={props.id} class={css.content}>{props.children}</div>
        <div class={css.below} data-phase={up}>{upPull && <span>{upPull}</span>}</div>
        <div class={css.end} aria-live="polite">
          {up === 'loading' ? <><i class={css.spin} /><span>{PULL_TEXTS.loading}</span></> : props.ended ? <span>{PULL_TEXTS.ended}</span> : null}
        </div>
      </div>
    </div>
  );
}
