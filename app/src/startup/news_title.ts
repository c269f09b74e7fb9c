import { columnsOf, currentOf, readStrip, writeColumns, writeCurrentColumn, writeStrip, type StripCell } from '../core/data/columns';
import type { Store } from '../core/store';
import type { Column, ServerReply } from '../core/types';
import { text } from '../core/util';
import { attachDrag } from '../platform/controls/gesture';

export type { StripCell };

export interface StripElements {
  /** The visible band (its width is the strip's visible width). */
  view: HTMLElement;
  /** The row of cells that slides. */
  row: HTMLElement;
  left: HTMLElement;
  right: HTMLElement;
}

/**
 * The column strip of the main window: building it from the column reply (or
 * from the copy of the last run), sliding it under the finger, selecting a
 * column by a tap or from the news pager, and scrolling a column into view.
 *
 * The last strip is kept under `titleHtml` as its cells (label and attributes)
 * rather than as markup, so that a column name is always drawn as text.
 */
export function createNewsTitle(els: StripElements, store: Store, onTap: (index: number) => void) {
  let count = 0;
  let range = 0;
  let offset = 0;
  let startX = 0;
  let travel = 0;
  let reached = 0;
  let attached = false;
  let dragging = false;

  const cells = () => [...els.row.children] as HTMLElement[];

  const setTranslate = (px: number, seconds: number) => {
    els.row.style.transition = seconds > 0 ? `transform ${seconds}s ease-out` : 'none';
    els.row.style.transform = `translate3d(${px}px,0,0)`;
  };

  const markers = (showLeft: boolean, showRight: boolean) => {
    els.left.hidden = !showLeft;
    els.right.hidden = !showRight;
  };

  const select = (i: number) => cells().forEach((c, j) => {
    c.classList.toggle('selected', i === j);
    c.setAttribute('aria-selected', String(i === j));
    // One stop for the keyboard: the chosen column; the arrows go to the others.
    c.tabIndex = i === j ? 0 : -1;
  });

  const draw = (list: StripCell[]) => {
    const nodes = list.map((c) => {
      const li = document.createElement('li');
      const label = document.createElement('span');
      for (const el of [li, label]) {
        el.dataset.index = String(c.index);
        el.dataset.type = c.type;
        el.dataset.hassub = c.hassub;
        el.dataset.id = c.id;
      }
      label.textContent = c.name;
      li.append(label);
      li.setAttribute('role', 'tab');
      return li;
    });
    els.row.replaceChildren(...nodes);
    select(0);
    offset = 0;
    setTranslate(0, 0);
    markers(true, true);
  };

  const storeColumn = (type: string, hassub: string, id: string) => writeCurrentColumn(store, { id, type, hassub });

  const sliderTitle = () => {
    range = cells().reduce((s, c) => s + c.offsetWidth, 0) - els.view.clientWidth;
    if (attached) return;
    attached = true;
    const start = (x: number) => {
      startX = x;
      travel = 0;
      reached = offset;
      dragging = true;
    };
    const move = (x: number) => {
      if (!dragging) return;
      travel = x - startX;
      if (range <= 0) return;
      reached = Math.min(0, Math.max(-range, offset + travel));
      if (reached === 0) markers(false, true);
      else if (reached === -range) markers(true, false);
      else markers(true, true);
      setTranslate(reached, 0);
    };
    const end = (target: EventTarget | null) => {
      if (!dragging) return;
      dragging = false;
      if (range > 0) offset = reached;
      if (travel === 0) clickMenu(target);
    };
    // The keyboard: Enter or space chooses the focused column, the arrows choose the next one.
    els.row.addEventListener('keydown', (e) => {
      const all = cells();
      const at = all.findIndex((c) => c === document.activeElement);
      if (at < 0) return;
      let to = at;
      if (e.key === 'ArrowRight') to = Math.min(all.length - 1, at + 1);
      else if (e.key === 'ArrowLeft') to = Math.max(0, at - 1);
      else if (e.key === 'Home') to = 0;
      else if (e.key === 'End') to = all.length - 1;
      else if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      api.changeColumnChecked(to);
      all[to].focus();
      clickMenu(all[to]);
    });
    attachDrag(els.view, {
      start: (d) => {
        // No text selection or picture drag under a mouse.
        if (d.kind === 'mouse') d.event.preventDefault();
        start(d.x);
      },
      move: (d) => {
        if (d.event.cancelable) d.event.preventDefault();
        move(d.x);
        return travel !== 0;
      },
      end: (d) => {
        // A tap is handled here; the browser's own click would come too late or twice.
        if (d.kind === 'touch' && d.event.cancelable) d.event.preventDefault();
        end(d.target);
      },
    });
  };

  const clickMenu = (target: EventTarget | null) => {
    const el = target instanceof Element ? (target.closest('[data-index]') as HTMLElement | null) : null;
    if (!el || !els.row.contains(el)) return;
    const i = parseInt(el.dataset.index ?? '', 10);
    if (!Number.isFinite(i)) return;
    select(i);
    storeColumn(el.dataset.type ?? '', el.dataset.hassub ?? '', el.dataset.id ?? '');
    onTap(i);
  };

  const api = {
    count: () => count,
    /** Draws the strip of the last run, before the column list is asked for. */
    loadTitleFromLocal() {
      const kept = readStrip(store);
      if (!kept) return;
      count = kept.length;
      draw(kept);
      sliderTitle();
    },
    /**
     * Builds the strip from a column answer. Entries that are not columns are left
     * out (and out of the kept list, so page indexes stay those of the strip); an
     * answer without a list changes nothing and answers false.
     */
    processTitle(reply: ServerReply): boolean {
      const list = columnsOf(reply);
      if (!list) return false;
      const strip: StripCell[] = list.map((c, index) => ({ index, ...currentOf(c), name: String(c.name) }));
      if (list.length > 0) {
        writeColumns(store, reply, list);
        writeCurrentColumn(store, currentOf(list[0]));
      }
      draw(strip);
      writeStrip(store, strip);
      count = strip.length;
      sliderTitle();
      return true;
    },
    sliderTitle,
    setTranslate,
    clickMenu,
    changeColumnChecked(index: number | string) {
      const i = parseInt(String(index), 10);
      const all = cells();
      const cell = all[i];
      if (!cell) return;
      range = all.reduce((s, c) => s + c.offsetWidth, 0) - els.view.clientWidth;
      const before = all.slice(0, i).reduce((s, c) => s + c.offsetWidth, 0);
      const view = els.view.clientWidth;
      const w = cell.offsetWidth;
      const left = before + offset;
      let target: number;
      if (i === 0) target = 0;
      else if (left > view - w) target = -(before - (view - w));
      else target = -before;
      target = Math.max(target, -Math.max(range, 0));
      if (!(left >= 0 && left <= view - w)) {
        offset = target;
        setTranslate(offset, 0);
      }
      if (i === 0) markers(false, true);
      else if (i === all.length - 1) markers(true, false);
      else markers(true, true);
      select(i);
    },
    reloadByIndexPageChange() {
      select(0);
      const c = cells()[0];
      if (c) storeColumn(c.dataset.type ?? '', c.dataset.hassub ?? '', c.dataset.id ?? '');
    },
    /** The current offset (for tests and the next drag). */
    offset: () => offset,
  };
  return api;
}
