/**
 * How the app can be put on the phone's home screen:
 * - `added`: it runs from the home screen already (an installed web app);
 * - `prompt`: the browser offers its own install prompt (Chromium on Android);
 * - `steps`: the user adds it through the browser's share menu (Safari on iOS: 分享 → 添加到主屏幕);
 * - `menu`: the browser offers no prompt (yet): its menu's "添加到主屏幕" or "安装应用";
 * - `app`: the app is a native one; there is nothing to add.
 */
export type HomeScreenState = 'added' | 'prompt' | 'steps' | 'menu' | 'app';

/** Putting the app on the home screen. */
export interface HomeScreen {
  /** How the app can be added now. */
  state(): HomeScreenState;
  /**
   * Offers adding the app as this browser can: its install prompt, or a dialog with the steps
   * of its own menu. Answers once, later: true when the app was added (only the prompt can
   * tell), false otherwise.
   */
  add(answer: (added: boolean) => void): void;
  /** Calls `cb` whenever the state changes (the browser starts offering its prompt, the app was added); answers the unsubscribe. */
  onChange(cb: () => void): () => void;
}
