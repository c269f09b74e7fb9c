/**
 * The login service's view: its pages shown inside the app (the service is
 * trusted, unlike the framed forum pages). When its return page hands a login
 * over, the container keeps the session itself; the page only learns the login
 * record.
 */
export interface LoginView {
  /**
   * Shows the login service at `url` filling `host`. A hand-over is taken only
   * from the login service's own origin and only from this view, while it is
   * shown; `onLogin` then receives the login record as the service sent it, once
   * per hand-over. When the service cannot be reached (no network, the server away) nothing of
   * the browser's own error page is shown: the view removes itself and calls `onUnreachable`
   * (always after `show` has returned).
   * Answers the function that removes the view.
   */
  show(host: HTMLElement, url: string, onLogin: (loginInfo: unknown) => void, onUnreachable?: () => void): () => void;
}
