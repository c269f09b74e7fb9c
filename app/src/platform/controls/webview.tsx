import { useEffect, useState } from 'preact/hooks';

/**
 * The web page view: an outside web page (the forum, later service pages) shown
 * inside a page of the app. Every framed page goes through this control, so the
 * rule that keeps a framed page out of the app is written once.
 */

export interface WebViewProps {
  /** The page's address: absolute, or relative to the app's own address. */
  url: string;
  /** What the frame is called for assistive technology. */
  title: string;
  class?: string;
  /** The app's origin (tests give their own); the address the app was loaded from otherwise. */
  appOrigin?: string;
  /**
   * Called instead of showing a page that refuses to be framed (its headers say so),
   * so that the caller can hand it to the phone's browser. Only a page of the app's
   * own origin can be asked for its headers; any other is framed as it is.
   */
  onRefused?: (url: string) => void;
}

/** Whether a page's answer forbids framing it in this app. */
export function refusesFraming(headers: { get(name: string): string | null }, sameOrigin: boolean): boolean {
  const xfo = (headers.get('x-frame-options') ?? '').trim().toUpperCase();
  if (xfo === 'DENY' || (xfo === 'SAMEORIGIN' && !sameOrigin)) return true;
  const ancestors = /frame-ancestors([^;]*)/i.exec(headers.get('content-security-policy') ?? '')?.[1].trim();
  if (ancestors === undefined) return false;
  if (/'none'/.test(ancestors)) return true;
  return !(/\*/.test(ancestors) || (sameOrigin && /'self'/.test(ancestors)));
}

/** Always allowed: the page's own script, forms, and links that open a new browser window. */
const BASE = 'allow-scripts allow-forms allow-popups';

/**
 * The sandbox of a framed page, or null when the address is no http(s) page.
 *
 * A page of the app's own origin gets no `allow-same-origin`: with it, its script
 * could read the app's store (`loginInfo`, the session), run script in the app's
 * document and take its own sandbox off. Without it the page runs in an opaque
 * origin of its own, out of the app's reach (and without cookies or storage).
 *
 * A page of another origin keeps its origin (`allow-same-origin`): the browser's
 * same-origin rule already keeps it out of the app, and it needs its own cookies and
 * storage (a forum login) to work. Top navigation is never allowed, so no framed
 * page can replace the app.
 */
export function sandboxFor(url: string, appOrigin: string): string | null {
  let u: URL;
  try {
    u = new URL(url, appOrigin);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.origin === new URL(appOrigin).origin ? BASE : `${BASE} allow-same-origin`;
}

export function WebView({ url, title, class: cls, appOrigin = window.location.origin, onRefused }: WebViewProps) {
  const sandbox = sandboxFor(url, appOrigin);
  const sameOrigin = sandbox !== null && new URL(url, appOrigin).origin === new URL(appOrigin).origin;
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    if (!onRefused || !sameOrigin) return;
    let live = true;
    fetch(new URL(url, appOrigin).href, { method: 'HEAD', credentials: 'omit' }).then(
      (r) => {
        if (live && refusesFraming(r.headers, true)) {
          setRefused(true);
          onRefused(url);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (refused) {
    return <div class={cls} role="status" style="padding:80px 24px;text-align:center;color:var(--text-3)">该页面已在浏览器中打开</div>;
  }
  if (sandbox === null) {
    return <div class={cls} role="status" style="padding:80px 24px;text-align:center;color:var(--text-3)">无法打开该页面</div>;
  }
  return (
    <iframe
      title={title}
      src={new URL(url, appOrigin).href}
      class={cls}
      style="display:block;width:100%;height:100%;border:0;background:var(--surface)"
      sandbox={sandbox}
      referrerpolicy="no-referrer"
    />
  );
}
