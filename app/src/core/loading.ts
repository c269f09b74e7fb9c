/** The loading indicator: eight dots turning around a small centre, with the app's logo under it. */

const DOTS: Array<[number, number]> = [
  [0, -15], [12, -12], [15, 0], [12, 12], [0, 15], [-12, 12], [-15, 0], [-12, -12],
];

export function indicator(logoSrc: string): HTMLElement {
  const root = document.createElement('div');
  root.id = 'loadingDiv';
  root.className = 'hct-loading';
  root.setAttribute('role', 'status');
  root.setAttribute('aria-label', '加载中');
  const ring = document.createElement('div');
  ring.className = 'hct-loading-ring';
  DOTS.forEach(([x, y], i) => {
    const d = document.createElement('i');
    d.style.transform = `translate(${x}px, ${y}px)`;
    d.style.opacity = String(0.3 + (0.7 * i) / 7);
    ring.append(d);
  });
  const centre = document.createElement('b');
  ring.append(centre);
  const logo = document.createElement('img');
  logo.src = logoSrc;
  logo.alt = '';
  logo.width = 150;
  root.append(ring, logo);
  return root;
}

export interface Loading {
  /** Draws the indicator over the page. */
  loading(): void;
  /** Replaces the content of element `id` with the indicator. */
  loadById(id: string, height?: unknown): void;
  /** Removes the first indicator of the page, if there is one. */
  hiding(): void;
  /** Whether the page shows an indicator. */
  shown(): boolean;
  /** Says under the page's indicators that the page waits for the network (`true`), or no longer (`false`). */
  waitingForNetwork(waiting: boolean): void;
}

/** Said under a loading indicator while its page waits for the server to be reached again. */
export const WAITING_TEXT = '网络连接中断，恢复后自动加载';

export function createLoading(host: HTMLElement, logoSrc: string): Loading {
  return {
    loading() {
      try { host.append(indicator(logoSrc)); } catch { /* ignored */ }
    },
    loadById(id) {
      try {
        const el = host.querySelector(`[id="${CSS.escape(id)}"]`);
        if (el) el.replaceChildren(indicator(logoSrc));
      } catch { /* ignored */ }
    },
    hiding() {
      try { host.querySelector('.hct-loading')?.remove(); } catch { /* ignored */ }
    },
    shown() {
      return host.querySelector('.hct-loading') !== null;
    },
    waitingForNetwork(waiting) {
      try {
        host.querySelectorAll('.hct-loading').forEach((el) => {
          const note = el.querySelector('.hct-loading-note');
          if (!waiting) return note?.remove();
          if (note) return;
          const p = document.createElement('p');
          p.className = 'hct-loading-note';
          p.textContent = WAITING_TEXT;
          el.append(p);
        });
      } catch { /* ignored */ }
    },
  };
}
