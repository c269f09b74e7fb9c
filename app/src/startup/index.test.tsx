/*
 * Mounts the main window on a fake platform and checks which page its content popover shows,
 * whether the column strip is visible, and what the store holds. Each test calls main() to seed
 * the store and mount the page, then usually ready(), which sends the column request, and answers,
 * fails or delays that request by hand. Awaiting flush() lets the effects settle before they are
 * checked. Apart from the patched offsetHeight getter, tests share only constants, as each mount
 * has its own fakes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import index from './index';

// happy-dom lays nothing out: the header bar is 48 px, the strip 37 px while shown, the tab bar 50 px.
const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeAll(() => {
  // Stays configurable so that afterAll can put the saved descriptor back; a fixed property would
  // make that second defineProperty throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get() {
      if (this.tagName === 'HEADER') {
        // The strip is the header's second child, and its inline display is what the page itself
        // toggles, so the measured header is 85 px with the strip and 48 px without it.
        const strip = this.children[1] as HTMLElement;
        return 48 + (strip.style.display === 'none' ? 0 : 37);
      }
      if (this.tagName === 'NAV') return 50;
      return 0;
    },
  });
});
afterAll(() => { if (desc) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', desc); });

const COLUMNS = { list: [{ id: 11, name: '要闻', type: 1, hassub: '0' }, { id: 12, name: '专题', type: 2, hassub: '0' }] };

/**
 * Mounts without calling ready(), so a test can look at what creation alone draws. The store must
 * be seeded here because the page reads the stored strip while it is being created.
 */
function main(system: 'ios' | 'android' = 'android', store: Record<string, string> = {}) {
  const fakes = fakePlatform({ system, store });
  fakes.windows.size = { w: 390, h: 844 };
  const t = mountPage(index, { window: 'right' }, fakes);
  // A function rather than a value, as the popover does not exist until a page is opened and is
  // looked up afresh at each check.
  const content = () => t.windows.windows.find((w) => w.name === 'right')!.popovers.get('content');
  const tab = (label: string) => [...t.el.querySelectorAll('nav button')].find((b) => b.textContent === label) as HTMLButtonElement;
  const stripShown = () => (t.el.querySelector('header')!.children[1] as HTMLElement).style.display !== 'none';
  return { ...t, content, tab, stripShown };
}

describe('main window', () => {
  it('asks for the columns, then hides the strip and opens the hot page under the header', async () => {
    const t = main();
    t.ready();
    await flush();
    const req = t.http.byMethod('getTitleAppcolumns')[0];
    expect(FakeHttpClient.params(req)).toBe('361029,0');
    // Nothing opens before the answer: the first page comes from the answer, a failure, the 8 s
    // timer or a tap.
    expect(t.content()).toBeUndefined();
    req.reply(COLUMNS);
    await flush();
    expect(t.stripShown()).toBe(false);
    expect(t.content()).toEqual({ page: 'news/hotpage_content', rect: { x: 0, y: 48, w: 390, h: 844 - 48 - 50 } });
    // Measured in ready() while the strip is still shown, hence 48 + 37 + 50 = 135; the answer
    // hides the strip only afterwards, and the stored value keeps the strip's height.
    expect(t.kv.get('indexvideosH')).toBe(String(48 + 37 + 50));
  });

  it.each([
    ['新闻', 'news/index_content', true, 85],
    ['热点', 'news/hotpage_content', false, 48],
    ['贴吧', 'startup/tieba_content', false, 48],
    ['便民', 'services/facilitate_content', false, 48],
  ])('the %s tab loads %s afresh (strip shown: %s, content at %i px)', async (label, page, strip, y) => {
    const t = main();
    t.ready();
    await flush();
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    // Starting from the news tab with the second column stored makes each row prove a change: the
    // other tabs must hide the strip again, and a repeated news tap must set titleId back from 12
    // to 11, the first column.
    t.tab('新闻').click();
    t.kv.set('titleId', '12');
    t.tab(label).click();
    expect(t.content()?.page).toBe(page);
    expect(t.content()?.rect.y).toBe(y);
    expect(t.stripShown()).toBe(strip);
    expect(t.tab(label).getAttribute('aria-selected')).toBe('true');
    if (strip) expect(t.kv.get('titleId')).toBe('11');
  });

  it('on Android the back key ends the app, whatever tab is chosen; on iOS the browser\'s back leaves the window open', async () => {
    const android = main('android');
    android.ready();
    await flush();
    android.tab('便民').click();
    android.windows.backKeys.get('right')!();
    expect(android.windows.exited).toBe(true);
    const ios = main('ios');
    ios.ready();
    await flush();
    // The iOS handler must be registered although it does nothing: without one this call would
    // throw.
    ios.windows.backKeys.get('right')!();
    expect([ios.windows.exited, ios.windows.closed]).toEqual([false, []]);
  });

  it('the profile button opens the user centre with animation 10', () => {
    const t = main();
    (t.el.querySelector('[aria-label="用户中心"]') as HTMLButtonElement).click();
    expect(t.windows.opened.at(-1)).toEqual({ name: 'dashboard', page: 'account/dashboard', animation: 10 });
  });
});

const HOT = { mosthot: JSON.stringify({ list: [{ id: 1, title: '热点一' }] }) };

describe('main window without a column answer', () => {
  afterEach(() => vi.useRealTimers());

  // The first two rows reach the fallback through the failed or unusable answer, the third through
  // the timer alone.
  it.each([
    ['the request fails', (t: ReturnType<typeof main>) => t.http.byMethod('getTitleAppcolumns')[0].fail()],
    ['the answer has no list', (t: ReturnType<typeof main>) => t.http.byMethod('getTitleAppcolumns')[0].reply({ code: -1 })],
    ['no answer within 8 s', () => vi.advanceTimersByTime(8000)],
  ])('%s: the hot page opens from the store with the toast; a later answer still builds the strip', async (_d, noAnswer) => {
    // Faked before mounting, so that the 8 s timer set in ready() runs on the fake clock.
    vi.useFakeTimers();
    const t = main('android', HOT);
    t.ready();
    await flush();
    // One millisecond short of the wait, so the page must still be empty here whichever row is
    // run.
    vi.advanceTimersByTime(7999);
    expect(t.content()).toBeUndefined();
    noAnswer(t);
    await flush();
    expect(t.content()?.page).toBe('news/hotpage_content');
    expect(t.windows.toasts.map((x) => x.text)).toEqual(['网络不给力,请稍后重试']);
    // In the first two rows the 8 s timer fires only now. The columns already count as settled, so
    // it must not show a second toast.
    vi.advanceTimersByTime(10_000);
    expect(t.windows.toasts).toHaveLength(1);
    t.tab('便民').click();
    // The late answer fills the strip, but as a page is already shown and news is not the chosen
    // tab, the services page stays.
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    expect([...t.el.querySelectorAll('header li')].map((li) => li.textContent)).toEqual(['要闻', '专题']);
    expect(t.content()?.page).toBe('services/facilitate_content');
    expect(t.kv.get('titleTotalLength')).toBe('2');
  });

  it('a column list holding entries that are not columns keeps the real ones, in order and indexed as drawn', async () => {
    const t = main();
    t.ready();
    await flush();
    // The null, the 7 and the entry without an id are dropped before numbering, so the columns at
    // positions 1 and 4 of the reply get indexes 0 and 1.
    t.http.byMethod('getTitleAppcolumns')[0].reply({ list: [null, { id: 11, name: '要闻', type: 1, hassub: '0' }, 7, { name: '无id' }, { id: 12, name: '专题', type: 2, hassub: '0' }] });
    await flush();
    expect(t.content()?.page).toBe('news/hotpage_content');
    expect([...t.el.querySelectorAll<HTMLElement>('header li')].map((li) => [li.dataset.index, li.textContent])).toEqual([['0', '要闻'], ['1', '专题']]);
    expect(JSON.parse(t.kv.get('titleColumns')!).list.map((c: { id: string }) => c.id)).toEqual(['11', '12']);
    expect(t.kv.get('titleId')).toBe('11');
  });

  it.each([
    ['a null cell', { titleTotalLength: '1', titleHtml: '[null]' }],
    ['a cell without fields', { titleTotalLength: '1', titleHtml: '[{}]' }],
    ['not JSON', { titleTotalLength: '1', titleHtml: '<li>要闻</li>' }],
    ['an object', { titleTotalLength: '1', titleHtml: '{"0":1}' }],
    ['a count that disagrees', { titleTotalLength: '3', titleHtml: JSON.stringify([{ index: 0, type: '1', hassub: '0', id: '9', name: '旧' }]) }],
    ['a huge count', { titleTotalLength: '2000000', titleHtml: '[]' }],
    ['a count that is not a number', { titleTotalLength: 'NaN', titleHtml: '[]' }],
  ])('a stored strip with %s is not drawn; the window still asks for the columns and repairs it', async (_d, store) => {
    const t = main('android', store);
    // Checked before ready(), since the stored strip is drawn during creation.
    expect(t.el.querySelectorAll('header li')).toHaveLength(0);
    t.ready();
    await flush();
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    expect(t.content()?.page).toBe('news/hotpage_content');
    expect(JSON.parse(t.kv.get('titleHtml')!)).toHaveLength(2);
    expect(t.kv.get('titleTotalLength')).toBe('2');
  });
});

describe('main window when no column is known', () => {
  afterEach(() => vi.useRealTimers());
  const cells = (t: ReturnType<typeof main>) => [...t.el.querySelectorAll('header li')].map((li) => [li.textContent, li.classList.contains('selected')]);
  // Records only the openings made after it is called, so it is set up after the tap whose own
  // opening should not count. The third argument of each call is the page.
  const contentOpens = (t: ReturnType<typeof main>) => vi.spyOn(t.windows, 'openPopover');
  const STORED = JSON.stringify([{ index: 0, type: '1', hassub: '0', id: '9', name: '旧栏目' }]);

  it.each([
    ['a list of nulls', { list: [null] }],
    ['a list without one column', { list: [7, 'x', { name: '无id' }] }],
    ['a list that is an object', { list: { 0: { id: 1 } } }],
  ])('an answer with %s keeps the stored strip, as a failed request does', async (_d, reply) => {
    // Count, cells and titleId agree here, so the strip is drawn at creation and an unusable
    // answer has something to leave untouched.
    const t = main('android', { ...HOT, titleTotalLength: '1', titleHtml: STORED, titleId: '9' });
    t.ready();
    await flush();
    t.http.byMethod('getTitleAppcolumns')[0].reply(reply);
    await flush();
    expect(cells(t)).toEqual([['旧栏目', true]]);
    expect([t.kv.get('titleTotalLength'), t.kv.get('titleHtml'), t.kv.get('titleId')]).toEqual(['1', STORED, '9']);
    expect(t.content()?.page).toBe('news/hotpage_content');
    expect(t.windows.lastToast()).toBe('网络不给力,请稍后重试');
  });

  it('with a damaged stored count, "新闻" tapped before a column answer 4 s late shows the news pager with the columns, not the hot page', async () => {
    vi.useFakeTimers();
    const t = main('android', { ...HOT, titleTotalLength: 'NaN', titleHtml: '[]' });
    t.ready();
    await flush();
    vi.advanceTimersByTime(1000);
    t.tab('新闻').click();
    expect(t.content()?.page).toBe('news/index_content');
    const opens = contentOpens(t);
    // This makes 4 s in all, still within the 8 s wait, so the fallback has not run and the answer
    // is the first to settle the columns.
    vi.advanceTimersByTime(3000);
    // One request is under way: the tap does not send a second.
    expect(t.http.byMethod('getTitleAppcolumns')).toHaveLength(1);
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    expect(t.content()?.page).toBe('news/index_content');
    // Exactly one reopening: the pager opened by the tap had no columns, so the answer opens it
    // again with them instead of opening the hot page.
    expect(opens.mock.calls.map((c) => c[2])).toEqual(['news/index_content']);
    expect(t.stripShown()).toBe(true);
    expect(cells(t)).toEqual([['要闻', true], ['专题', false]]);
    expect([t.kv.get('titleTotalLength'), t.kv.get('titleId')]).toEqual(['2', '11']);
  });

  it('a tab chosen before the first column answer stays chosen when it comes', async () => {
    const t = main('android', HOT);
    t.ready();
    await flush();
    // The tap already put a page in the popover, which stops the first answer from opening the hot
    // page over it.
    t.tab('便民').click();
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    expect(t.content()?.page).toBe('services/facilitate_content');
  });

  it('after the store was cleared, "新闻" asks for the columns again and opens the pager afresh with them', async () => {
    const t = main('android', HOT);
    t.ready();
    await flush();
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    // What "清除缓存" leaves: the login only.
    t.kv.data.clear();
    t.kv.set('loginInfo', '');
    t.tab('新闻').click();
    const again = t.http.byMethod('getTitleAppcolumns');
    // The first answer ended the earlier request, so the tap, finding no stored column count, may
    // send a new one.
    expect(again).toHaveLength(2);
    const opens = contentOpens(t);
    again[1].reply(COLUMNS);
    await flush();
    expect(opens.mock.calls.map((c) => c[2])).toEqual(['news/index_content']);
    expect(t.kv.get('titleTotalLength')).toBe('2');
    // With the columns known again, the next tap asks nothing.
    t.tab('热点').click();
    t.tab('新闻').click();
    expect(t.http.byMethod('getTitleAppcolumns')).toHaveLength(2);
  });

  it('when that second request fails, the reader is told and the pager stops waiting', async () => {
    const t = main('android', HOT);
    t.ready();
    await flush();
    // This failure shows the first toast and opens the hot page; it also frees the request slot,
    // so the news tap below can ask again.
    t.http.byMethod('getTitleAppcolumns')[0].fail();
    await flush();
    t.tab('新闻').click();
    t.http.byMethod('getTitleAppcolumns')[1].fail();
    await flush();
    expect(t.windows.toasts.map((x) => x.text)).toEqual(['网络不给力,请稍后重试', '网络不给力,请稍后重试']);
    // The message goes to the content popover, where the pager was opened without columns; the
    // first failure sends none, as news was not chosen then.
    expect(t.windows.calls.filter((c) => c.popover === 'content').map((c) => c.name)).toContain('columnsUnavailable');
    expect(t.content()?.page).toBe('news/index_content');
  });
});
