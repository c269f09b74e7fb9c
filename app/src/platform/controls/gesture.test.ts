/*
 * Feeds hand-made mouse events to a button inside an element that has a drag attached, and checks
 * when the pointer is captured, which clicks get through and when a gesture ends. Each test builds
 * its own elements through `setup`, whose `take` callback decides from the sideways travel whether
 * a move belongs to the control. The events bubble from the button to the element, so the
 * gesture's target has to be the button.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachDrag } from './gesture';

function setup(take: (dx: number) => boolean, opts = {}) {
  const el = document.createElement('div');
  const row = document.createElement('button');
  el.append(row);
  document.body.append(el);
  const capture = vi.fn();
  el.setPointerCapture = capture;
  const seen: string[] = [];
  let x0 = 0;
  attachDrag(el, {
    start: (d) => { x0 = d.x; seen.push(`start ${d.kind}`); },
    move: (d) => take(d.x - x0),
    end: (d) => seen.push(`end ${d.target === row ? 'row' : 'other'}`),
  }, opts);
  const clicks = vi.fn();
  row.addEventListener('click', clicks);
  const mouse = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // `buttons` is 1 on moves because a move carrying 0 would end the gesture.
    Object.assign(e, { pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: 0, pointerId: 7 });
    row.dispatchEvent(e);
  };
  return { el, row, capture, seen, clicks, mouse };
}

describe('drag gesture', () => {
  it('a mouse takes capture only once the control takes a move, and the click after that drag is no tap', () => {
    const g = setup((dx) => Math.abs(dx) > 10);
    g.mouse('pointerdown', 100);
    // Travel 5 is refused and 40 is taken; the move to 160 is taken too but must not capture
    // again.
    g.mouse('pointermove', 105);
    expect(g.capture).not.toHaveBeenCalled();
    g.mouse('pointermove', 140);
    g.mouse('pointermove', 160);
    expect(g.capture).toHaveBeenCalledTimes(1);
    g.mouse('pointerup', 160);
    g.row.click();
    expect(g.clicks).not.toHaveBeenCalled();
    // A plain click afterwards reaches the row, and the tap names the row it began on.
    g.mouse('pointerdown', 100);
    // The new press clears the mark left by a taken drag, so this click passes.
    g.mouse('pointerup', 100);
    g.row.click();
    expect(g.clicks).toHaveBeenCalledTimes(1);
    expect(g.seen).toEqual(['start mouse', 'end row', 'start mouse', 'end row']);
  });

  it('a move heard without the button down ends the gesture (the button came up elsewhere)', () => {
    const g = setup(() => true);
    g.mouse('pointerdown', 100);
    // No `cancel` handler is given, so the lost release falls back to `end`. `take` would answer
    // true here, so the missing capture shows it was not asked.
    const e = new Event('pointermove', { bubbles: true });
    Object.assign(e, { pointerType: 'mouse', buttons: 0, clientX: 150, clientY: 0 });
    g.row.dispatchEvent(e);
    expect(g.seen).toEqual(['start mouse', 'end row']);
    expect(g.capture).not.toHaveBeenCalled();
  });

  it('with ownMouse the mouse events of a gesture go no further up', () => {
    const g = setup(() => true, { ownMouse: true });
    const above = vi.fn();
    document.body.addEventListener('pointerdown', above);
    g.mouse('pointerdown', 100);
    document.body.removeEventListener('pointerdown', above);
    expect(above).not.toHaveBeenCalled();
  });
});
