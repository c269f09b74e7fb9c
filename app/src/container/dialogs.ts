/**
 * The web container's alerts, confirmations and action sheets, above every window. Loaded with
 * the first one shown: the first screen shows none. All text is inserted as text.
 */
import type { OverlayStack } from './overlays';

/** Dialogs waiting for the one in front to close: a phone shows one dialog at a time. */
const waiting = new WeakMap<HTMLElement, Array<() => void>>();
const dialogOpen = (layer: HTMLElement) => !!layer.querySelector(':scope > .mask-confirm');

export function dialogShell(layer: HTMLElement, overlays: OverlayStack, cls: string) {
  const mask = document.createElement('div');
  mask.className = `mask ${cls}`;
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  mask.append(box);
  layer.append(mask);
  // A toast already shown moves out of the dialog's way (and stays above its mask).
  layer.querySelector(':scope > .toast')?.classList.add('toast-low');
  const close = () => {
    gone();
    mask.remove();
    waiting.get(layer)?.shift()?.();
  };
  // The back key dismisses a confirmation without an answer, as a phone's own dialog does.
  const gone = overlays.add({ onBack: () => { close(); return true; } });
  return { mask, box, close };
}

export function confirmDialog(layer: HTMLElement, overlays: OverlayStack, title: string, message: string, buttons: string[], answer: (i: number) => void) {
  if (dialogOpen(layer)) {
    const queue = waiting.get(layer) ?? [];
    waiting.set(layer, queue);
    queue.push(() => confirmDialog(layer, overlays, title, message, buttons, answer));
    return;
  }
  const { box, close } = dialogShell(layer, overlays, 'mask-confirm');
  if (title) {
    const h = document.createElement('div');
    h.className = 'dialog-title';
    h.textContent = title;
    box.append(h);
  }
  const m = document.createElement('div');
  m.className = 'dialog-msg';
  m.textContent = message;
  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    if (i === 0) b.className = 'primary';
    b.onclick = () => {
      close();
      answer(i);
    };
    row.append(b);
  });
  box.append(m, row);
  (row.firstElementChild as HTMLButtonElement | null)?.focus();
}

export function actionSheet(layer: HTMLElement, overlays: OverlayStack, title: string | undefined, cancel: string, buttons: string[], answer: (i: number) => void) {
  const mask = document.createElement('div');
  mask.className = 'mask mask-sheet';
  const sheet = document.createElement('div');
  sheet.className = 'sheet';
  sheet.setAttribute('role', 'dialog');
  const done = (i: number) => {
    gone();
    mask.remove();
    answer(i);
  };
  // The back key is the sheet's cancel button.
  const gone = overlays.add({ onBack: () => { done(-1); return true; } });
  const group = document.createElement('div');
  group.className = 'sheet-group';
  if (title) {
    const h = document.createElement('div');
    h.className = 'sheet-title';
    h.textContent = title;
    group.append(h);
  }
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.onclick = () => done(i);
    group.append(b);
  });
  const c = document.createElement('button');
  c.type = 'button';
  c.className = 'sheet-cancel';
  c.textContent = cancel;
  c.onclick = () => done(-1);
  mask.onclick = (e) => { if (e.target === mask) done(-1); };
  sheet.append(group, c);
  mask.append(sheet);
  layer.append(mask);
}
