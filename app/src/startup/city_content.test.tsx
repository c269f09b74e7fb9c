/*
 * Tests the city picker against fake windows, store, requests and index bar. A first opening asks
 * for the whole list and for the first letter's places side by side, and the tests answer these in
 * either order or leave one unanswered. Once the whole list is in, it is grouped, kept under
 * `allcitys` and given its letter bar; a later opening draws from what was kept. Choosing a place
 * calls back into the main window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Fakes } from '../testing/harness';
import picker from './city_content';

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * The main window `right` is put in place because a chosen place is sent there, and the size is
 * fixed because the bar's rectangle is worked out from it.
 */
function open(fakes: Fakes) {
  fakes.windows.windows.push({ name: 'right', page: 'startup/index', popovers: new Map() });
  fakes.windows.size = { w: 390, h: 798 };
  const p = mountPage(picker, { window: 'city', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
/**
 * A place is its own parent unless `pname` is given, as for 旌阳区 under 德阳市.
 */
const place = (areaname: string, letter: string, pname = areaname, code = '100000') => ({ code, let: letter, jb: '3', areaname, pname });
/**
 * 瓯海区 is there to be left out, as O has no group, and the two Z places show that the order within
 * a letter is kept.
 */
const LIST = [place('阿坝县', 'A', '阿坝藏族羌族自治州'), place('成都市', 'C'), place('旌阳区', 'J', '德阳市'), place('瓯海区', 'O', '温州市'), place('资阳市', 'Z'), place('遵义市', 'Z')];
/**
 * The keys keep the order of the sections on the page, so joining them checks the order of the
 * letters too.
 */
const groups = (el: HTMLElement) =>
  Object.fromEntries([...el.querySelectorAll<HTMLElement>('section[data-letter]')].map((s) => [s.dataset.letter, [...s.querySelectorAll('button')].map((b) => b.textContent)]));

describe('city picker', () => {
  it('first opening: "获取中..." until the list comes, letter groups without I, O, U and V, the bar 6 root font sizes down, kept under allcitys', async () => {
    const fakes = fakePlatform();
    const p = open(fakes);
    expect(p.el.textContent).toContain('暂无定位');
    expect(p.windows.toasts).toEqual([{ text: '获取中...', ms: 0, spinner: false }]);
    // Index 0 is the request for the whole list; the first letter's request stays unanswered here.
    p.http.byMethod('getCitysABC')[0].reply({ code: 7, list: LIST });
    await flush();
    expect(p.windows.toastClosed).toBe(1);
    const g = groups(p.el);
    expect(Object.keys(g).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    expect([g.A, g.C, g.J, g.Z]).toEqual([['阿坝县'], ['成都市'], ['旌阳区'], ['资阳市', '遵义市']]);
    expect(Object.values(g).flat()).not.toContain('瓯海区');
    // Six root font sizes of 16 px put the top at 96, which leaves a height of 702; the left edge
    // is 390 - 52 = 338.
    expect(p.indexbar.opened.map((o) => [o.rect, o.letters.join('')])).toEqual([[{ x: 390 - 52, y: 96, w: 50, h: 798 - 96 }, 'ABCDEFGHJKLMNPQRSTWXYZ']]);
    expect(p.kv.get('allcitys')).toBeTruthy();
  });

  it('the second opening draws the kept groups at once: no toast, no request, the bar 3 root font sizes down', async () => {
    const fakes = fakePlatform();
    const first = open(fakes);
    first.http.byMethod('getCitysABC')[0].reply({ code: 7, list: LIST });
    await flush();
    const drawn = groups(first.el);
    const asked = first.http.byMethod('getCitysABC').length;
    // The same fakes go on to the second opening, carrying the kept list and the request log with
    // them.
    first.unmount();
    // Drops the first opening's toasts, so the empty list below speaks for the second one alone.
    fakes.windows.toasts.length = 0;
    const p = open(fakes);
    expect(groups(p.el)).toEqual(drawn);
    expect(p.http.byMethod('getCitysABC')).toHaveLength(asked);
    expect(p.windows.toasts).toEqual([]);
    // Three root font sizes are 48 px, leaving a height of 750. The last entry is taken because
    // the first opening logged a bar as well.
    expect(p.indexbar.opened.at(-1)!.rect).toEqual({ x: 338, y: 48, w: 50, h: 798 - 48 });
  });

  it.each([
    ['the list comes after the first letter', ['first', 'whole']],
    ['the list comes first', ['whole', 'first']],
  ])('first opening, %s: the first letter\'s places drawn as soon as they come, the list over them', async (_d, order) => {
    const p = open(fakePlatform());
    const asked = p.http.byMethod('getCitysABC');
    // An empty parameter asks for the whole list, 'A' for the first letter alone.
    expect(asked.map((r) => decodeURIComponent(r.url.split('parameters=')[1] ?? ''))).toEqual(['', 'A']);
    const [whole, first] = asked;
    const answer = { whole: () => whole.reply({ code: 7, list: LIST }), first: () => first.reply({ code: 7, list: LIST.slice(0, 1) }) };
    answer[order[0] as 'whole' | 'first']();
    await flush();
    if (order[0] === 'first') {
      expect(groups(p.el), 'only the groups it has, no empty headings').toEqual({ A: ['阿坝县'] });
      expect(p.windows.toastClosed).toBe(1);
      expect(p.indexbar.opened, 'the bar comes with the list').toEqual([]);
      // A partial list must not be kept: the next opening would draw it without asking for the
      // rest.
      expect(p.kv.get('allcitys')).toBeNull();
    }
    answer[order[1] as 'whole' | 'first']();
    await flush();
    const g = groups(p.el);
    expect(Object.keys(g).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    // In the second order this shows that a late first letter neither replaces the list nor
    // doubles its A group.
    expect([g.A, g.Z]).toEqual([['阿坝县'], ['资阳市', '遵义市']]);
    expect(p.indexbar.opened).toHaveLength(1);
    expect(p.kv.get('allcitys')).toBeTruthy();
  });

  it('a reply with code 0 says "获取失败,请重试" and shows no groups', async () => {
    const p = open(fakePlatform());
    // The list is sent along on purpose: the code alone decides that the reply failed.
    p.http.byMethod('getCitysABC')[0].reply({ code: 0, list: LIST });
    await flush();
    expect(p.windows.toasts.map((t) => t.text)).toEqual(['获取中...', '获取失败,请重试']);
    expect(p.el.querySelectorAll('section')).toHaveLength(0);
    expect(p.kv.get('allcitys')).toBeNull();
    expect(p.indexbar.opened).toEqual([]);
  });

  it('a chosen place runs getWeather0 in the main window with its name and parent, and closes the picker', async () => {
    const p = open(fakePlatform());
    p.http.byMethod('getCitysABC')[0].reply({ code: 7, list: LIST });
    await flush();
    [...p.el.querySelectorAll('button')].find((b) => b.textContent === '旌阳区')!.click();
    await flush();
    // The name and parent differ for this place, so swapped arguments would show.
    expect(p.windows.calls.map((c) => [c.window, c.name, c.args])).toEqual([['right', 'getWeather0', ['旌阳区', '德阳市']]]);
    expect(p.windows.closed).toEqual(['city']);
  });

  it('the current place line carries nowcity and pnowcity back', async () => {
    const p = open(fakePlatform({ store: { nowcity: '旌阳区', pnowcity: '德阳市' } }));
    // No list has been answered, so the first button is the current place line, drawn from the
    // store alone.
    p.el.querySelector('button')!.click();
    await flush();
    expect(p.windows.calls.map((c) => [c.name, c.args])).toEqual([['getWeather0', ['旌阳区', '德阳市']]]);
  });

  it("touching a letter of the bar scrolls that letter's heading to the top", async () => {
    const p = open(fakePlatform());
    p.http.byMethod('getCitysABC')[0].reply({ code: 7, list: LIST });
    await flush();
    const z = p.el.querySelector<HTMLElement>('[data-letter="Z"]')!;
    // Gives the heading a known position, so the scroll can be checked against an exact number.
    Object.defineProperty(z, 'offsetTop', { value: 1234 });
    p.indexbar.touch('Z');
    expect(p.el.scrollTop).toBe(1234);
  });
});
