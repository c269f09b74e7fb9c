import { readOAuthMessage, type OAuthToken, type OAuthView } from './oauth';

/**
 * The authorisation pages in a frame. The frame keeps its origin so that the
 * return page's hand-over can be checked against the news server's origin; it
 * may run script and post forms but not navigate the app or open windows.
 */
export class WebOAuthView implements OAuthView {
  /** `returnOrigin`: the origin of the configured return page; `isOpen`: whether the authorisation window is open. */
  constructor(private readonly returnOrigin: string, private readonly isOpen: () => boolean) {}

  show(host: HTMLElement, url: string, onToken: (token: OAuthToken) => void) {
    const frame = document.createElement('iframe');
    frame.title = '微博授权';
    frame.src = url;
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    let live = true;
    const onMessage = (e: MessageEvent) => {
      const own = frame.contentWindow;
      // Only the return page in this very frame, from the news server, while the window is open.
      if (!live || !own || e.source !== own || e.origin !== this.returnOrigin || !this.isOpen()) return;
      const token = readOAuthMessage(e.data);
      if (token) onToken(token);
    };
    window.addEventListener('message', onMessage);
    host.append(frame);
    return () => {
      live = false;
      window.removeEventListener('message', onMessage);
      frame.remove();
    };
  }
}
