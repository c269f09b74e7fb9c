/*
 * Runs the display service against a detached root element and a fake `matchMedia`, so the phone's
 * wishes can be set and changed at will. Each table row applies one set of settings and reads back
 * the style properties, classes and colour scheme. The last test flips a query after `apply`,
 * which reaches the service through the change listener its constructor added.
 */
import { describe, expect, it } from 'vitest';
import { WebDisplay } from './web';

/** matchMedia with switchable answers and their change events. */
function media(initial: Record<string, boolean>) {
  const state = { ...initial };
  const lists = new Map<string, EventTarget & { matches: boolean }>();
  const get = (q: string) => {
    // One list is kept per query, so the event sent by `set` reaches the listener the service
    // added earlier.
    let l = lists.get(q);
    if (!l) {
      const t = new EventTarget() as EventTarget & { matches: boolean };
      Object.defineProperty(t, 'matches', { get: () => !!state[q] });
      lists.set(q, (l = t));
    }
    return l as unknown as MediaQueryList;
  };
  const set = (q: string, v: boolean) => {
    // The state changes before the event, because the listener reads `matches` again at once.
    state[q] = v;
    lists.get(q)?.dispatchEvent(new Event('change'));
  };
  return { get, set };
}

const DARK = '(prefers-color-scheme: dark)';
const LESS = '(prefers-reduced-motion: reduce)';

describe('web display', () => {
  it.each([
    ['standard, light', { elder: false, textScale: 1, theme: 'light' as const }, {}, { scale: '1', chrome: '1', classes: [], scheme: 'light' }],
    ['超大 is capped for the bars', { elder: false, textScale: 2, theme: 'light' as const }, {}, { scale: '2', chrome: '1.3', classes: ['large-text'], scheme: 'light' }],
    ['长辈模式 is calm', { elder: true, textScale: 1.2, theme: 'dark' as const }, {}, { scale: '1.2', chrome: '1.2', classes: ['elder', 'large-text', 'dark', 'calm'], scheme: 'dark' }],
    ['跟随系统 in a dark phone asking for less motion', { elder: false, textScale: 1, theme: 'system' as const }, { [DARK]: true, [LESS]: true }, { scale: '1', chrome: '1', classes: ['dark', 'calm'], scheme: 'dark' }],
  ])('%s', (_d, settings, phone, shown) => {
    const root = document.createElement('html');
    // The root is not in the page, but its `ownerDocument` is this document, where `apply` looks
    // for the meta tags.
    document.head.innerHTML = '<meta name="color-scheme" content="light"><meta name="theme-color" content="#d92a2a">';
    const d = new WebDisplay(root, media(phone).get);
    d.apply(settings);
    expect(root.style.getPropertyValue('--text-scale')).toBe(shown.scale);
    expect(root.style.getPropertyValue('--chrome-scale')).toBe(shown.chrome);
    // The filter keeps the order of this list, so a row must name its classes in that order.
    expect(['elder', 'large-text', 'dark', 'calm'].filter((c) => root.classList.contains(c))).toEqual(shown.classes);
    expect(document.querySelector('meta[name="color-scheme"]')!.getAttribute('content')).toBe(shown.scheme);
  });

  it('跟随系统 follows the phone as it changes, and tells its listeners', () => {
    const root = document.createElement('html');
    const m = media({});
    const d = new WebDisplay(root, m.get);
    let told = 0;
    d.onChange(() => told++);
    d.apply({ elder: false, textScale: 1, theme: 'system' });
    m.set(DARK, true);
    // Told twice: once by `apply`, once by the phone's change, which applies the kept settings
    // again.
    expect([root.classList.contains('dark'), d.dark(), told]).toEqual([true, true, 2]);
    d.apply({ elder: false, textScale: 1, theme: 'light' });
    expect(root.classList.contains('dark')).toBe(false);
  });
});
