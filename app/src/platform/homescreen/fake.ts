import type { HomeScreen, HomeScreenState } from './homescreen';

/** Test double: a state the test sets; `add` answers `accept` and counts the offers. */
export class FakeHomeScreen implements HomeScreen {
  offers = 0;
  accept = false;
  private readonly listeners = new Set<() => void>();
  constructor(private current: HomeScreenState = 'prompt') {}
  state() { return this.current; }
  /** The browser's side: the state changes as it would. */
  change(next: HomeScreenState) {
    this.current = next;
    for (const cb of this.listeners) cb();
  }
  add(answer: (added: boolean) => void) {
    this.offers++;
    setTimeout(() => {
      if (this.accept) this.change('added');
      answer(this.accept);
    }, 0);
  }
  onChange(cb: () => void) {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }
}
