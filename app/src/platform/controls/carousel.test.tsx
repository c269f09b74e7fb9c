/*
 * Drives the carousel through real DOM events on fake timers and reads the outcome back from the
 * rendered slides, dots and track transform. `show` mounts one carousel per call and returns
 * helpers that query the DOM afresh, so they follow each re-render. State changes appear only
 * after a `flush` or a timer advance, which is why the tests await one before reading the marked
 * dot.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../../core/context';
import { flush } from '../../testing/harness';
import { Carousel, type CarouselProps } from './carousel';

const items = ['甲', '乙', '丙'].map((c, i) => ({ picture: `http://news.test/${i}.jpg`, caption: c }));

let hosts: HTMLElement[] = [];
/**
 * The host plays the part of a pager around the carousel: `parentMoves` records only the touch
 * moves and ends that bubble out past the root. `props` is spread last, so a test can replace any
 * default.
 */
function show(props: Partial<CarouselProps> = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  const parentMoves: string[] = [];
  host.addEventListener('touchmove', () => parentMoves.push('move'));
  host.addEventListener('touchend', () => parentMoves.push('end'));
  const onOpen = vi.fn();
  render(
    <Carousel items={items} timers={createTimers()} onOpen={onOpen}
      renderPicture={(item, i, copy) => <img src={item.picture} data-index={i} data-copy={String(copy)} />} {...props} />,
    host,
  );
  const slides = () => [...host.querySelectorAll<HTMLElement>('[data-slide]')];
  const dots = () => [...host.querySelectorAll('[aria-hidden="true"] > i')];
  const marked = () => dots().findIndex((d) => d.className !== '');
  const root = host.firstElementChild as HTMLElement;
  const touch = (type: string, x: number, y = 100) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const pt = { clientX: x, clientY: y };
    // A plain event carries no touch lists, so they are defined by hand. At `touchend` no finger
    // is left in `touches`; the lifted point is found only in `changedTouches`.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [pt] });
    Object.defineProperty(e, 'changedTouches', { value: [pt] });
    slides()[1].dispatchEvent(e);
    return e;
  };
  // Where the root reports a `clientWidth` of 0, the carousel falls back to a width of 1, so any
  // sideways drag beyond the tap slop is long enough to turn.
  const swipe = (dx: number, dy = 0) => {
    touch('touchstart', 200);
    touch('touchmove', 200 + dx / 2, 100 + dy / 2);
    touch('touchmove', 200 + dx, 100 + dy);
    return touch('touchend', 200 + dx, 100 + dy);
  };
  return { host, root, slides, dots, marked, swipe, touch, onOpen, parentMoves };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(async () => {
  // Unmounting comes first so that effect cleanups clear their intervals while the fake clock is
  // still installed.
  hosts.forEach((h) => render(null, h));
  hosts = [];
  await vi.advanceTimersByTimeAsync(200);
  vi.useRealTimers();
});

describe('carousel', () => {
  it('looped: a copy of the last stands before the first and a copy of the first after the last; the first dot is marked', () => {
    const c = show({ loop: true });
    expect(c.slides().map((s) => s.textContent)).toEqual(['丙', '甲', '乙', '丙', '甲']);
    expect(c.slides().map((s) => s.querySelector('img')!.dataset.copy)).toEqual(['true', 'false', 'false', 'false', 'true']);
    expect(c.dots()).toHaveLength(3);
    expect(c.marked()).toBe(0);
  });

  it('not looped: the pictures alone', () => {
    expect(show().slides().map((s) => s.textContent)).toEqual(['甲', '乙', '丙']);
  });

  it.each([
    { what: 'advances at its interval and wraps round when looped', props: { loop: true, intervalMs: 6000 }, after: [0, 1, 2, 0] },
    { what: 'without an interval it stays', props: { loop: true }, after: [0, 0, 0, 0] },
  ])('$what', async ({ props, after }) => {
    const c = show(props);
    // The interval starts once the carousel has been painted.
    await vi.advanceTimersByTimeAsync(100);
    const seen = [c.marked()];
    for (let i = 0; i < 3; i++) {
      // The third advance moves from position 2 to 3, the copy of the first picture, and 3 % 3
      // marks dot 0.
      await vi.advanceTimersByTimeAsync(6000);
      seen.push(c.marked());
    }
    expect(seen).toEqual(after);
  });

  it('a single picture never advances and has no loop copies', async () => {
    const c = show({ items: items.slice(0, 1), loop: true, intervalMs: 6000 });
    expect(c.slides()).toHaveLength(1);
    const track = c.slides()[0].parentElement!;
    const at = track.style.transform;
    await vi.advanceTimersByTimeAsync(20000);
    expect(track.style.transform).toBe(at);
  });

  it('a tap opens the picture under it, copies by the index of the picture they copy', () => {
    const c = show({ loop: true });
    // The track holds 丙 甲 乙 丙 甲, so slide 2 is the picture with index 1 and slide 4 is the copy of
    // index 0.
    c.slides()[2].click();
    c.slides()[4].click();
    expect(c.onOpen.mock.calls).toEqual([[1], [0]]);
  });

  it('swipes turn the pictures, past either end when looped, and keep the swipe from the page', async () => {
    const c = show({ loop: true });
    const end = c.swipe(-120);
    await flush();
    expect(c.marked()).toBe(1);
    expect(end.defaultPrevented).toBe(true);
    expect(c.parentMoves).toEqual([]);
    // Two turns back from picture 1 reach position -1, the leading copy, whose dot is already that
    // of picture 2.
    c.swipe(120);
    c.swipe(120);
    await flush();
    expect(c.marked()).toBe(2);
    // The jump from copy to real picture waits for the 300 ms slide. Position 2 plus the one
    // leading copy then gives -300%.
    await vi.advanceTimersByTimeAsync(400);
    // Standing on the real last picture again, not on its copy.
    expect(c.slides()[0].parentElement!.style.transform).toBe('translate3d(calc(-300% + 0px),0,0)');
    // The click that ends a drag is not a tap.
    c.slides()[1].click();
    expect(c.onOpen).not.toHaveBeenCalled();
  });

  it('asks only for the picture in view and the next one, and for one a drag brings into view', async () => {
    const four = [...items, { picture: 'http://news.test/3.jpg', caption: '丁' }];
    const c = show({ items: four, loop: true, intervalMs: 6000,
      renderPicture: (item, _i, copy, load) => <img src={load ? item.picture : 'placeholder'} data-copy={String(copy)} /> });
    const asked = () => [...new Set(c.slides().map((s) => s.querySelector('img')!.getAttribute('src')).filter((u) => u !== 'placeholder'))].sort();
    expect(asked()).toEqual(['http://news.test/0.jpg', 'http://news.test/1.jpg']);
    await vi.advanceTimersByTimeAsync(6100);
    expect(asked()).toEqual(['http://news.test/0.jpg', 'http://news.test/1.jpg', 'http://news.test/2.jpg']);
    // Dragged back towards the first: nothing new; the picture coming into view was asked for already.
    c.touch('touchstart', 200);
    c.touch('touchmove', 240);
    expect(asked()).toHaveLength(3);
    c.touch('touchend', 240);
    await vi.advanceTimersByTimeAsync(400);
    // The release at 240 had already turned back to the first picture, so this drag asks for
    // position -1, which wraps to index 3 of four.
    c.swipe(130);
    c.swipe(40);
    await flush();
    // From the first picture a rightward drag shows the last.
    expect(asked()).toContain('http://news.test/3.jpg');
  });

  it('not looped, the ends hold; a vertical drag is the page\'s', async () => {
    const c = show();
    // At the first picture 150 px is damped to 50, and the turn to -1 is clamped to 0.
    c.swipe(150);
    await flush();
    expect(c.marked()).toBe(0);
    // The first move is 5 px across and 70 down, which fixes the axis as vertical for the whole
    // touch.
    c.swipe(10, 140);
    expect(c.parentMoves).toEqual(['move', 'move', 'end']);
    expect(c.marked()).toBe(0);
  });
});
