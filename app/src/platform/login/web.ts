import type { LoginView } from './login';
import type { WebSession } from '../session/web';

/**
 * The login service in a frame. The frame keeps its own origin
 * (`allow-same-origin`) so the hand-over can be checked against it, and may run
 * its script and post its form, but may not navigate the app or open windows.
 */
export class WebLoginView implements LoginView {
  /**
   * `loginOrigin`: the configured login service's origin; `isOpen`: whether the
   * window that shows the login is open (a message that arrives after it closed
   * is not taken).
   */
  constructor(private readonly session: WebSession, private readonly loginOrigin: string, private readonly isOpen: () => boolean) {}

  show(host: HTMLElement, url: string, onLogin: (loginInfo: unknown) => void) {
    const frame = document.createElement('iframe');
    frame.title = '用户登录';
    frame.src = url;
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#f2f2f2';
    let live = true;
    const onMessage = (e: MessageEvent) => {
      // A frame out of the document has no window: a message without a source must not match it.
      const own = frame.contentWindow;
      if (!live || !own || e.source !== own || e.origin !== this.loginOrigin || !this.isOpen()) return;
      const data: unknown = e.data;
      if (!data || typeof data !== 'object') return;
      const { loginInfo, token } = data as { loginInfo?: unknown; token?: unknown };
      if (!loginInfo || typeof loginInfo !== 'object' || !this.session.begin(token)) return;
      onLogin(loginInfo);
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
