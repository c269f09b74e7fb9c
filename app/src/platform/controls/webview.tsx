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

export function WebView({ url, title, class: cls, appOrigin = window.location.origin }: WebViewProps) {
  const sandbox = sandboxFor(url, appOrigin);
  if (sandbox === null) {
    return <div class={cls} role="status" style="padding:80px 24px;text-align:center;color:#999">无法打开该页面</div>;
  }
  return (
    <iframe
      title={title}
      src={new URL(url, appOrigin).href}
      class={cls}
      style="display:block;width:100%;height:100%;border:0;background:#fff"
      sandbox={sandbox}
      referrerpolicy="no-referrer"
    />
  );
}
