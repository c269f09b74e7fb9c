/*
 * Builds the dialog that walks the user through adding the app from the browser's own menu.
 * `showSteps` picks the texts by `kind`, draws the symbol each step names and puts the parts into
 * the shell that `dialogShell` supplies, whose `close` the button calls. It runs synchronously to
 * its end, so `done` reports while the dialog is still open.
 */
import { dialogShell } from '../../container/dialogs';
import type { OverlayStack } from '../../container/overlays';
import './steps.css';

const SVG = 'http://www.w3.org/2000/svg';

/** iOS's share symbol (a box with an arrow up) and its "add" symbol (a square with a plus). */
const SYMBOLS = {
  share: ['M12 3v12', 'M8 7l4-4 4 4', 'M6 11H5a1 1 0 0 0-1 1v8a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-8a1 1 0 0 0-1-1h-1'],
  add: ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', 'M12 8v8', 'M8 12h8'],
  menu: ['M12 5h.01', 'M12 12h.01', 'M12 19h.01'],
  install: ['M12 4v10', 'M8 10l4 4 4-4', 'M5 20h14'],
} as const;

/**
 * Both the svg and its paths need the SVG namespace: `document.createElement` would make unknown
 * HTML elements that draw nothing.
 */
function symbol(name: keyof typeof SYMBOLS): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  // Set as an attribute because `className` of an SVG element is a read-only object, not a string.
  svg.setAttribute('class', 'steps-symbol');
  for (const d of SYMBOLS[name]) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}

/**
 * `as const` keeps each symbol name a literal type, so a step naming a symbol absent from
 * `SYMBOLS` fails to compile where `symbol` is called.
 */
const STEPS = {
  ios: {
    title: '添加到桌面',
    steps: [
      { symbol: 'share', text: '点按 Safari 浏览器底部（iPad 为顶部）的“分享”按钮' },
      { symbol: 'add', text: '在菜单中选择“添加到主屏幕”，再点“添加”' },
    ],
    note: '之后从桌面上的禾川通打开，即可全屏使用；消息推送也只在从桌面打开时可用，需在“设置”中点“消息推送”开启。',
  },
  menu: {
    title: '添加到桌面',
    steps: [
      { symbol: 'menu', text: '点按浏览器右上角的菜单按钮“⋮”' },
      { symbol: 'install', text: '选择“添加到主屏幕”或“安装应用”' },
    ],
    note: '之后从桌面上的禾川通打开，即可全屏使用。',
  },
} as const;

/**
 * The dialog with the steps of the browser's own menu that put the app on the home screen.
 * `done` runs once it is shown: whether the user follows the steps, no browser tells.
 */
export function showSteps(layer: HTMLElement, overlays: OverlayStack, kind: keyof typeof STEPS, done: () => void) {
  const { box, close } = dialogShell(layer, overlays, 'mask-steps');
  const s = STEPS[kind];
  box.classList.add('steps');
  box.setAttribute('aria-label', s.title);
  const h = document.createElement('div');
  h.className = 'dialog-title';
  h.textContent = s.title;
  const list = document.createElement('ol');
  list.className = 'steps-list';
  s.steps.forEach((step, i) => {
    const li = document.createElement('li');
    const n = document.createElement('span');
    n.className = 'steps-n';
    n.textContent = String(i + 1);
    const t = document.createElement('span');
    t.className = 'steps-text';
    t.textContent = step.text;
    li.append(n, symbol(step.symbol), t);
    list.append(li);
  });
  const note = document.createElement('p');
  note.className = 'steps-note';
  note.textContent = s.note;
  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'primary';
  ok.textContent = '知道了';
  ok.onclick = close;
  row.append(ok);
  box.append(h, list, note, row);
  // Focus comes after the append, since an element outside the document cannot take it.
  ok.focus();
  // `WebHomeScreen.add` answers false from here; closing the dialog later reports nothing more.
  done();
}
