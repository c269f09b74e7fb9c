/**
 * The city picker (popover `content` of window `city`): the current place, then the country's
 * places under their initial letters, and the index bar at the right edge. The letter groups are
 * kept under `allcitys` when the list first arrives, so every later opening draws at once.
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

export default definePage({
  create(ctx) {
    const { store, shell } = ctx;
    const host = ctx.host;
    let bar: IndexBarHandle | null = null;
    let groups: LetterGroups | null = null;
    let hidden = false;

    const rootFont = () => parseFloat(getComputedStyle(host.ownerDocument.documentElement).fontSize) || 16;
    const pageSize = () => {
      const win = shell.windowSize();
      return { w: host.clientWidth || win.w, h: host.clientHeight || win.h };
    };

    const ops = {
      onclickCity2(areaname: unknown, pname: unknown) {
        shell.uescript('right', op('getWeather0', text(areaname), text(pname)));
        shell.closeWin('city');
      },
      showNowCity: () => draw(),
      showCityABC: () => showCityABC(),
      showCityABCBack: (reply: ServerReply) => showCityABCBack(reply),
    };

    const Line = ({ name, parent }: { name: string; parent: string }) => (
      <button type="button" class={css.city} data-areaname={name} data-pname={parent} onClick={() => ops.onclickCity2(name, parent)}>
        {name}
      </button>
    );

    const draw = () => {
      const now = store.getLocVal('nowcity');
      const parent = store.getLocVal('pnowcity');
      render(
        // An empty touch handler lets iOS show the touched line's :active colour.
        <div class={css.page} onTouchStart={() => undefined}>
          <div class={css.heading}>当前位置</div>
          {now ? <Line name={now} parent={parent} /> : <div class={css.none}>暂无定位</div>}
          <div class={css.groups} hidden={hidden || !groups}>
            {groups?.map(([letter, cells]) => (
              <section key={letter} data-letter={letter}>
                <h3 class={css.letter} id={`city-${letter}`}>{letter}</h3>
                {cells.map((c) => <Line key={c[0]} name={c[3]} parent={c[4]} />)}
              </section>
            ))}
          </div>
        </div>,
        host,
      );
    };

    const jump = (letter: string) => {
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

    const showCityABC = () => {
      const kept = store.getJson<LetterGroups>('allcitys');
      if (Array.isArray(kept)) {
        groups = kept;
        hidden = false;
        draw();
        openBar(3, 3);
        return;
      }
      shell.toast('获取中...', 0);
      hidden = true;
      draw();
      ctx.server.doConnectToServer('getCitysABC', '', (reply) => ops.showCityABCBack(reply));
    };

    const showCityABCBack = (reply: ServerReply) => {
      shell.closeToast();
      if (toInt(reply?.code) !== 7) {
        shell.toast('获取失败,请重试', 2000);
        return;
      }
      groups = buildLetterGroups(Array.isArray(reply.list) ? reply.list : []);
      hidden = false;
      draw();
      openBar(6, 4);
      store.setLocVal('allcitys', JSON.stringify(groups));
    };

    draw();
    showCityABC();
    return {
      ops,
      dispose() {
        bar?.close();
      },
    };
  },
});
