/*
 * Drives the browser with hand-made touch and mouse events, then reads the outcome from its
 * counter and from whether its root is still in the layer. The same steps run once per input kind.
 * They build on each other: the second drag starts from the picture the first one reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from '../../container/overlays';
import { WebImageBrowser } from './web';

function open(urls: string[]) {
  const layer = document.createElement('div');
  document.body.append(layer);
  new WebImageBrowser(() => layer, new OverlayStack()).open(urls);
  const root = layer.querySelector<HTMLElement>('.ib')!;
  const at = () => layer.querySelector('.ib-count')?.textContent;
  const touch = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const pt = { clientX: x, clientY: 200 };
    // A lifted finger is gone from `touches` and remains only in `changedTouches`.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [pt] });
    Object.defineProperty(e, 'changedTouches', { value: [pt] });
    root.querySelector('img')!.dispatchEvent(e);
  };
  const mouse = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.assign(e, { pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: 200, pointerId: 1 });
    root.querySelector('img')!.dispatchEvent(e);
  };
  return { layer, root, at, touch, mouse };
}

describe('web image browser', () => {
  // A tap closes only once no second tap has followed it.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    { what: 'finger', drag: (b: ReturnType<typeof open>, from: number, to: number) => { b.touch('touchstart', from); b.touch('touchmove', (from + to) / 2); b.touch('touchmove', to); b.touch('touchend', to); } },
    { what: 'mouse', drag: (b: ReturnType<typeof open>, from: number, to: number) => { b.mouse('pointerdown', from); b.mouse('pointermove', (from + to) / 2); b.mouse('pointermove', to); b.mouse('pointerup', to); } },
  ])('a $what swipes between the pictures; the click after a swipe keeps it open, a tap closes it', ({ drag }) => {
    const b = open(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(b.at()).toBe('1 / 3');
    // 100 px to the left passes the 50 px threshold, so picture 2 comes up.
    drag(b, 300, 200);
    b.root.querySelector('img')!.click();
    // Outlasts the 280 ms a tap waits: had the swipe's click counted as a tap, the browser would
    // be closed by now.
    vi.advanceTimersByTime(1000);
    expect(b.at()).toBe('2 / 3');
    expect(b.layer.contains(b.root)).toBe(true);
    // 30 px falls short of the threshold, so the picture slides back.
    drag(b, 100, 130);
    expect(b.at()).toBe('2 / 3');
    drag(b, 200, 200);
    b.root.querySelector('img')!.click();
    // Still open here, because the tap first waits for a possible second one.
    expect(b.layer.contains(b.root)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(b.layer.contains(b.root)).toBe(false);
  });
});
