/**
 * What lies open over every window (dialogs, the picture browser, the video
 * player), newest last. The back key asks them first, newest first; each says
 * itself whether it took the key, so the window manager needs to know nothing
 * of their markup.
 */
export interface Overlay {
  /** The back key while this overlay is open: true when it took the key (usually by closing). */
  onBack(): boolean;
}

export class OverlayStack {
  private readonly open: Overlay[] = [];

  /** Registers an open overlay; the answer unregisters it (call it when the overlay closes). */
  add(o: Overlay): () => void {
    this.open.push(o);
    return () => {
      const i = this.open.indexOf(o);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  /** Offers the back key to the open overlays, newest first; true when one took it. */
  back(): boolean {
    for (const o of [...this.open].reverse()) if (o.onBack()) return true;
    return false;
  }

  /** Forgets every overlay (the app has ended and their layer is emptied). */
  clear() { this.open.length = 0; }
}
