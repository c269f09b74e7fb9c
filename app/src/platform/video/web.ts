/*
 * Builds a new set of player elements for each accepted URL and registers it with the overlay
 * stack, so that the close button and the back key run the same `stop`.
 */
import type { OverlayStack } from '../../container/overlays';
import type { VideoPlayer } from './video';

/** A full-screen `<video>` over every window, with a close button. */
export class WebVideoPlayer implements VideoPlayer {
  constructor(private readonly layer: () => HTMLElement, private readonly overlays: OverlayStack) {}
  play(url: string) {
    // Other schemes, relative paths and an empty string end here, before an element is made or an
    // overlay registered.
    if (!/^(https?:|blob:)/.test(url)) return;
    const root = document.createElement('div');
    root.className = 'vp';
    const v = document.createElement('video');
    v.src = url;
    v.controls = true;
    v.autoplay = true;
    v.playsInline = true;
    const close = document.createElement('button');
    close.className = 'vp-close';
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    const stop = () => {
      gone();
      v.pause();
      root.remove();
    };
    const gone = this.overlays.add({ onBack: () => { stop(); return true; } });
    close.onclick = stop;
    root.append(v, close);
    this.layer().append(root);
    void v.play().catch(() => { /* autoplay refused: the controls remain */ });
  }
}
