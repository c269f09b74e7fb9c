import type { OutsideApps } from './outside';

const SAFE = /^(https?:)\/\//i;

export class WebOutsideApps implements OutsideApps {
  openBrowser(url: string) {
    // Only web addresses leave the app; a javascript: or file: address is refused.
    if (!SAFE.test(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  dial(number: string) {
    const n = number.replace(/[^0-9+#*,-]/g, '');
    if (n) window.location.href = `tel:${n}`;
  }
  email(subject: string, body: string) {
    window.location.href = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
  }
}
