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
    if (!n) return;
    // A followed tel: link hands the number to the phone's dialler without leaving the app.
    const a = document.createElement('a');
    a.href = `tel:${n}`;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
  }
  email(subject: string, body: string, to = '') {
    // As the dialler: a followed mailto: link, so the app's page is not navigated away.
    const a = document.createElement('a');
    a.href = `mailto:${encodeURIComponent(to)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
  }
}
