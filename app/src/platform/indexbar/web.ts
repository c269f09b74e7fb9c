/*
 * Draws a column of letters beside a page and turns a finger's height on it into a letter. `open`
 * builds the elements, and pointer and touch listeners both feed `at`, which picks the letter,
 * shows it large and reports it; `end` resets that state when the finger lifts. The closures of
 * one opening share `last` and the `on` class, while `bars` remembers the open handle of a host so
 * that a second opening can close the first.
 */
import type { IndexBar, IndexBarHandle, IndexBarRect } from './indexbar';

const STYLE_ID = 'hct-indexbar-style';
const CSS = `
.hct-indexbar{position:absolute;z-index:20;display:flex;flex-direction:column;justify-content:space-evenly;align-items:center;
  touch-action:none;user-select:none;-webkit-user-select:none;padding:4px 0;box-sizing:border-box}
.hct-indexbar span{display:block;width:22px;text-align:center;font-size:12px;line-height:1;color:#d92a2a;font-weight:600;pointer-events:none}
.hct-indexbar.on{background:rgba(0,0,0,.06);border-radius:12px}
.hct-indexbar-big{position:fixed;left:50%;top:45%;z-index:60;width:72px;height:72px;margin:-36px 0 0 -36px;border-radius:14px;
  background:rgba(0,0,0,.6);color:#fff;font-size:38px;font-weight:600;display:flex;align-items:center;justify-content:center;pointer-events:none}
.hct-indexbar-big[hidden]{display:none}
`;

/** The container's own index bar: a column of letters that follows the finger. */
export class WebIndexBar implements IndexBar {
  private readonly bars = new WeakMap<HTMLElement, IndexBarHandle>();

  open(host: HTMLElement, rect: IndexBarRect, letters: readonly string[], onLetter: (letter: string) => void): IndexBarHandle {
    this.bars.get(host)?.close();
    const doc = host.ownerDocument;
    // The style goes into the host's own document, which may differ between hosts, and the id
    // keeps a second bar there from adding it again.
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.append(style);
    }
    const bar = doc.createElement('div');
    bar.className = 'hct-indexbar';
    bar.setAttribute('role', 'navigation');
    bar.setAttribute('aria-label', '字母索引');
    for (const l of letters) {
      const s = doc.createElement('span');
      s.textContent = l;
      bar.append(s);
    }
    const big = doc.createElement('div');
    big.className = 'hct-indexbar-big';
    big.hidden = true;

    // The bar stands over the page's scrolling content: it is put beside the page, in the
    // page's parent, so that it does not scroll away with the list. `rect` is within the page.
    const layer = host.parentElement ?? host;
    const place = (r: IndexBarRect) => {
      const dx = layer === host ? 0 : host.offsetLeft;
      const dy = layer === host ? 0 : host.offsetTop;
      // A negative height is invalid CSS and would be ignored, leaving the earlier height in
      // place, hence the floor of 0.
      Object.assign(bar.style, { left: `${dx + r.x}px`, top: `${dy + r.y}px`, width: `${r.w}px`, height: `${Math.max(0, r.h)}px` });
    };
    place(rect);
    layer.append(bar, big);

    let last = '';
    const at = (clientY: number) => {
      const box = bar.getBoundingClientRect();
      // Without this a bar with no height would divide by zero, and an empty list would give index
      // -1 and an undefined letter.
      if (box.height <= 0 || letters.length === 0) return;
      // With 26 letters on a bar 520 pixels high whose top is at 100, a finger at 165 gives 65 /
      // 520 * 26 = 3.25, so index 3. A captured finger may be beyond either end: at 620 the result
      // 26 is held to 25, and above the bar it is held to 0.
      const i = Math.min(letters.length - 1, Math.max(0, Math.floor(((clientY - box.top) / box.height) * letters.length)));
      const letter = letters[i];
      if (letter === last) return;
      last = letter;
      big.textContent = letter;
      big.hidden = false;
      onLetter(letter);
    };
    const end = () => {
      // Forgetting the letter lets a new tap on the same one report it again. Pointer and touch
      // events may both end one gesture; running this twice changes nothing more.
      last = '';
      big.hidden = true;
      bar.classList.remove('on');
    };
    bar.addEventListener('pointerdown', (e) => {
      // Capture keeps the moves coming to this narrow bar when the finger strays sideways off it.
      bar.setPointerCapture?.(e.pointerId);
      bar.classList.add('on');
      at(e.clientY);
      e.preventDefault();
    });
    bar.addEventListener('pointermove', (e) => {
      // A mouse also sends moves while merely hovering; these count only after a press.
      if (bar.classList.contains('on')) at(e.clientY);
    });
    bar.addEventListener('pointerup', end);
    bar.addEventListener('pointercancel', end);
    // Touch events as well: some phone browsers give a moving finger no pointer events once the
    // page starts to scroll.
    bar.addEventListener('touchstart', (e) => {
      bar.classList.add('on');
      at(e.touches[0].clientY);
      // Stops the page from scrolling under the finger. It takes effect because the listener is
      // registered as not passive.
      e.preventDefault();
    }, { passive: false });
    bar.addEventListener('touchmove', (e) => {
      at(e.touches[0].clientY);
      e.preventDefault();
    }, { passive: false });
    bar.addEventListener('touchend', end);
    bar.addEventListener('touchcancel', end);

    const handle: IndexBarHandle = {
      place,
      close: () => {
        bar.remove();
        big.remove();
        // A handle already replaced may be closed again by its owner; the comparison keeps that
        // late call from removing the newer bar's entry.
        if (this.bars.get(host) === handle) this.bars.delete(host);
      },
    };
    this.bars.set(host, handle);
    return handle;
  }
}
