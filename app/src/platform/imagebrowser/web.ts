import type { PanzoomObject } from '@panzoom/panzoom';
import type { OverlayStack } from '../../container/overlays';
import { attachDrag } from '../controls/gesture';
import type { ImageBrowser } from './imagebrowser';

/** The scale a double tap zooms to, and the most two fingers may spread a picture. */
export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 4;
/** Two taps this close in time (and place) are a double tap; a single tap waits this long to close. */
export const DOUBLE_TAP_MS = 280;
const DOUBLE_TAP_PX = 30;

/** Fits a picture of `nw`×`nh` into `w`×`h` without enlarging it. */
export function fitted(nw: number, nh: number, w: number, h: number): { w: number; h: number } {
  if (!(nw > 0 && nh > 0 && w > 0 && h > 0)) return { w, h };
  const k = Math.min(w / nw, h / nh, 1);
  return { w: Math.round(nw * k), h: Math.round(nh * k) };
}

/**
 * A full-screen overlay: one picture at a time, swiped sideways by a finger or a
 * mouse, zoomed by two fingers, a double tap or the mouse wheel (and panned while
 * zoomed), closed by a tap, the close button or the back key.
 * It lives in the container's own layer, above every window. The zoom is loaded
 * with the first picture shown, so the app's first screen does not carry it.
 */
export class WebImageBrowser implements ImageBrowser {
  constructor(private readonly layer: () => HTMLElement, private readonly overlays: OverlayStack) {}

  open(urls: string[], start = 0) {
    if (!urls.length) return;
    const root = document.createElement('div');
    root.className = 'ib';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '图片浏览');
    const track = document.createElement('div');
    track.className = 'ib-track';
    const pics: Array<{ box: HTMLElement; img: HTMLImageElement }> = [];
    for (const u of urls) {
      const cell = document.createElement('div');
      cell.className = 'ib-cell';
      // The picture's own box, the size it is shown at: what a zoom scales and a pan keeps on screen.
      const box = document.createElement('div');
      box.className = 'ib-pic';
      const img = document.createElement('img');
      img.src = u;
      img.alt = '';
      img.draggable = false;
      box.append(img);
      cell.append(box);
      track.append(cell);
      pics.push({ box, img });
    }
    const count = document.createElement('div');
    count.className = 'ib-count';
    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'ib-close';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.innerHTML = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none"/></svg>';
    root.append(track, count, closeButton);

    let i = Math.min(Math.max(0, start), urls.length - 1);
    let zoom: PanzoomObject | undefined;
    let Panzoom: typeof import('@panzoom/panzoom').default | undefined;
    let closed = false;
    const zoomed = () => (zoom?.getScale() ?? 1) > 1.01;

    const size = (k: number) => {
      const { box, img } = pics[k];
      const s = fitted(img.naturalWidth, img.naturalHeight, root.clientWidth, root.clientHeight);
      box.style.width = `${s.w}px`;
      box.style.height = `${s.h}px`;
    };
    const sizeAll = () => pics.forEach((_, k) => size(k));
    pics.forEach(({ img }, k) => {
      if (img.complete) size(k);
      img.addEventListener('load', () => size(k));
    });

    /** The zoom follows the picture in view; the one left goes back to its whole size. */
    const detachZoom = () => {
      if (!zoom) return;
      zoom.reset({ animate: false });
      root.removeEventListener('pointerdown', zoom.handleDown);
      document.removeEventListener('pointermove', zoom.handleMove);
      document.removeEventListener('pointerup', zoom.handleUp);
      document.removeEventListener('pointercancel', zoom.handleUp);
      zoom = undefined;
    };
    const attachZoom = () => {
      detachZoom();
      if (!Panzoom || closed) return;
      zoom = Panzoom(pics[i].img, {
        // Two fingers zoom wherever they touch the screen, not only on the picture.
        noBind: true,
        exclude: [closeButton],
        minScale: 1,
        maxScale: MAX_SCALE,
        // At its whole size the picture does not pan: a sideways drag is the swipe to the next one.
        panOnlyWhenZoomed: true,
        // Zoomed, its edges stay outside its box: no more of the black around it comes into view.
        contain: 'outside',
        overflow: 'visible',
        touchAction: 'none',
        cursor: 'default',
        // The pointer that begins a pan is not stopped, so that a tap still reaches the browser.
        handleStartEvent: (e: Event) => e.preventDefault(),
      });
      root.addEventListener('pointerdown', zoom.handleDown);
      document.addEventListener('pointermove', zoom.handleMove, { passive: true });
      document.addEventListener('pointerup', zoom.handleUp, { passive: true });
      document.addEventListener('pointercancel', zoom.handleUp, { passive: true });
    };

    const show = (animate: boolean, dx = 0) => {
      track.style.transition = animate ? 'transform .25s ease-out' : 'none';
      track.style.transform = `translateX(calc(${-i * 100}% + ${dx}px))`;
      count.textContent = urls.length > 1 ? `${i + 1} / ${urls.length}` : '';
    };
    show(false);
    let x0 = 0, y0 = 0, dx = 0;
    let fingers = 0;
    attachDrag(root, {
      start: (d) => {
        x0 = d.x; y0 = d.y; dx = 0;
        fingers = (d.event as TouchEvent).touches?.length ?? 1;
      },
      move: (d) => {
        fingers = Math.max(fingers, (d.event as TouchEvent).touches?.length ?? 1);
        // Two fingers zoom and a zoomed picture pans: neither moves to another picture.
        if (fingers > 1 || zoomed()) {
          if (dx !== 0) { dx = 0; show(true); }
          return true;
        }
        dx = d.x - x0;
        show(false, dx);
        // Past a few pixels it is a swipe, and the click that ends it does not close the browser.
        return Math.abs(dx) > 5 || Math.abs(d.y - y0) > 5;
      },
      end: () => {
        const before = i;
        if (dx < -50 && i < urls.length - 1) i++;
        else if (dx > 50 && i > 0) i--;
        dx = 0;
        show(true);
        if (i !== before) attachZoom();
      },
    });

    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(tapTimer);
      detachZoom();
      window.removeEventListener('resize', sizeAll);
      gone();
      root.remove();
    };
    const gone = this.overlays.add({ onBack: () => { close(); return true; } });
    closeButton.addEventListener('click', (e) => {
      e.stopPropagation();
      close();
    });

    // A tap closes, unless a second one follows at once: a double tap zooms in there, or back out.
    let tapTimer: ReturnType<typeof setTimeout> | undefined;
    let lastTap: { at: number; x: number; y: number } | null = null;
    root.addEventListener('click', (e) => {
      const now = e.timeStamp;
      const first = lastTap;
      if (first && now - first.at < DOUBLE_TAP_MS && Math.hypot(e.clientX - first.x, e.clientY - first.y) < DOUBLE_TAP_PX) {
        clearTimeout(tapTimer);
        lastTap = null;
        if (!zoom) return;
        if (zoomed()) zoom.reset();
        else zoom.zoomToPoint(DOUBLE_TAP_SCALE, { clientX: e.clientX, clientY: e.clientY }, { animate: true });
        return;
      }
      lastTap = { at: now, x: e.clientX, y: e.clientY };
      clearTimeout(tapTimer);
      tapTimer = setTimeout(close, DOUBLE_TAP_MS);
    });
    root.addEventListener('wheel', (e) => {
      if (!zoom) return;
      e.preventDefault();
      zoom.zoomWithWheel(e);
    }, { passive: false });
    window.addEventListener('resize', sizeAll);

    this.layer().append(root);
    sizeAll();
    closeButton.focus({ preventScroll: true });
    void import('@panzoom/panzoom').then((m) => {
      Panzoom = m.default;
      attachZoom();
    }, () => { /* without its code the browser still shows and swipes */ });
  }
}
