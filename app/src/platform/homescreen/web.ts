import type { OverlayStack } from '../../container/overlays';
import type { HomeScreen, HomeScreenState } from './homescreen';

/** The event Chromium fires when it would offer installing the app (not in the DOM's types). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's install prompt, held back from the moment the app starts (the browser offers it
 * once, early) until the user asks for it in the settings; iOS Safari has none, and the steps
 * of its share menu are shown instead. The steps dialog loads with its first use.
 */
export class WebHomeScreen implements HomeScreen {
  private deferred: InstallPromptEvent | null = null;
  private installed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly system: () => 'ios' | 'android',
    private readonly layer: () => HTMLElement,
    private readonly overlays: OverlayStack,
    private readonly win: Window = window,
  ) {
    win.addEventListener('beforeinstallprompt', (e) => {
      // Ours to offer from the settings, not as the browser's own bar over the app.
      e.preventDefault();
      this.deferred = e as InstallPromptEvent;
      this.changed();
    });
    win.addEventListener('appinstalled', () => {
      this.installed = true;
      this.deferred = null;
      this.changed();
    });
  }

  private changed() { for (const cb of [...this.listeners]) cb(); }

  private standalone(): boolean {
    const nav = this.win.navigator as Navigator & { standalone?: boolean };
    return nav.standalone === true || this.win.matchMedia?.('(display-mode: standalone)').matches === true;
  }

  state(): HomeScreenState {
    if (this.installed || this.standalone()) return 'added';
    if (this.deferred) return 'prompt';
    return this.system() === 'ios' ? 'steps' : 'menu';
  }

  add(answer: (added: boolean) => void) {
    const state = this.state();
    const prompt = this.deferred;
    if (state === 'prompt' && prompt) {
      // A prompt can be shown once: the next offer waits for the browser's next event.
      this.deferred = null;
      prompt.prompt().then(() => prompt.userChoice).then(
        (choice) => {
          if (choice.outcome === 'accepted') this.installed = true;
          this.changed();
          answer(choice.outcome === 'accepted');
        },
        () => { this.changed(); answer(false); },
      );
      return;
    }
    if (state === 'steps' || state === 'menu') {
      import('./steps').then(
        (m) => m.showSteps(this.layer(), this.overlays, state === 'steps' ? 'ios' : 'menu', () => answer(false)),
        () => answer(false),
      );
      return;
    }
    setTimeout(() => answer(false), 0);
  }

  onChange(cb: () => void) {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }
}
