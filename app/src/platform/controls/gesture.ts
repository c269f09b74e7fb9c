/**
 * One drag gesture over an element, from a finger or a mouse: every control that
 * follows a finger (the paged strip, the carousel, the column strip, the pull
 * control, the image browser) takes its touches through this, so touch and mouse
 * behave alike everywhere.
 *
 * - Touches: `touchstart` is passive (the page can still scroll from it);
 *   `touchmove` and `touchend` are not, so a control may claim them.
 * - Mouse: the left button only. The pointer is captured only once a move is the
 *   control's (its `move` answered true): a captured press sends its click to the
 *   capturing element instead of the row or picture under it, so a plain click
 *   would open nothing.
 * - The click that ends a drag the control took is not a tap: it is stopped
 *   before it reaches anything inside the element (unless `swallowClick` is off).
 */

export interface Drag {
  readonly kind: 'touch' | 'mouse';
  /** Client coordinates of this event; at the end, the last point seen. */
  readonly x: number;
  readonly y: number;
  /** The element the gesture began on (a tap's target). */
  readonly target: EventTarget | null;
  readonly event: Event;
  /** Keeps this event to the control: it goes no further up and the browser does not act on it. */
  claim(): void;
}

export interface DragHandlers {
  /** A finger or the left mouse button comes down. */
  start?(d: Drag): void;
  /** Answers true when the move belongs to the control (a mouse then takes capture). */
  move?(d: Drag): boolean | void;
  /** The finger lifts or the button comes up. */
  end?(d: Drag): void;
  /** The browser took the gesture away (`touchcancel`, `pointercancel`); default: `end`. */
  cancel?(d: Drag): void;
}

export interface DragOptions {
  /** Mouse events of a gesture stop at this element, so a control around it never drags as well. */
  ownMouse?: boolean;
  /** Stop the click that ends a drag the control took (default true). */
  swallowClick?: boolean;
}

type Point = { x: number; y: number };

/** Attaches `handlers` to `el`; answers the function that detaches them. */
export function attachDrag(el: HTMLElement, handlers: DragHandlers, opts: DragOptions = {}): () => void {
  const swallow = opts.swallowClick ?? true;
  let target: EventTarget | null = null;
  let last: Point = { x: 0, y: 0 };
  let took = false;
  let mouse: { captured: boolean } | null = null;

  const drag = (kind: Drag['kind'], event: Event, p: Point): Drag => ({
    kind,
    x: p.x,
    y: p.y,
    target,
    event,
    claim() {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    },
  });
  const touchAt = (e: TouchEvent): Point | null => {
    const t = e.touches[0] ?? e.changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  };
  const begin = (kind: Drag['kind'], e: Event, p: Point) => {
    target = e.target;
    last = p;
    took = false;
    handlers.start?.(drag(kind, e, p));
  };
  const follow = (kind: Drag['kind'], e: Event, p: Point): boolean => {
    last = p;
    const mine = !!handlers.move?.(drag(kind, e, p));
    if (mine) took = true;
    return mine;
  };

  const onTouchStart = (e: TouchEvent) => {
    const p = touchAt(e);
    if (p) begin('touch', e, p);
  };
  const onTouchMove = (e: TouchEvent) => {
    const p = e.touches[0] ? touchAt(e) : null;
    if (p) follow('touch', e, p);
  };
  const onTouchEnd = (e: TouchEvent) => handlers.end?.(drag('touch', e, last));
  const onTouchCancel = (e: TouchEvent) => (handlers.cancel ?? handlers.end)?.(drag('touch', e, last));

  const isMouse = (e: PointerEvent) => e.pointerType === 'mouse';
  const onDown = (e: PointerEvent) => {
    if (!isMouse(e) || e.button !== 0) return;
    if (opts.ownMouse) e.stopPropagation();
    mouse = { captured: false };
    begin('mouse', e, { x: e.clientX, y: e.clientY });
  };
  const onPMove = (e: PointerEvent) => {
    if (!mouse || !isMouse(e)) return;
    if (e.buttons === 0) {
      // The button came up where this element did not hear it (another control took capture).
      mouse = null;
      (handlers.cancel ?? handlers.end)?.(drag('mouse', e, last));
      return;
    }
    if (opts.ownMouse) e.stopPropagation();
    if (follow('mouse', e, { x: e.clientX, y: e.clientY }) && !mouse.captured) {
      mouse.captured = true;
      try { el.setPointerCapture?.(e.pointerId); } catch { /* the pointer is gone already */ }
    }
  };
  const onUp = (e: PointerEvent) => {
    if (!mouse || !isMouse(e)) return;
    mouse = null;
    if (opts.ownMouse) e.stopPropagation();
    const d = drag('mouse', e, { x: e.clientX, y: e.clientY });
    if (e.type === 'pointercancel') (handlers.cancel ?? handlers.end)?.(d);
    else handlers.end?.(d);
  };
  const onClick = (e: Event) => {
    if (!took) return;
    took = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd, { passive: false });
  el.addEventListener('touchcancel', onTouchCancel, { passive: false });
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onPMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onUp);
  if (swallow) el.addEventListener('click', onClick, { capture: true });
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchCancel);
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onPMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onUp);
    el.removeEventListener('click', onClick, { capture: true });
  };
}
