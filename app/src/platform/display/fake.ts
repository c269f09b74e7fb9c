import type { DisplayService, DisplaySettings } from './display';

/** Display for page tests: remembers what was applied; the phone's wishes are fields to set. */
export class FakeDisplay implements DisplayService {
  applied: DisplaySettings[] = [];
  systemDark = false;
  lessMotion = false;
  systemScale = 1;
  private readonly listeners = new Set<() => void>();

  get current(): DisplaySettings | undefined { return this.applied[this.applied.length - 1]; }
  apply(s: DisplaySettings) {
    this.applied.push(s);
    this.changed();
  }
  systemTextScale() { return this.systemScale; }
  calm() { return !!this.current?.elder || this.lessMotion; }
  dark() { return this.current?.theme === 'dark' || (this.current?.theme !== 'light' && this.systemDark); }
  onChange(cb: () => void) {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }
  /** The phone changed one of its settings. */
  changed() { this.listeners.forEach((cb) => cb()); }
}
