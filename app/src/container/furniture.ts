/**
 * The web container's toasts, above every window (alerts, confirmations and action sheets are in
 * dialogs.ts, which loads with the first of them). All text is inserted as text.
 */

export class Toasts {
  private el: HTMLElement | null = null;
  private timer: number | undefined;
  constructor(private readonly layer: HTMLElement) {}

  show(text: string, ms?: number, spinner = false) {
    this.close();
    const el = document.createElement('div');
    el.className = spinner ? 'toast toast-spin' : 'toast';
    el.setAttribute('role', 'status');
    if (spinner) {
      const s = document.createElement('i');
      s.className = 'toast-spinner';
      el.append(s);
    }
    const t = document.createElement('span');
    t.textContent = text;
    el.append(t);
    // Over an open dialog the toast goes low, so that it never hides the dialog's text.
    if (this.layer.querySelector(':scope > .mask')) el.classList.add('toast-low');
    this.layer.append(el);
    this.el = el;
    if (ms !== undefined && ms > 0) this.timer = window.setTimeout(() => this.close(), ms);
  }

  close() {
    window.clearTimeout(this.timer);
    this.timer = undefined;
    this.el?.remove();
    this.el = null;
  }
}
