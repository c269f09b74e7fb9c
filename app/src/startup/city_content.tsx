/**
 * The city picker (popover `content` of window `city`): the current place, then the country's
 * places under their initial letters, and the index bar at the right edge. The letter groups are
 * kept under `allcitys` when the list first arrives, so every later opening draws at once; the
 * first opening draws the first letter's places, asked for on their own, before the list comes.
 */
import { render } from 'preact';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import type { ServerReply } from '../core/types';
import { text, toInt } from '../core/util';
import type { IndexBarHandle } from '../platform/indexbar/indexbar';
import css from './city_content.module.css';

/** The letter groups: A to Z without I, O, U and V, as no place name begins with them. */
export const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');

interface Place { code: string; let: string; jb: string; areaname: string; pname: string }
/** A place line as kept: code, let, jb, areaname, pname. */
type Cell = [string, string, string, string, string];
/** The kept letter groups, in letter order. */
export type LetterGroups = Array<[letter: string, cells: Cell[]]>;

export function buildLetterGroups(list: unknown[]): LetterGroups {
  const byLetter = new Map<string, Cell[]>(LETTERS.map((l) => [l, []]));
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const p = r as Place;
    // Places under a letter without a heading (I, O, U, V) are not shown.
    byLetter.get(text(p.let).toUpperCase())?.push([text(p.code), text(p.let), text(p.jb), text(p.areaname), text(p.pname)]);
  }
  return LETTERS.map((l) => [l, byLetter.get(l)!]);
}

/** Lines drawn at once; the rest follow in slices, so the first screen of the list comes quickly. */
const FIRST_SLICE = 60;
const SLICE = 150;
/** Heights of a heading and a line (fixed in the style sheet), so that undrawn groups keep their place. */
const HEADING_PX = 28;
const LINE_PX = 44;

export default definePage({
  create(ctx) {
    const { store, shell } = ctx;
    const host = ctx.host;
    const doc = host.ownerDocument;
    let bar: IndexBarHandle | null = null;
    let groupsEl: HTMLElement | null = null;
    let nowEl: HTMLElement | null = null;
    /** Drawing the rest of the groups, slice by slice: `group` draws one group's lines at once, `finish` all. */
    let pending: { group(letter: string): void; finish(): void } | null = null;

    const rootFont = () => parseFloat(getComputedStyle(doc.documentElement).fontSize) || 16;
    const pageSize = () => {
      const win = shell.windowSize();
      return { w: host.clientWidth || win.w, h: host.clientHeight || win.h };
    };

    const ops = {
      onclickCity2(areaname: unknown, pname: unknown) {
        shell.uescript('right', op('getWeather0', text(areaname), text(pname)));
        shell.closeWin('city');
      },
      showNowCity: () => showNowCity(),
      showCityABC: () => showCityABC(),
      showCityABCBack: (reply: ServerReply) => showCityABCBack(reply),
    };

    const showNowCity = () => {
      const now = store.getLocVal('nowcity');
      const parent = store.getLocVal('pnowcity');
      if (!nowEl) return;
      render(
        now ? (
          <button type="button" class={css.city} data-areaname={now} data-pname={parent} onClick={() => ops.onclickCity2(now, parent)}>{now}</button>
        ) : (
          <div class={css.none}>暂无定位</div>
        ),
        nowEl,
      );
    };

    /**
     * Draws the groups with plain DOM calls: some three thousand lines, one click handler for
     * all of them. Each group is sized from its line count before its lines are drawn, and the
     * browser skips the groups out of view (content-visibility), so the list's length costs little.
     */
    const drawGroups = (groups: LetterGroups) => {
      if (!groupsEl) return;
      pending?.finish();
      groupsEl.replaceChildren();
      const fill: Array<[HTMLElement, Cell[]]> = [];
      for (const [letter, cells] of groups) {
        const section = doc.createElement('section');
        section.className = css.group;
        section.dataset.letter = letter;
        section.style.containIntrinsicSize = `auto ${HEADING_PX + cells.length * LINE_PX}px`;
        const h = doc.createElement('h3');
        h.className = css.letter;
        h.textContent = letter;
        section.append(h);
        groupsEl.append(section);
        fill.push([section, cells]);
      }
      const template = doc.createElement('button');
      template.type = 'button';
      template.className = css.city;
      /** How many lines of each group are drawn. */
      const done = fill.map(() => 0);
      const drawLines = (g: number, count: number) => {
        const [section, cells] = fill[g];
        const end = Math.min(cells.length, done[g] + count);
        const part = doc.createDocumentFragment();
        for (let c = done[g]; c < end; c++) {
          const line = template.cloneNode(false) as HTMLButtonElement;
          line.textContent = cells[c][3];
          line.dataset.g = String(g);
          line.dataset.c = String(c);
          part.append(line);
        }
        section.append(part);
        const drawn = end - done[g];
        done[g] = end;
        return drawn;
      };
      /** Draws up to `count` more lines in list order; false when every line is drawn. */
      const drawSome = (count: number) => {
        for (let g = 0; g < fill.length && count > 0; g++) count -= drawLines(g, count);
        return done.some((n, g) => n < fill[g][1].length);
      };
      let timer: number | undefined;
      const next = () => {
        timer = undefined;
        if (drawSome(SLICE)) timer = ctx.timers.setTimeout(next, 0);
        else pending = null;
      };
      pending = {
        group(letter: string) {
          const g = fill.findIndex(([section]) => section.dataset.letter === letter);
          if (g >= 0) drawLines(g, Infinity);
        },
        finish() {
          ctx.timers.clearTimeout(timer);
          while (drawSome(SLICE));
          pending = null;
        },
      };
      if (drawSome(FIRST_SLICE)) timer = ctx.timers.setTimeout(next, 0);
      else pending = null;
      groupsEl.onclick = (e) => {
        const line = (e.target as HTMLElement).closest<HTMLElement>('button[data-g]');
        if (!line) return;
        const cell = groups[Number(line.dataset.g)]?.[1][Number(line.dataset.c)];
        if (cell) ops.onclickCity2(cell[3], cell[4]);
      };
    };

    const jump = (letter: string) => {
      // Undrawn groups already have their height: only the group jumped to needs its lines now.
      pending?.group(letter);
      const heading = host.querySelector<HTMLElement>(`[data-letter="${letter}"]`);
      if (heading) host.scrollTop = heading.offsetTop;
    };

    const openBar = (topRems: number, shortenRems: number) => {
      bar?.close();
      const { w, h } = pageSize();
      const rem = rootFont();
      const y = topRems * rem;
      // Placed 6 root font sizes down, a bar of the page height less 4 would reach past the page's
      // bottom and hide its last letters: it ends at the bottom instead.
      bar = ctx.platform.indexbar.open(host, { x: w - 52, y, w: 50, h: Math.min(h - shortenRems * rem, h - y) }, LETTERS, jump);
    };

    const showGroups = (shown: boolean) => {
      if (groupsEl) groupsEl.hidden = !shown;
    };

    const showCityABC = () => {
      const kept = store.getJson<LetterGroups>('allcitys');
      if (Array.isArray(kept)) {
        drawGroups(kept);
        showGroups(true);
        openBar(3, 3);
        return;
      }
      shell.toast('获取中...', 0);
      showGroups(false);
      let whole = false;
      ctx.server.doConnectToServer('getCitysABC', '', (reply) => {
        whole = true;
        ops.showCityABCBack(reply);
      });
      // The first letter's places, a small reply asked beside the country's list, fill the first
      // screen while the list is on its way; the index bar comes with the list.
      ctx.server.doConnectToServer('getCitysABC', LETTERS[0], (reply) => {
        if (whole || toInt(reply?.code) !== 7 || !Array.isArray(reply.list)) return;
        shell.closeToast();
        drawGroups(buildLetterGroups(reply.list).filter(([, cells]) => cells.length > 0));
        showGroups(true);
      });
    };

    const showCityABCBack = (reply: ServerReply) => {
      shell.closeToast();
      if (toInt(reply?.code) !== 7) {
        shell.toast('获取失败,请重试', 2000);
        return;
      }
      const groups = buildLetterGroups(Array.isArray(reply.list) ? reply.list : []);
      drawGroups(groups);
      showGroups(true);
      openBar(6, 4);
      store.setLocVal('allcitys', JSON.stringify(groups));
    };

    render(
      // An empty touch handler lets iOS show the touched line's :active colour.
      <div class={css.page} onTouchStart={() => undefined}>
        <div class={css.heading}>当前位置</div>
        <div ref={(el) => { nowEl = el; }} />
        <div class={css.groups} hidden ref={(el) => { groupsEl = el; }} />
      </div>,
      host,
    );
    showNowCity();
    showCityABC();
    return {
      ops,
      dispose() {
        pending = null;
        bar?.close();
      },
    };
  },
});
