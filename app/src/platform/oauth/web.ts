import { showHandOverFrame } from '../handover_frame';
import { readOAuthMessage, type OAuthToken, type OAuthView } from './oauth';

/** The microblogs' authorisation pages in a frame; the return page hands over the token. */
export class WebOAuthView implements OAuthView {
  /** `returnOrigin`: the origin of the configured return page; `isOpen`: whether the authorisation window is open. */
  constructor(private readonly returnOrigin: string, private readonly isOpen: () => boolean) {}

  show(host: HTMLElement, url: string, onToken: (token: OAuthToken) => void, onUnreachable?: () => void) {
    // Only the return page in this very frame, from the news server, while the window is open.
    return showHandOverFrame(host, {
      title: '微博授权',
      url,
      background: '#fff',
      origin: this.returnOrigin,
      isOpen: this.isOpen,
      onUnreachable,
      onMessage: (data) => {
        const token = readOAuthMessage(data);
        if (token) onToken(token);
      },
    });
  }
}
