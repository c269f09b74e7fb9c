import type { OverlayStack } from '../../container/overlays';
import type { ImageBrowser } from './imagebrowser';

/**
 * A full-screen overlay: one picture at a time, swiped sideways, closed by a tap.
 * It lives in the container's own layer, above every window.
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
    for (const u of urls) {
      const cell = document.createElement('div');
      cell.className = 'ib-cell';
      const img = document.createElement('img');
      img.src = u;
      img.alt = '';
      cell.append(img);
      track.append(cell);
    }
    const count = document.createElement('div');
    count.className = 'ib-count';
    root.append(track, count);
    let i = Math.min(Math.max(0, start), urls.length - 1);
    const show = (animate: boolean, dx = 0) => {
      track.style.transition = animate ? 'transform .25s ease-out' : 'none';
      track.style.transform = `translateX(calc(${-i * 100}% + ${dx}px))`;
      count.textContent = urls.length > 1 ? `${i + 1} / ${urls.length}` : '';
    };
    show(false);
    let x0 = 0, y0 = 0, dx = 0, moved = false;
    root.addEventListener('touchstart', (e) => { x0 = e.touches[0].clientX; y0 = e.touches[0].clientY; dx = 0; moved = false; }, { passive: true });
    root.addEventListener('touchmove', (e) => {
      dx = e.touches[0].clientX - x0;
      if (Math.abs(dx) > 5 || Math.abs(e.touches[0].clientY - y0) > 5) moved = true;
      show(false, dx);
    }, { passive: true });
    root.addEventListener('touchend', () => {
      if (dx < -50 && i < urls.length - 1) i++;
      else if (dx > 50 && i > 0) i--;
      show(true);
    });
    const close = () => {
      gone();
      root.remove();
    };
    const gone = this.overlays.add({ onBack: () => { close(); return true; } });
    root.addEventListener('click', () => { if (!moved) close(); moved = false; });
    this.layer().append(root);
  }
}
