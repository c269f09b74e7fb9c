import { createElement, type Component, type FunctionComponent } from 'preact';

/** True when two props objects differ in any own key (compared with ===). */
function changed(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k in x) if (!(k in y)) return true;
  for (const k in y) if (x[k] !== y[k]) return true;
  return false;
}

/**
 * `c`, drawn again only when one of its props has changed (compared one by one with ===), as
 * preact/compat's `memo`. Compat would bring some 5 kB onto the first screen for this alone.
 */
export function memo<P extends object>(c: FunctionComponent<P>): FunctionComponent<P> {
  function shouldUpdate(this: Component<P>, next: P): boolean {
    return changed(this.props, next);
  }
  // Preact calls a function component with its component instance as `this`.
  function Memoed(this: Component<P>, props: P) {
    this.shouldComponentUpdate = shouldUpdate;
    return createElement(c, props);
  }
  Memoed.displayName = `Memo(${c.displayName || c.name})`;
  return Memoed as unknown as FunctionComponent<P>;
}
