/*
 * Tests the service screens behind the grid by mounting their pages on fake platform parts. A test
 * usually seeds the store, mounts a page with `open`, picks up the request by its method name,
 * replies by hand and, after `flush`, reads the drawn page. Passing the same `fakes` to several
 * `open` calls makes the pages share one store, one request log and one window list. That is how
 * the tests follow a choice from one window into the next and compare a first visit with a second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageDefinition } from '../core/page';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, type Fakes } from '../testing/harness';
import busDetail from './bus_detail_content';
import busDetailWin from './bus_detail_win';
import busLines from './bus_new_content';
import coaches from './car_time_content';
import categories from './huangye_content';
import entries from './phone_detail_content';
import phoneWin from './phone_detail_win';
import sinaContent from './sina_content';
import sinalist from './sinalist_content';

/**
 * Unmount functions of the pages a test mounted; the cleanup empties the array, so nothing is
 * carried into the next test.
 */
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * Mounts a page in window `win`, as its popover `content` unless told otherwise. Window pages pass
 * null, because passing undefined would bring the default `content` back; null is turned into
 * undefined just before mounting.
 */
function open(def: PageDefinition, win: string, fakes: Fakes = fakePlatform(), popover: string | null = 'content') {
  // Adds the window once, so a second visit with the same fakes does not list it twice.
  if (!fakes.windows.isOpen(win)) fakes.windows.windows.push({ name: win, page: 'test', popovers: new Map() });
  const p = mountPage(def, { window: win, popover: popover ?? undefined }, fakes);
  unmounts.push(p.unmount);
  return p;
}
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Finds a button by its whole text or its label, taking the first match. The cast hides a miss: an
 * unknown name gives undefined and the test fails at the click.
 */
const button = (el: HTMLElement, name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name) as HTMLButtonElement;
const loadingShown = (el: HTMLElement) => el.querySelector('#loadingDiv') !== null;

describe('bus lines', () => {
  it('lists the lines; a tap keeps the line and opens its stops with the default animation, titled "<line>线路"', async () => {
    const fakes = fakePlatform();
    const p = open(busLines, 'busNewWin', fakes);
    // The request is sent while the page is built, so it is there before any flush.
    const req = p.http.byMethod('getbusType')[0];
    expect(FakeHttpClient.params(req)).toBe('361029');
    req.reply({ list: [{ id: 3, name: '1路' }, { id: 4, name: '城乡专线 禾川—桃源' }] });
    await flush();
    expect(texts(p.el, 'button')).toEqual(['1路', '城乡专线 禾川—桃源']);
    expect(loadingShown(p.el)).toBe(false);
    button(p.el, '城乡专线 禾川—桃源').click();
    button(p.el, '1路').click();
    // The animation is undefined because a line is opened without that argument, unlike a
    // telephone category, which passes 2.
    expect(p.windows.opened).toEqual([
      { name: 'busDetailLineWin', page: 'services/bus_detail_win', animation: undefined },
      { name: 'busDetailLineWin', page: 'services/bus_detail_win', animation: undefined },
    ]);
    // The second tap overwrote the keys, so the stop window shows the second line.
    expect([p.kv.get('busTypeId'), p.kv.get('busTypeName')]).toEqual(['3', '1路']);
    // A window page, hence null for the popover. It uses the same fakes, so its title comes from
    // the keys the taps left.
    const win = open(busDetailWin, 'busDetailLineWin', fakes, null);
    expect(win.el.querySelector('header')!.textContent).toBe('1路线路');
  });

  it('numbers 12 stops from 1 in reply order', async () => {
    const p = open(busDetail, 'busDetailLineWin', fakePlatform({ store: { busTypeId: '3' } }));
    const req = p.http.byMethod('getbuslist')[0];
    expect(FakeHttpClient.params(req)).toBe('3,361029');
    // Twelve different one-character endings, so a changed order would show; the count also takes
    // the numbering into two digits, up to "12. ".
    const names = Array.from({ length: 12 }, (_, i) => `站${String.fromCharCode(0x4e00 + i)}`);
    req.reply({ list: names.map((name) => ({ name })) });
    await flush();
    expect(texts(p.el, 'li')).toEqual(names.map((n, i) => `${i + 1}. ${n}`));
  });
});

describe('coach timetable', () => {
  const ROUTES = [
    { bState: '禾川汽车站', eState: '南昌', price: '¥78', startTime: '07:00 09:00', subState: [{ name: '抚州', price: '¥32' }, { name: '进贤', price: '¥52' }] },
    { bState: '禾川汽车站', eState: '厦门', price: '¥238', startTime: '19:30', subState: null },
    { bState: '禾川汽车站', eState: '鹰潭', price: '¥58', startTime: '08:30', subState: [] },
  ];

  it('asks with the cached form; sections start folded and unfold one by one', async () => {
    // The login's area 361031 differs from the configured 361029, so the request shows which of
    // the two was used.
    const p = open(coaches, 'ctkyWin', fakePlatform({ store: { loginInfo: JSON.stringify({ loginId: '7', areaId: '361031' }) } }));
    const req = p.http.byMethod('getLongBus')[0];
    // `offline` is the mark that sets the cached form of the request apart here.
    expect([FakeHttpClient.params(req), req.offline]).toEqual(['361031', true]);
    req.reply({ list: ROUTES });
    await flush();
    const sections = [...p.el.querySelectorAll('section')];
    const head = (i: number) => sections[i].querySelector('button')!;
    // Works in both states: a folded body matches by `hidden`, an open one as the last child of
    // its section. The blocks in the head do not match, because the fold icon comes after them.
    const body = (i: number) => sections[i].querySelector<HTMLElement>('[hidden], div:last-child')!;
    expect(head(0).textContent).toBe('禾川汽车站到南昌票价:¥78时间 07:00 09:00');
    expect(sections.map((s) => s.querySelector('[hidden]') !== null)).toEqual([true, true, true]);
    head(0).click();
    head(1).click();
    await flush();
    // Opening the second section leaves the first one open; the state belongs to the section, not
    // to the page.
    expect(sections.map((s) => s.querySelector('[hidden]') !== null)).toEqual([false, false, true]);
    expect(body(0).textContent).toBe('途经站点及票价抚州票价:¥32进贤票价:¥52');
    expect(body(1).textContent).toBe('暂无其他信息');
    head(2).click();
    head(0).click();
    await flush();
    expect(sections.map((s) => s.querySelector('[hidden]') !== null)).toEqual([true, false, false]);
    // This route has an empty list of stops rather than null, so the heading appears without rows
    // instead of 暂无其他信息.
    expect(body(2).textContent).toBe('途经站点及票价');
  });
});

describe('telephone directory', () => {
  it("the second visit to an unchanged category draws the first visit's entries from the kept copy", async () => {
    const fakes = fakePlatform({ store: { phoneTypeId: '12', phoneTypeName: '医疗卫生' } });
    const list = [{ name: '县人民医院', telephone: '0794-7322120' }, { name: '县中医院', telephone: '0794-7325120' }];
    const first = open(entries, 'phoneDetailWin', fakes);
    const req1 = first.http.byMethod('getphonelistForCheckCache')[0];
    // The third part is the kept count, 0 because nothing has been kept yet.
    expect(FakeHttpClient.params(req1)).toBe('12,361029,0');
    req1.reply({ total: 2, list });
    await flush();
    // Taken before unmounting, while the drawn rows are still in the element.
    const drawn = first.el.innerHTML;
    first.unmount();
    const second = open(entries, 'phoneDetailWin', fakes);
    // Index 1, because the shared fakes still hold the first visit's request at index 0.
    const req2 = second.http.byMethod('getphonelistForCheckCache')[1];
    expect(FakeHttpClient.params(req2)).toBe('12,361029,2.');
    // The same total and no list: the entries drawn after this can come from nowhere but the kept
    // copy.
    req2.reply({ total: 2 });
    await flush();
    expect(second.el.innerHTML).toBe(drawn);
    expect(texts(second.el, 'li span span:first-child')).toEqual(['县人民医院', '县中医院']);
  });

  it('entries of one name are told apart by their numbers; a call button dials exactly its own number; the name does nothing', async () => {
    const p = open(entries, 'phoneDetailWin', fakePlatform({ store: { phoneTypeId: '12' } }));
    // Two entries share a name, so a button that found its number by name would dial the wrong one
    // for the second.
    p.http.byMethod('getphonelistForCheckCache')[0].reply({ total: 3, list: [
      { name: '县人民医院', telephone: '0794-7322120' },
      { name: '县人民医院', telephone: '0794-7322233' },
      { name: '急救', telephone: '120' },
    ] });
    await flush();
    const calls = [...p.el.querySelectorAll<HTMLButtonElement>('button')];
    expect([...p.el.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['县人民医院0794-7322120', '县人民医院0794-7322233', '急救120']);
    expect(calls.map((b) => b.getAttribute('aria-label'))).toEqual(['拨打县人民医院 0794-7322120', '拨打县人民医院 0794-7322233', '拨打急救 120']);
    calls[1].click();
    // A tap on the name must add nothing, so the list of dialled numbers below still holds the one
    // call.
    (p.el.querySelector('li span') as HTMLElement).click();
    expect(p.outside.dialled).toEqual(['0794-7322233']);
  });

  it('categories: a changed count replaces the kept list; a tap keeps the category and opens its window', async () => {
    const fakes = fakePlatform();
    const first = open(categories, 'huangye', fakes);
    // The first visit keeps one category, which makes the second visit ask with count 1.
    first.http.byMethod('getphoneTypeForCheckCache')[0].reply({ total: 1, list: [{ id: 1, name: '紧急求助' }] });
    await flush();
    first.unmount();
    const p = open(categories, 'huangye', fakes);
    const req = p.http.byMethod('getphoneTypeForCheckCache')[1];
    expect(FakeHttpClient.params(req)).toBe('361029,1.');
    // The total went from 1 to 2, so this reply brings the list along and the page has to draw it
    // instead of the kept one.
    req.reply({ total: 2, list: [{ id: 1, name: '紧急求助' }, { id: 2, name: '医疗卫生' }] });
    await flush();
    expect(texts(p.el, 'button')).toEqual(['紧急求助', '医疗卫生']);
    button(p.el, '医疗卫生').click();
    expect([p.kv.get('phoneTypeId'), p.kv.get('phoneTypeName')]).toEqual(['2', '医疗卫生']);
    expect(p.windows.opened).toEqual([{ name: 'phoneDetailWin', page: 'services/phone_detail_win', animation: 2 }]);
    // The category window is mounted on the same fakes and takes its title from the key the tap
    // has just written.
    expect(open(phoneWin, 'phoneDetailWin', fakes, null).el.querySelector('header')!.textContent).toBe('医疗卫生');
  });
});

describe('Weibo accounts', () => {
  // `wblb` decides the tab: in these tests "1" lands under 部门, while "2" and "0" land under 乡镇.
  const account = (name: string, wblb: string) => ({ wbmc: name, wblj: `http://news.test/weibo/u/${name}`, wblb });
  // Reads the rows of one tab by its label, whether or not the tab is hidden at that moment.
  const panel = (el: HTMLElement, name: string) => texts(el, `[role="tabpanel"][aria-label="${name}"] button`);

  it('puts departments and towns in their tabs in reply order; tabs change by tapping; a row opens the account', async () => {
    const p = open(sinalist, 'sinalist');
    expect(FakeHttpClient.params(p.http.byMethod('getSinaList')[0])).toBe('');
    p.http.byMethod('getSinaList')[0].reply({ code: 7, list: [account('禾川发布', '1'), account('青石镇', '2'), account('禾川公安', '1'), account('柳溪乡', '0')] });
    await flush();
    // The first character is doubled because a row shows it once by itself, ahead of the full
    // name.
    expect(panel(p.el, '部门')).toEqual(['禾禾川发布', '禾禾川公安']);
    expect(panel(p.el, '乡镇')).toEqual(['青青石镇', '柳柳溪乡']);
    // The departments tab is the one in front at the start; the towns are drawn but hidden.
    expect(p.el.querySelector<HTMLElement>('[aria-label="乡镇"]')!.hidden).toBe(true);
    button(p.el, '乡镇').click();
    await flush();
    expect(p.el.querySelector<HTMLElement>('[aria-label="部门"]')!.hidden).toBe(true);
    // The first row of the towns tab is 青石镇, so its address is the one that must end up in the
    // store.
    p.el.querySelector<HTMLButtonElement>('[aria-label="乡镇"] button')!.click();
    expect(p.kv.get('sinawinlj')).toBe('http://news.test/weibo/u/青石镇');
    expect(p.windows.opened).toEqual([{ name: 'sina', page: 'services/sina', animation: 2 }]);
  });

  it.each([
    ['all towns: only "乡镇" is filled', { code: 7, list: [account('青石镇', '2'), account('白沙镇', '2')] }, [[], ['青青石镇', '白白沙镇']]],
    ['code 0: two empty tabs', { code: 0, list: [account('禾川发布', '1')] }, [[], []]],
  ])('%s, and the loading indicator goes', async (_d, reply, [dept, towns]) => {
    const p = open(sinalist, 'sinalist');
    p.http.byMethod('getSinaList')[0].reply(reply);
    await flush();
    // In the code 0 case the reply does carry an account, yet both tabs must stay empty: the code
    // outweighs the list.
    expect([panel(p.el, '部门'), panel(p.el, '乡镇')]).toEqual([dept, towns]);
    expect(loadingShown(p.el)).toBe(false);
  });

  it.each([
    ['an empty address says "链接错误" and shows nothing', '', ['链接错误'], 0],
    ['an account page of the app\'s own server is framed without the app origin\'s rights', `${window.location.origin}/weibo/u/3`, [], 1],
  ])('%s', async (_d, url, toasts, frames) => {
    // The address reaches the page through the store key `sinawinlj`, the same one a tap in the
    // account list writes.
    const p = open(sinaContent, 'sina', fakePlatform({ store: { sinawinlj: url } }));
    await flush();
    expect(p.windows.toasts.map((t) => t.text)).toEqual(toasts);
    const frame = p.el.querySelectorAll('iframe');
    expect(frame).toHaveLength(frames);
    if (frames) {
      expect(frame[0].getAttribute('src')).toBe(url);
      expect(frame[0].getAttribute('sandbox')).toContain('allow-scripts');
      // Without `allow-same-origin` the browser gives the framed page an origin of its own, so its
      // scripts run but cannot reach the app's storage or document, although both come from one
      // server.
      expect(frame[0].getAttribute('sandbox')).not.toContain('allow-same-origin');
    }
  });
});
