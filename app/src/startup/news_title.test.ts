/*
 * Drives the column strip through synthetic touch events in a fake DOM and checks the sliding
 * offset, the edge markers, the selected cell and the stored column keys. The `strip` helper
 * builds the elements, feeds a column reply to `processTitle`, which also attaches the drag
 * handlers, and returns probes that read the live DOM. Scrolling depends on the stubbed widths, so
 * these must be in place before a strip is built. Offsets are zero or negative: the row moves left
 * under a fixed band.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../core/store';
import { FakeKeyValueStore } from '../platform/kvstore/fake';
import { createNewsTitle } from './news_title';

// happy-dom lays nothing out: every cell is 80 px wide and the strip shows 300 px.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get() { return this.tagName === 'LI' ? 80 : 0; },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // Only an element marked `data-role="view"` gets a width, which is why `strip` sets that role
    // before `processTitle` measures. If cells and band both measured 0, the range would be 0 and
    // a drag would never slide the row.
    get() { return this.dataset?.role === 'view' ? 300 : 0; },
  });
});

/**
 * Column 1 alone has type 2 and column 2 alone has a submenu, so a test can tell from the stored
 * keys which cell they came from.
 */
const columns = (n: number) => ({ list: Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `栏目${i}`, type: i === 1 ? 2 : 1, hassub: i === 2 ? '1' : '0' })) });

function strip(n = 8, store = createStore(new FakeKeyValueStore())) {
  const view = document.createElement('div');
  view.dataset.role = 'view';
  const row = document.createElement('ul');
  const left = document.createElement('span');
  const right = document.createElement('span');
  view.append(row);
  document.body.replaceChildren(view, left, right);
  const taps: number[] = [];
  const title = createNewsTitle({ view, row, left, right }, store, (i) => taps.push(i));
  title.processTitle(columns(n));
  // `touchend` carries an empty touch list, so the distance of a drag comes from the last
  // `touchmove`, and the end handler only needs the target.
  const touch = (type: string, x: number, target: Element = view) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, clientX: x, clientY: 0 }] });
    target.dispatchEvent(e);
  };
  // Equal `from` and `to` give a travel of 0, which the strip treats as a tap on `target`; any
  // other distance is a slide.
  const drag = (from: number, to: number, target?: Element) => {
    touch('touchstart', from, target);
    touch('touchmove', to, target);
    touch('touchend', to, target);
  };
  const cells = () => [...row.children] as HTMLElement[];
  const selected = () => cells().findIndex((c) => c.classList.contains('selected'));
  const markers = () => [!left.hidden, !right.hidden];
  return { title, store, taps, drag, touch, cells, selected, markers, row };
}

describe('column strip', () => {
  it('a reply stores the columns, the first column as current and the strip for the next start', () => {
    const { store, cells, selected } = strip(3);
    expect(cells().map((c) => c.textContent)).toEqual(['栏目0', '栏目1', '栏目2']);
    expect(selected()).toBe(0);
    expect([store.getLocVal('titleId'), store.getLocVal('titleType'), store.getLocVal('titleHasSubMenu')]).toEqual(['100', '1', '0']);
    expect(store.getLocVal('titleTotalLength')).toBe('3');
    expect(JSON.parse(store.getLocVal('titleHtml'))[1]).toEqual({ index: 1, type: '2', hassub: '0', id: '101', name: '栏目1' });
  });

  // With no first column to make current, `processTitle` skips that write but still draws and
  // stores the empty strip, so id 100 from the earlier reply survives.
  it('an empty reply empties the strip and keeps the current column', () => {
    const s = strip(3);
    s.title.processTitle({ list: [] });
    expect(s.cells()).toHaveLength(0);
    expect(s.store.getLocVal('titleTotalLength')).toBe('0');
    expect(s.store.getLocVal('titleId')).toBe('100');
  });

  it('is drawn from the copy of the last run, names as text', () => {
    const store = createStore(new FakeKeyValueStore());
    store.setLocVal('titleTotalLength', '1');
    // The name holds markup on purpose: inserted as HTML it would create an `img`, whereas
    // `textContent` keeps it as literal characters.
    store.setLocVal('titleHtml', JSON.stringify([{ index: 0, type: '1', hassub: '0', id: '9', name: '<img src=x onerror=alert(1)>' }]));
    const view = document.createElement('div');
    const row = document.createElement('ul');
    view.append(row);
    createNewsTitle({ view, row, left: document.createElement('i'), right: document.createElement('i') }, store, () => {}).loadTitleFromLocal();
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a tap selects the column, stores its keys and moves the pager; a one-pixel move only slides', () => {
    const s = strip();
    // The touch lands on the label inside the cell. Label and cell carry the same data attributes,
    // so either one leads `clickMenu` to the column.
    s.drag(50, 50, s.cells()[2].firstElementChild!);
    expect(s.selected()).toBe(2);
    expect(s.taps).toEqual([2]);
    expect([s.store.getLocVal('titleId'), s.store.getLocVal('titleHasSubMenu')]).toEqual(['102', '1']);
    s.drag(50, 49, s.cells()[3]);
    expect(s.taps).toEqual([2]);
    expect(s.title.offset()).toBe(-1);
  });

  it('dragging stops at 0 and at minus the scroll range, with the markers to match', () => {
    const s = strip(); // 8 × 80 − 300 = 340 px to scroll
    s.drag(100, 300);
    expect(s.title.offset()).toBe(0);
    expect(s.markers()).toEqual([false, true]);
    s.drag(300, -400);
    expect(s.title.offset()).toBe(-340);
    expect(s.markers()).toEqual([true, false]);
    // The drag starts from the offset left by the previous one: -340 + 100 = -240, away from both
    // ends, so both markers show.
    s.drag(0, 100);
    expect(s.title.offset()).toBe(-240);
    expect(s.markers()).toEqual([true, true]);
  });

  // Three cells take 240 px of 300, which makes the range -60. A range of 0 or less makes `move`
  // return before it changes the offset.
  it('when every column fits, dragging leaves the strip where it is', () => {
    const s = strip(3);
    s.drag(100, 20);
    expect(s.title.offset()).toBe(0);
  });

  // A cell is fully visible when its left edge lies between 0 and 300 - 80 = 220. Column 4 starts
  // at 320, so the row moves by -100. From -340, column 2 sits at 160 - 340 = -180 and is brought
  // flush left with -160.
  it.each([
    ['a fully visible cell: no movement', 0, 2, 0, [true, true]],
    ['a cell sticking out at the right ends flush right', 0, 4, -(320 - 220), [true, true]],
    ['the last column shows the left marker only', 0, 7, -340, [true, false]],
    ['a cell hidden at the left starts flush left', -340, 2, -160, [true, true]],
    ['column 0 scrolls back to the start', -340, 0, 0, [false, true]],
  ] as const)('changeColumnChecked: %s', (_d, from, i, to, marks) => {
    const s = strip();
    // Dragging from 300 to -40 puts the row at its far end, -340; a new strip already stands at 0
    // and needs no drag.
    if (from) s.drag(300, 300 + from);
    s.title.changeColumnChecked(i);
    expect(s.title.offset()).toBe(to);
    expect(s.markers()).toEqual(marks);
    expect(s.selected()).toBe(i);
  });

  // Pager and finger share one offset. If `changeColumnChecked` moved the row without updating it,
  // the tap would throw the strip back to 0 and the following drag would start from the wrong
  // place.
  it('after a pager swipe scrolled the strip, the next drag starts from there and a tap does not move it', () => {
    const s = strip();
    s.title.changeColumnChecked(7);
    s.drag(50, 50, s.cells()[6]);
    expect(s.title.offset()).toBe(-340);
    s.drag(0, 40);
    expect(s.title.offset()).toBe(-300);
  });

  it('choosing the news tab selects the first column and stores its keys', () => {
    const s = strip();
    // Column 1 stores type 2 first, so the type 1 read at the end can only come from the reset to
    // column 0.
    s.drag(50, 50, s.cells()[1]);
    s.title.reloadByIndexPageChange();
    expect(s.selected()).toBe(0);
    expect(s.store.getLocVal('titleType')).toBe('1');
  });
});
