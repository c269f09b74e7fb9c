import { showHandOverFrame } from '../handover_frame';
import type { LoginView } from './login';
import type { WebSession } from '../session/web';

/** The login service in a frame; its hand-over starts the session. */
export class WebLoginView implements LoginView {
  /**
   * `loginOrigin`: the configured login service's origin; `isOpen`: whether the
   * window that shows the login is open (a message that arrives after it closed
   * is not taken).
   */
  constructor(private readonly session: WebSession, private readonly loginOrigin: string, private readonly isOpen: () => boolean) {}

  show(host: HTMLElement, url: string, onLogin: (loginInfo: unknown) => void, onUnreachable?: () => void) {
    return showHandOverFrame(host, {
      title: '用户登录',
      url,
      background: '#f2f2f2',
      origin: this.loginOrigin,
      isOpen: this.isOpen,
      onUnreachable,
      onMessage: (data) => {
        if (!data || typeof data !== 'object') return;
        const { loginInfo, token } = data as { loginInfo?: unknown; token?: unknown };
        if (!loginInfo || typeof loginInfo !== 'object' || !this.session.begin(token)) return;
        onLogin(loginInfo);
      },
    });
  }
}
