/*
 * Drives the news column pager through a mounted page on a fake platform and checks what it draws,
 * stores and asks the server for. The store is seeded first, the HTTP routes are set next, and
 * then setup mounts the page and lets the first answers settle. Tests act through synthetic
 * touches, title taps and the page's ops, then read back the DOM, the key-value store, the
 * recorded requests and the window calls. Time is a fake clock that the tests move by hand, so
 * anything delayed stays pending until a test advances it. Mounted pages collect in a shared list
 * that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem } from '../core/types';
import { FakeHttpClient, type FakeRequest } from '../platform/http/fake';
import { API, fakePlatform, flush, mountPage } from '../testing/harness';
import { carouselCount } from './column_block';
import page, { PREFETCH_AFTER_MS, PREFETCH_ROWS, ROWS_PER_FRAME } from './index_content';

/**
 * Positions here count from 0 while the drawn blocks count from 1, so COLUMNS[3] (id 104) is drawn
 * as #slider4 and #newsList4. The last three entries cover hassub "1", empty and absent, which are
 * all expected to load by the sub-column route.
 */
const COLUMNS = [
  { id: 101, name: '要闻', type: 1, hassub: '0' },
  { id: 102, name: '专题', type: 2, hassub: '0' },
  { id: 103, name: '视频', type: 40, hassub: '0' },
  { id: 104, name: '乡镇', type: 1, hassub: '1' },
  { id: 105, name: '部门', type: 1, hassub: '' },
  { id: 106, name: '社区', type: 1 },
];

/**
 * The keys describe column 101 as the one in view, which is why the first request of most tests is
 * for 101. No "101_count" is set, so the count sent with that request is 0 unless a test adds one.
 */
const baseStore = (): Record<string, string> => ({
  titleColumns: JSON.stringify({ list: COLUMNS }),
  titleTotalLength: String(COLUMNS.length),
  titleType: '1',
  titleHasSubMenu: '0',
  titleId: '101',
});

/**
 * The counter is not reset between tests, so generated ids depend on what ran before. Expectations
 * on generated titles therefore use ids read from the page or a pattern such as \d+.
 */
let seq = 0;
/** A news entry; `hot` false gives ishot "0". */
const item = (over: Partial<NewsItem> = {}): NewsItem => {
  // The counter moves only when no id is given. Generated ids start at 1001, so small fixed ids
  // such as 1, 2 or 77 do not collide with them.
  const id = over.id ?? ++seq + 1000;
  // The overrides are spread last and win even when their value is undefined: item({ ishot:
  // undefined }) really has no ishot, which the carousel share cases rely on.
  return {
    id, title: `新闻${id}`, intro: `简介${id}`, type: '1', click: 5, replys: 2,
    imgpath1: `http://news.test/t/${id}.jpg`, orgimgpath1: `http://news.test/o/${id}.jpg`, ishot: '0', isnew: '0', ...over,
  };
};
const hot = (over: Partial<NewsItem> = {}) => item({ ishot: '1', ...over });
/**
 * pageOf(8) gives two hot entries and six plain ones. The hot head goes to the carousel, so such a
 * first page is expected to leave 6 rows in the list.
 */
const pageOf = (n: number, hotHead = 2) => Array.from({ length: n }, (_, i) => (i < hotHead ? hot() : item()));

/**
 * Decoding lets the tests compare parameters as plain text such as "101,1,0", whatever escaping
 * the URL carries.
 */
const params = (r: FakeRequest) => decodeURIComponent(FakeHttpClient.params(r));
const methodOf = (r: FakeRequest) => new URL(r.url).searchParams.get('methodCode');

type T = ReturnType<typeof mountPage>;
const mounted: T[] = [];

/** Mounts the pager; requests stay unanswered unless `answer` routes them. */
async function setup(opts: { store?: Record<string, string>; answer?: (t: T['http']) => void } = {}) {
  // A test's own store entries are spread over the base ones, so it can replace a key such as
  // titleTotalLength without repeating the rest.
  const fakes = fakePlatform({ store: { ...baseStore(), ...opts.store } });
  // Routes go in before the page is mounted because the first column's request is sent during
  // setup. A request without a route stays open, and the test can answer it later with reply().
  opts.answer?.(fakes.http);
  const t = mountPage(page, { window: 'right', popover: 'content' }, fakes);
  mounted.push(t);
  t.ready();
  await flush();
  return t;
}

const q = (t: T, sel: string) => t.el.querySelector<HTMLElement>(sel);
const list = (t: T, block: number) => q(t, `#newsList${block}`)!;
/**
 * The text is that of the whole row, not of the title alone, so callers cut a prefix or match a
 * pattern before comparing.
 */
const rowTitles = (t: T, block: number) => [...list(t, block).querySelectorAll('[data-news-id]')].map((r) => r.textContent ?? '');
/**
 * Counts every child of the list, so sub-column rows are included; rowTitles sees only rows that
 * carry a news id.
 */
const rowCount = (t: T, block: number) => list(t, block).children.length;
/** Index of the marked indicator dot of a column's carousel. */
const markedDot = (t: T, block: number) => [...q(t, `#slider${block}`)!.querySelectorAll('[aria-hidden="true"] > i')].findIndex((d) => d.className !== '');
const realSlides = (t: T, block: number) => {
  // Two pictures are expected as four slide elements, and slice(1, -1) brings them back to two. A
  // lone slide is returned uncut, since the same slice would leave nothing.
  const slides = [...q(t, `#slider${block}`)!.querySelectorAll<HTMLElement>('[data-slide]')];
  // The loop's two end copies are duplicates of real slides.
  return slides.length > 1 ? slides.slice(1, -1) : slides;
};

function touch(el: Element, type: string, x: number, y: number) {
  // The event must be cancelable, or defaultPrevented would stay false whatever the pager does,
  // and it must bubble to reach handlers above the row.
  const e = new Event(type, { bubbles: true, cancelable: true });
  const pt = { clientX: x, clientY: y, pageX: x, pageY: y };
  // On touchend no finger is left on the surface, so touches is empty and the final point is found
  // only in changedTouches.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [pt] });
  Object.defineProperty(e, 'changedTouches', { value: [pt] });
  el.dispatchEvent(e);
  return e;
}
/** A touch over column `block` through the given offsets from its start. */
function drag(t: T, block: number, ...moves: Array<[number, number]>) {
  // The touch starts on the first row and bubbles up from there. An empty list has no row, so the
  // list itself is used.
  const el = list(t, block).firstElementChild ?? list(t, block);
  touch(el, 'touchstart', 200, 300);
  const events = moves.map(([dx, dy]) => touch(el, 'touchmove', 200 + dx, 300 + dy));
  // Without moves the finger lifts where it came down, which makes drag(t, 1) a plain tap.
  const [dx, dy] = moves[moves.length - 1] ?? [0, 0];
  const end = touch(el, 'touchend', 200 + dx, 300 + dy);
  return { moves: events, end };
}
/**
 * The offset is read from one list, but the carousel and list areas of the columns are expected to
 * move together, so it stands for the pager's position.
 */
const offset = (t: T, block = 1) => list(t, block).style.transform;
/**
 * A null popover keeps the calls made to the main window itself and drops those aimed at a popover
 * inside it.
 */
const mainCalls = (t: T, name: string) => t.windows.calls.filter((c) => c.window === 'right' && c.popover === null && c.name === name);

/** Answers every first-page and load-more request with pages of `n` entries. */
function answerAll(http: T['http'], n = 8) {
  // These two routes answer first pages with a total and a list. The order of registration
  // matters: one test removes the third route, getnewslist, by its position.
  for (const code of ['getnewslistForCount', 'getZtNewsListForCheckCahche']) http.on(code, () => ({ total: n, list: pageOf(n) }));
  // Further pages have no hot head, so all n entries are plain ones: after a first page of 6 rows,
  // a page of 8 brings the list to 14.
  for (const code of ['getnewslist', 'getZtNewsList']) http.on(code, () => ({ list: pageOf(n, 0) }));
  // The video answer ignores n and holds one entry for any page asked for, so load-more in a video
  // column adds one row.
  http.on('getVideoslist', () => ({ list: [item({ type: '4', content: '<a class="video-play" data-video="http://news.test/v/1.mp4" href="http://news.test/v/1.mp4"><img src="http://news.test/p.jpg"></a>' })] }));
  http.on('getNewsFoeBaner', () => ({ list: [hot(), hot()] }));
  // The second sub-column differs on purpose: its empty imgpath should give a row without a
  // picture, and its type 2 should make it load like a topic column.
  http.on('getappcolumns', () => ({ list: [{ id: 201, name: '城关镇', imgpath: 'http://news.test/s/1.jpg', type: 1 }, { id: 202, name: '石桥镇', imgpath: '', type: 2 }] }));
}

/** What the main window's strip does on a tap before it runs changeTab. */
function tapTitle(t: T, i: number) {
  const c = COLUMNS[i];
  // The three title keys are written before changeTab runs, because the column kind and id are
  // taken from the store. With the calls turned round, the old column's values would still be
  // there.
  t.kv.set('titleType', String(c.type));
  // Column 106 has no hassub, so an empty string is stored for it, the same as for column 105.
  t.kv.set('titleHasSubMenu', c.hassub ?? '');
  t.kv.set('titleId', String(c.id));
  t.ops.changeTab(String(i));
}

// The fake clock must be in place before a page is mounted, so that the page's timers land on it.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so none is unmounted a second time
  // after the next test.
  mounted.splice(0).forEach((t) => t.unmount());
  // Let Preact's after-paint queue drain on this clock, or the next test's effects never run.
  await vi.advanceTimersByTimeAsync(200);
  // Real timers come back last: the drain above can run only while the fake clock is still
  // installed.
  vi.useRealTimers();
});

describe('column pages', () => {
  it('builds one block per column and loads only column 1 at start', async () => {
    const t = await setup({ answer: answerAll });
    for (let i = 1; i <= COLUMNS.length; i++) {
      expect(q(t, `#myPage${i}`), `block ${i}`).not.toBeNull();
      expect(q(t, `#myPage${i} #slider${i}`)).not.toBeNull();
      expect(q(t, `#myPage${i} #newsList${i}`)).not.toBeNull();
    }
    // The other five columns have blocks but no requests; a column is loaded when it is first
    // shown.
    expect(t.http.requests.map(methodOf)).toEqual(['getnewslistForCount']);
    // The parameters are the column id, the page and the count already known, here 0 because the
    // store holds none.
    expect(params(t.http.requests[0])).toBe('101,1,0');
    expect(rowCount(t, 1)).toBe(6);
    expect(t.kv.get('sliderId')).toBe('slider1');
    expect(t.kv.get('newsListId')).toBe('newsList1');
    expect(t.kv.get('pageslider1')).toBe('1');
  });

  it('a stored column count out of range is taken as no count: nothing is built and nothing freezes', async () => {
    const t = await setup({ store: { titleTotalLength: '2000000' }, answer: answerAll });
    // The prefix selector counts blocks of any number, so even a partly built strip would fail
    // here.
    expect(t.el.querySelectorAll('[id^="myPage"]').length).toBe(0);
  });

  it('with no columns builds nothing and sends nothing; it shows the loading indicator until the main window says no columns came', async () => {
    const t = await setup({ store: { titleTotalLength: '0' }, answer: answerAll });
    expect(q(t, '#myPage1')).toBeNull();
    expect(t.http.requests).toHaveLength(0);
    // Zero columns may just mean the main window has not received them yet, so the page waits
    // instead of reporting an error at once.
    expect(q(t, '.hct-loading')).not.toBeNull();
    t.ops.columnsUnavailable();
    await flush();
    expect(q(t, '.hct-loading')).toBeNull();
    expect(t.el.textContent).toContain('暂无栏目,请检查网络后重试');
  });

  it('draws an unchanged column from the kept first page', async () => {
    const kept = { total: 4, list: [hot({ title: '缓存头条' }), item({ title: '缓存一' }), item({ title: '缓存二' }), item({ title: '缓存三' })] };
    const t = await setup({
      store: { '101_count': '4', [`${API}&methodCode=getnewslistForCount&parameters=101,1`]: JSON.stringify(kept) },
      // The answer has a total but no list. It equals the stored count of 4, so the rows can only
      // come from the kept page.
      answer: (http) => http.on('getnewslistForCount', { total: 4 }),
    });
    expect(params(t.http.requests[0])).toBe('101,1,4.');
    expect(rowTitles(t, 1).map((s) => s.slice(0, 3))).toEqual(['缓存一', '缓存二', '缓存三']);
    // The kept list starts hot, then plain, so the carousel takes one entry and the other three
    // become rows.
    expect(realSlides(t, 1).map((s) => s.textContent)).toEqual(['缓存头条']);
  });
  it('draws a kept column before the count check answers; unchanged leaves it, a changed list is drawn over it', async () => {
    const kept = { total: 4, list: [hot({ title: '缓存头条' }), item({ title: '缓存一' }), item({ title: '缓存二' }), item({ title: '缓存三' })] };
    // No route is set here, so the count check stays open and the assertions before its reply see
    // only what the kept copy produced.
    const t = await setup({ store: { '101_count': '4', [`${API}&methodCode=getnewslistForCount&parameters=101,1`]: JSON.stringify(kept) } });
    const check = t.http.byMethod('getnewslistForCount')[0];
    expect(params(check)).toBe('101,1,4.');
    expect(rowTitles(t, 1).map((s) => s.slice(0, 3))).toEqual(['缓存一', '缓存二', '缓存三']);
    expect(q(t, '.hct-loading')).toBeNull();
    expect(t.kv.get('pageslider1')).toBe('1');
    // Holding the element itself, not its text, shows that an unchanged count causes no redraw: a
    // redrawn row could have the same text but be another node.
    const first = list(t, 1).firstElementChild;
    check.reply({ total: 4 });
    await flush();
    expect(list(t, 1).firstElementChild).toBe(first);
    // A column whose count changed: the kept rows first, then the new list in their place.
    const topicKey = `${API}&methodCode=getZtNewsListForCheckCahche&parameters=102,1`;
    t.kv.set('102_count', '2');
    // The kept topic page has a total of 2 and the later answer 3. That difference makes the page
    // replace the old row instead of leaving it.
    t.kv.set(topicKey, JSON.stringify({ total: 2, list: [hot({ title: '旧专题' }), item({ title: '旧一' })] }));
    tapTitle(t, 1);
    await flush();
    expect(t.http.byMethod('getZtNewsListForCheckCahche')).toHaveLength(1);
    expect(rowTitles(t, 2).map((s) => s.slice(0, 2))).toEqual(['旧一']);
    t.http.byMethod('getZtNewsListForCheckCahche').at(-1)!.reply({ total: 3, list: [hot({ title: '新专题' }), item({ title: '新一' }), item({ title: '新二' })] });
    await flush();
    expect(rowTitles(t, 2).map((s) => s.slice(0, 2))).toEqual(['新一', '新二']);
    expect(realSlides(t, 2).map((s) => s.textContent)).toEqual(['新专题']);
  });

  it('a pull-down waits for the answer: its pull ends when the answer is drawn', async () => {
    const kept = { total: 4, list: [hot(), item(), item()] };
    const t = await setup({ store: { '101_count': '4', [`${API}&methodCode=getnewslistForCount&parameters=101,1`]: JSON.stringify(kept) } });
    const done = vi.fn();
    t.ops.pulldownRefresh(done);
    // Rows from the kept copy are already in view, yet the pull must stay open until the server
    // has answered.
    expect(done).not.toHaveBeenCalled();
    // at(-1) picks the latest request, because the check sent at start is still unanswered and is
    // in the list as well.
    t.http.requests.at(-1)!.reply({ total: 4 });
    await flush();
    expect(done).toHaveBeenCalledOnce();
  });

  it('a reply posted elsewhere raises the count in the kept page, and the next drawing from it shows the number', async () => {
    const kept = { total: 3, list: [hot({ id: 1 }), item({ id: 2, replys: 4 }), item({ id: 3 })] };
    const t = await setup({
      store: { '101_count': '3', [`${API}&methodCode=getnewslistForCount&parameters=101,1`]: JSON.stringify(kept) },
      answer: (http) => http.on('getnewslistForCount', { total: 3 }),
    });
    expect(list(t, 1).querySelector('[data-news-id="2"]')!.textContent).toContain('5阅读  4回复');
    // The arguments are the item id and whether to add a read. With false the reply count goes
    // from 4 to 5 while the read count stays at 5.
    t.windows.run('right', 'content', 'updateReplays', [2, false]);
    await flush();
    // The check answers with the stored total of 3, so this refresh draws from the kept page, and
    // the raised number proves that the kept copy was changed.
    t.ops.pulldownRefresh();
    await flush();
    expect(list(t, 1).querySelector('[data-news-id="2"]')!.textContent).toContain('5阅读  5回复');
  });
});

describe('pager touches', () => {
  type Moves = Array<[number, number]>;
  // The cases stand on both sides of two limits. A swipe of 90 px turns the page and 89 does not.
  // The direction is settled by the first move: 11 down with 5 sideways is a scroll for good, 10
  // down with 3 sideways is a swipe.
  it.each([
    { what: 'a leftward swipe of 89 px springs back', moves: [[-89, 0]] as Moves, column: 0, checked: [] as number[], settles: true },
    { what: 'a leftward swipe of 90 px turns to the next column', moves: [[-90, 0]] as Moves, column: 1, checked: [1], settles: true },
    { what: 'a touch 11 down and 5 sideways stays a scroll, even when it then goes sideways', moves: [[-5, 11], [-150, 11]] as Moves, column: 0, checked: [], settles: false },
    { what: 'a touch 10 down and 3 sideways is still sideways', moves: [[-3, 10], [-120, 10]] as Moves, column: 1, checked: [1], settles: true },
    { what: 'a long rightward swipe at the first column keeps it and marks it again', moves: [[140, 0]] as Moves, column: 0, checked: [0], settles: true },
  ])('$what', async ({ moves, column, checked, settles }) => {
    const t = await setup({ answer: answerAll });
    drag(t, 1, ...moves);
    await flush();
    // The columns lie 375 px apart, so column 1 sits at -375px. For column 0 the product is -0,
    // which a template string prints as "0".
    expect(offset(t, 1)).toBe(`translate3d(${-375 * column}px,0,0)`);
    // A settling move animates for 0.1 s; a scroll never moved the pages at all.
    expect(list(t, 1).style.transition).toBe(settles ? 'transform 0.1s ease-out' : 'none');
    expect(mainCalls(t, 'changeColumnChecked').map((c) => c.args[0])).toEqual(checked);
    expect(t.kv.get('sliderId')).toBe(`slider${column + 1}`);
  });

  it('follows the finger without animation, moves carousel and list areas alike, and keeps its moves from the page', async () => {
    const t = await setup({ answer: answerAll });
    const seen: string[] = [];
    // The listener sits on an ancestor of the row, so it would see any move that the pager lets
    // bubble past it. An empty list at the end means the page behind gets none.
    q(t, '#newsContent')!.addEventListener('touchmove', () => seen.push('move'));
    const el = list(t, 1).firstElementChild!;
    touch(el, 'touchstart', 200, 300);
    const first = touch(el, 'touchmove', 197, 310);
    // The first move is 3 px left and 10 px down, still taken as sideways, so the pages already
    // follow by 3 px.
    expect(offset(t, 1)).toBe('translate3d(-3px,0,0)');
    const sideways = touch(el, 'touchmove', 160, 304);
    expect(sideways.defaultPrevented).toBe(true);
    // The first move is left uncancelled and the later one is cancelled, although both shift the
    // pages.
    expect(first.defaultPrevented).toBe(false);
    expect(seen).toEqual([]);
    expect(offset(t, 1)).toBe('translate3d(-40px,0,0)');
    expect(list(t, 1).style.transition).toBe('none');
    expect(q(t, '#slider1')!.style.transform).toBe('translate3d(-40px,0,0)');
    // Column 4 is not in view but has the same offset, so a neighbour is in place as soon as it
    // slides in.
    expect(list(t, 4).style.transform).toBe('translate3d(-40px,0,0)');
    // Rightward at the first column nothing moves.
    touch(el, 'touchmove', 260, 300);
    expect(offset(t, 1)).toBe('translate3d(0px,0,0)');
  });

  it('at the last column a leftward swipe of 90 px opens the user centre and stays', async () => {
    const t = await setup({ answer: answerAll });
    tapTitle(t, 5);
    await flush();
    // The count is taken after the last column is drawn, so the comparison below covers the swipe
    // alone.
    const before = t.http.requests.length;
    drag(t, 6, [-95, 0]);
    await flush();
    expect(mainCalls(t, 'open_profile')).toHaveLength(1);
    expect(offset(t, 6)).toBe(`translate3d(${-375 * 5}px,0,0)`);
    // The single entry comes from the swipe, which marks the last column again; title taps are not
    // reported back to the main window.
    expect(mainCalls(t, 'changeColumnChecked').map((c) => c.args[0])).toEqual([5]);
    // The column is drawn: nothing is asked again.
    expect(t.http.requests.length).toBe(before);
  });

  it('a tap after a swipe that sprang back opens the row', async () => {
    const t = await setup({ answer: answerAll });
    drag(t, 1, [-60, 0]);
    const row = list(t, 1).querySelector<HTMLElement>('[data-news-id]')!;
    const { end } = drag(t, 1);
    // A cancelled touchend would keep a browser from producing the click, so the tap must leave it
    // alone. Synthetic touches make no click, hence the explicit one that follows.
    expect(end.defaultPrevented).toBe(false);
    row.click();
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'newsDetail', page: 'news/news_detail', animation: 2 });
    expect(t.kv.get('viewNewsId')).toBe(row.dataset.newsId);
  });

  it('a mouse drags columns too, and the click that ends the drag opens nothing', async () => {
    const t = await setup({ answer: answerAll });
    const row = list(t, 1).querySelector<HTMLElement>('[data-news-id]')!;
    const pointer = (type: string, x: number) => {
      // A plain Event has no pointer fields of its own, so they can simply be assigned. The
      // pointer type and button mark it as a left-button mouse drag.
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(e, { pointerType: 'mouse', button: 0, clientX: x, clientY: 300, pointerId: 1 });
      row.dispatchEvent(e);
    };
    pointer('pointerdown', 300);
    pointer('pointermove', 250);
    pointer('pointermove', 150);
    pointer('pointerup', 150);
    // A browser sends a click when the button is released after a drag. It is sent by hand here,
    // before the flush, to check that the pager swallows it.
    row.click();
    await flush();
    expect(offset(t, 1)).toBe('translate3d(-375px,0,0)');
    expect(mainCalls(t, 'changeColumnChecked').map((c) => c.args[0])).toEqual([1]);
    expect(t.windows.opened).toHaveLength(0);
  });
});

describe('loading by column kind', () => {
  // i is the position in COLUMNS. The parameters differ by kind: id, page and count for a topic
  // column, the page alone for videos, and the column id alone for the banner of a column with
  // sub-columns.
  it.each([
    { what: 'topic column', i: 1, method: 'getZtNewsListForCheckCahche', sent: '102,1,0' },
    { what: 'video column', i: 2, method: 'getVideoslist', sent: '1' },
    { what: 'column with sub-columns', i: 3, method: 'getNewsFoeBaner', sent: '104' },
    { what: 'empty hassub', i: 4, method: 'getNewsFoeBaner', sent: '105' },
    { what: 'missing hassub', i: 5, method: 'getNewsFoeBaner', sent: '106' },
  ])('$what loads with $method', async ({ i, method, sent }) => {
    // Nothing is answered, so the loading indicator is still up when the test looks for it.
    const t = await setup();
    tapTitle(t, i);
    // There is no flush before this line: changeTab sends its request before it returns.
    const last = t.http.requests.at(-1)!;
    expect(methodOf(last)).toBe(method);
    expect(params(last)).toBe(sent);
    expect(t.kv.get('sliderId')).toBe(`slider${i + 1}`);
    expect(q(t, '.hct-loading')).not.toBeNull();
  });

  it('a column with sub-columns draws its banner, then asks for and draws its sub-columns; a tap opens one in place', async () => {
    const t = await setup({ answer: answerAll });
    tapTitle(t, 3);
    await flush();
    expect(t.http.byMethod('getappcolumns').map(params)).toEqual(['361029,104,1']);
    expect(realSlides(t, 4)).toHaveLength(2);
    expect([...list(t, 4).querySelectorAll('[data-column-id]')].map((r) => r.textContent)).toEqual(['城关镇', '石桥镇']);
    // Two rows but one picture: 石桥镇 has an empty imgpath.
    expect(list(t, 4).querySelectorAll('[data-column-id] img')).toHaveLength(1);
    expect(q(t, '.hct-loading')).toBeNull();
    list(t, 4).querySelector<HTMLElement>('[data-column-id="202"]')!.click();
    await flush();
    expect(params(t.http.requests.at(-1)!)).toBe('202,1,0');
    expect(methodOf(t.http.requests.at(-1)!)).toBe('getZtNewsListForCheckCahche');
    // The title keys now describe the sub-column, so that later loads such as a pull-up go to 202
    // and not to its parent 104.
    expect([t.kv.get('titleType'), t.kv.get('titleHasSubMenu'), t.kv.get('titleId')]).toEqual(['2', '0', '202']);
    expect(list(t, 4).querySelectorAll('[data-column-id]')).toHaveLength(0);
    expect(rowCount(t, 4)).toBe(6);
  });

  it('an opened sub-column has a bar with its name and the way back; back, or the column\'s title again, shows the sub-columns', async () => {
    const t = await setup({ answer: answerAll });
    const subRows = () => [...list(t, 4).querySelectorAll('[data-column-id]')].map((r) => r.textContent);
    // The bar is found through its back button and gives null when there is none, so one helper
    // checks both its presence and its name.
    const bar = () => q(t, '#slider4 button[aria-label="返回"]')?.parentElement?.textContent ?? null;
    tapTitle(t, 3);
    await flush();
    expect(bar()).toBeNull();
    // Both ways back run one after the other on the same page, which also checks that a sub-column
    // can be opened again after a return.
    const back = [
      () => q(t, '#slider4 button[aria-label="返回"]')!.click(),
      () => tapTitle(t, 3),
    ];
    for (const goBack of back) {
      list(t, 4).querySelector<HTMLElement>('[data-column-id="201"]')!.click();
      await flush();
      expect(bar()).toBe('城关镇');
      expect(subRows()).toEqual([]);
      goBack();
      await flush();
      expect(bar()).toBeNull();
      expect(subRows()).toEqual(['城关镇', '石桥镇']);
      expect([t.kv.get('titleType'), t.kv.get('titleHasSubMenu'), t.kv.get('titleId')]).toEqual(['1', '1', '104']);
    }
    // One request comes from the first opening of the column and one from each of the two returns:
    // the sub-column list is fetched anew on the way back.
    expect(t.http.byMethod('getappcolumns')).toHaveLength(3);
  });

  it('swiping back to a column page that shows an opened sub-column goes on in the sub-column', async () => {
    const t = await setup({ answer: answerAll });
    tapTitle(t, 3);
    await flush();
    list(t, 4).querySelector<HTMLElement>('[data-column-id="201"]')!.click();
    await flush();
    drag(t, 4, [-130, 0]);
    await flush();
    expect(t.kv.get('titleId')).toBe('105');
    drag(t, 5, [130, 0]);
    await flush();
    // Swiping back restores 201, not the parent 104. If the parent's id came back, the pull-up
    // below would ask for the wrong list while sub-column rows are in view.
    expect([t.kv.get('titleType'), t.kv.get('titleHasSubMenu'), t.kv.get('titleId')]).toEqual(['1', '0', '201']);
    t.ops.pullupRefresh();
    expect(params(t.http.requests.at(-1)!)).toBe('201,2');
  });

  it('a video column hides its carousel, draws video rows and plays a tapped video', async () => {
    const t = await setup({ answer: answerAll });
    tapTitle(t, 2);
    await flush();
    expect(q(t, '#slider3')!.childElementCount).toBe(0);
    const row = list(t, 3).firstElementChild as HTMLElement;
    expect(row.textContent).toContain('5浏览  2评论');
    row.querySelector<HTMLElement>('a.video-play')!.click();
    expect(t.video.played).toEqual(['http://news.test/v/1.mp4']);
  });

  it('an empty video column says so and is asked again next time', async () => {
    // The special route is put in front because answerAll has already registered one for the same
    // method and the first match answers.
    const t = await setup({ answer: (http) => { answerAll(http); http.routes.unshift({ match: (u) => u.includes('methodCode=getVideoslist'), answer: () => ({ list: [] }) }); } });
    tapTitle(t, 2);
    await flush();
    expect(t.windows.toasts.at(-1)).toMatchObject({ text: '暂时没有任何视频', ms: 2000 });
    tapTitle(t, 0);
    tapTitle(t, 2);
    // An empty answer does not count as a drawn column, so coming back asks again.
    expect(t.http.byMethod('getVideoslist')).toHaveLength(2);
  });

  it('swiping to a drawn column sends nothing; a title tap reloads a drawn topic column, not a news column', async () => {
    const t = await setup({ answer: answerAll });
    drag(t, 1, [-120, 0]);
    await flush();
    expect(t.http.requests.map(methodOf)).toEqual(['getnewslistForCount', 'getZtNewsListForCheckCahche']);
    drag(t, 2, [130, 0]);
    await flush();
    drag(t, 1, [-130, 0]);
    await flush();
    // Both columns have been drawn by now, so the two swipes between them leave the count at 2.
    expect(t.http.requests).toHaveLength(2);
    tapTitle(t, 1);
    expect(t.http.requests).toHaveLength(3);
    tapTitle(t, 0);
    expect(t.http.requests).toHaveLength(3);
    expect(offset(t, 1)).toBe('translate3d(0px,0,0)');
    // Three entries for three swipes. The two title taps add none, since the main window started
    // those itself.
    expect(mainCalls(t, 'changeColumnChecked').map((c) => c.args[0])).toEqual([1, 0, 1]);
  });
});

describe('replies that come back late', () => {
  it('a first page that arrives after the user moved on is drawn into its own column only', async () => {
    // Only the news column has a route. The topic request stays open, so it can be answered once
    // column 1 is back in view.
    const t = await setup({ answer: (http) => http.on('getnewslistForCount', () => ({ total: 8, list: pageOf(8) })) });
    drag(t, 1, [-100, 0]);
    await flush();
    const topic = t.http.byMethod('getZtNewsListForCheckCahche')[0];
    drag(t, 2, [100, 0]);
    await flush();
    const before = rowTitles(t, 1);
    topic.reply({ total: 3, list: [hot({ title: '专题头条' }), item({ title: '专题一' }), item({ title: '专题二' })] });
    await flush();
    expect(rowTitles(t, 1)).toEqual(before);
    expect(realSlides(t, 1)).toHaveLength(2);
    expect(rowTitles(t, 2).map((s) => s.slice(0, 3))).toEqual(['专题一', '专题二']);
    // A late answer must leave this key alone, because it names the carousel of the column the
    // user is looking at.
    expect(t.kv.get('sliderId')).toBe('slider1');
    // The indicator belonged to column 2, which is not in view.
    expect(q(t, '.hct-loading')).toBeNull();
  });

  it('a further page that arrives after the user moved on is appended to its own column, and its pull ends', async () => {
    // answerAll registers the further-page route for news third, at position 2. Removing it leaves
    // that request open while the other columns are still answered.
    const t = await setup({ answer: (http) => { answerAll(http); http.routes.splice(2, 1); } });
    const done = vi.fn();
    t.ops.pullupRefresh(done);
    const more = t.http.byMethod('getnewslist')[0];
    drag(t, 1, [-100, 0]);
    await flush();
    const topicRows = rowCount(t, 2);
    more.reply({ list: [item({ title: '第二页' })] });
    await flush();
    expect(rowTitles(t, 1).at(-1)).toContain('第二页');
    expect(rowCount(t, 2)).toBe(topicRows);
    expect(done).toHaveBeenCalledOnce();
    // The page counter belongs to the column that asked, so it moves on to 2 although another
    // column is in view.
    expect(t.kv.get('pageslider1')).toBe('2');
  });
});

describe('strip height', () => {
  it('takes the height of the current column 200 ms after the last change', async () => {
    const t = await setup({ answer: answerAll });
    // Lets the height update left over from setup run first, so that only the one started below
    // can set the height.
    await vi.advanceTimersByTimeAsync(300);
    for (const [id, h] of [['slider1', 192], ['newsList1', 400], ['slider2', 192], ['newsList2', 900]] as const) {
      // Heights are fixed by hand, with distinct sums: column 1 would give 192 + 400 = 592 and
      // column 2 gives 192 + 900 = 1092.
      Object.defineProperty(q(t, `#${id}`)!, 'offsetHeight', { configurable: true, get: () => h });
    }
    const strip = q(t, '#sliderList')!;
    strip.style.height = '';
    t.ops.resetBottomHeight();
    await vi.advanceTimersByTimeAsync(150);
    // The swipe comes 150 ms into the first wait. If it did not restart the wait, the height would
    // be set 50 ms later and the check after 199 ms would fail.
    drag(t, 1, [-100, 0]);
    await vi.advanceTimersByTimeAsync(199);
    expect(strip.style.height).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(strip.style.height).toBe('1092px');
  });
});

describe('load more', () => {
  it('asks for page 2 after a first page, shows "没有更多内容了" for an empty page and asks for the page after it next', async () => {
    const t = await setup({ answer: (http) => {
      http.on('getnewslistForCount', () => ({ total: 8, list: pageOf(8) }));
      // Page 3 is empty, while other further pages bring three plain rows, so the first pull-up
      // gives 6 + 3 = 9 rows.
      http.on('getnewslist', (u: string) => (u.endsWith('101,3') ? { list: [] } : { list: pageOf(3, 0) }));
    } });
    const done = vi.fn();
    t.ops.pullupRefresh(done);
    await flush();
    expect(params(t.http.byMethod('getnewslist')[0])).toBe('101,2');
    expect(t.kv.get('101countpageSize')).toBe('2');
    expect(rowCount(t, 1)).toBe(9);
    t.ops.pullupRefresh(done);
    await flush();
    expect(rowCount(t, 1)).toBe(9);
    expect(t.windows.toasts.at(-1)).toEqual({ text: '没有更多内容了', ms: 1500, spinner: false });
    t.ops.pullupRefresh(done);
    await flush();
    // The counter moves on past an empty page: after page 3 came back empty the next request is
    // for page 4, not for page 3 again.
    expect(t.http.byMethod('getnewslist').map(params)).toEqual(['101,2', '101,3', '101,4']);
    // The callback runs for the empty page too; otherwise the pull indicator would stay open after
    // it.
    expect(done).toHaveBeenCalledTimes(3);
    // A pull-down draws the first page again and the counter starts over.
    t.ops.pulldownRefresh(done);
    await flush();
    expect(t.kv.get('pageslider1')).toBe('1');
    expect(rowCount(t, 1)).toBe(6);
  });

  it('draws a further page a few rows a frame, in order; a reload meanwhile takes none of the rest', async () => {
    // Numbered titles make the order of the appended rows visible, which generated ids alone would
    // not show as plainly.
    const page2 = Array.from({ length: 12 }, (_, k) => item({ title: `第二页${k}` }));
    const t = await setup({ answer: (http) => {
      http.on('getnewslistForCount', () => ({ total: 8, list: pageOf(8) }));
      http.on('getnewslist', () => ({ list: page2 }));
    } });
    const before = rowCount(t, 1);
    t.ops.pullupRefresh();
    await flush();
    // A flush does not move the clock to the next frame, so just the first batch is in the list.
    // The rest follows as the clock advances.
    expect(rowCount(t, 1), 'the first rows at once').toBe(before + ROWS_PER_FRAME);
    await vi.advanceTimersByTimeAsync(100);
    expect(rowTitles(t, 1).slice(before).map((r) => /第二页\d+/.exec(r)?.[0])).toEqual(page2.map((i) => i.title));
    t.ops.pullupRefresh();
    await flush();
    // The refresh comes while part of the second page is still waiting for its frames. Those rows
    // must be dropped, or they would land below the new first page.
    t.ops.pulldownRefresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(rowCount(t, 1), 'the first page again, alone').toBe(6);
  });

  it('appending a page leaves the rows already drawn in place', async () => {
    const t = await setup({ answer: answerAll });
    // The node itself is compared later, so an append that rebuilt the whole list would fail even
    // with the same text.
    const first = list(t, 1).firstElementChild;
    t.ops.pullupRefresh();
    await flush();
    expect(list(t, 1).firstElementChild).toBe(first);
  });

  it.each([
    { what: 'topic column', i: 1, method: 'getZtNewsList', sent: '102,2' },
    { what: 'video column', i: 2, method: 'getVideoslist', sent: '2' },
  ])('a $what asks with $method', async ({ i, method, sent }) => {
    const t = await setup({ answer: answerAll });
    tapTitle(t, i);
    await flush();
    const before = rowCount(t, i + 1);
    t.ops.pullupRefresh();
    await flush();
    // The last matching request is taken because a video column uses one method for its first and
    // further pages alike.
    expect(params(t.http.byMethod(method).at(-1)!)).toBe(sent);
    expect(rowCount(t, i + 1)).toBeGreaterThan(before);
  });

  it('a video column without further videos says "没有更多视频了"', async () => {
    // The route matches page 2 alone by the end of the URL, so the first page is still answered
    // with one video and the column counts as drawn.
    const t = await setup({ answer: (http) => { answerAll(http); http.routes.unshift({ match: (u) => u.endsWith('getVideoslist&parameters=2'), answer: () => ({ list: [] }) }); } });
    tapTitle(t, 2);
    await flush();
    const done = vi.fn();
    t.ops.pullupRefresh(done);
    await flush();
    expect(t.windows.toasts.at(-1)).toEqual({ text: '没有更多视频了', ms: 2000, spinner: false });
    expect(rowCount(t, 3)).toBe(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a column with sub-columns redraws its banner and appends the next page of sub-columns', async () => {
    const t = await setup({ answer: answerAll });
    tapTitle(t, 3);
    await flush();
    // Keeps a slide of the first banner. After the pull-up the slide must be another node, which
    // shows that the banner was built again rather than left in place.
    const gen = q(t, '#slider4 [data-slide]');
    t.ops.pullupRefresh();
    await flush();
    expect(t.http.byMethod('getappcolumns').map(params)).toEqual(['361029,104,1', '361029,104,2']);
    // Both pages carry the same two ids, and all four rows are expected: repeated sub-columns are
    // not merged.
    expect(list(t, 4).querySelectorAll('[data-column-id]')).toHaveLength(4);
    expect(q(t, '#slider4 [data-slide]')).not.toBe(gen);
  });
});

describe('carousel share of a first page', () => {
  const flags = (s: string) => s.split('').map((c) => (c === '1' ? hot() : item()));
  // The share is the run of hot entries from the start, at most five. A first entry that is not
  // hot is still taken, alone. In 11011111 the run stops at the third entry, giving 2, and the
  // later hot entries become rows.
  it.each([
    { what: '1,1,0,1,… gives the first two', list: flags('11011111'), k: 2 },
    { what: 'a first entry that is not hot stands alone', list: flags('01111'), k: 1 },
    { what: 'seven hot entries give five', list: flags('1111111'), k: 5 },
    { what: 'three hot entries give all three', list: flags('111'), k: 3 },
    { what: 'a missing ishot counts as hot', list: [item({ ishot: undefined }), item({ ishot: undefined }), item()], k: 2 },
    { what: 'an empty list gives none', list: [], k: 0 },
  ])('$what', ({ list: l, k }) => {
    expect(carouselCount(l)).toBe(k);
  });

  it('draws the carousel share above the rest and advances every 6000 ms; a single picture stays', async () => {
    const t = await setup({ answer: (http) => {
      http.on('getnewslistForCount', (u: string) => (u.includes('=101,') ? { total: 8, list: flags('11011111') } : { total: 3, list: flags('0111') }));
    } });
    expect(realSlides(t, 1)).toHaveLength(2);
    expect(rowCount(t, 1)).toBe(6);
    expect(markedDot(t, 1)).toBe(0);
    // The clock stops just short of the 6000 ms step, then the next 300 ms carry it past, so the
    // dot must change in between.
    await vi.advanceTimersByTimeAsync(5900);
    expect(markedDot(t, 1)).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(markedDot(t, 1)).toBe(1);

  });

  it('a carousel of one picture (first entry not hot) never advances', async () => {
    const t = await setup({ answer: (http) => http.on('getnewslistForCount', () => ({ total: 4, list: flags('0111') })) });
    expect(realSlides(t, 1)).toHaveLength(1);
    expect(rowCount(t, 1)).toBe(3);
    const track = q(t, '#slider1 [data-slide]')!.parentElement!;
    const still = track.style.transform;
    // 13000 ms is more than two steps of 6000 ms, so a carousel that advanced and came round again
    // after one step would still be caught moving at some point only if its track ended elsewhere;
    // here the track must end where it began.
    await vi.advanceTimersByTimeAsync(13000);
    expect(track.style.transform).toBe(still);
  });

  it('a carousel picture opens its item with orgimgpath1 and counts the read', async () => {
    const first = hot({ id: 77, type: '2', title: '图集头条', replys: 9 });
    const kept = { total: 2, list: [first, item()] };
    const key = `${API}&methodCode=getnewslistForCount&parameters=101,1`;
    const t = await setup({ answer: (http) => http.on('getnewslistForCount', () => kept) });
    q(t, '#slider1 [data-slide="0"]')!.click();
    // Type "2" opens the picture screen tujieWin, whereas the rows of type "1" open newsDetail.
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'tujieWin', page: 'news/picNewsDetail', animation: 2 });
    expect(t.kv.get('thumImgPath')).toBe(first.orgimgpath1);
    // The read is counted in the stored copy of the first page: the entry starts with 5 reads and
    // is kept with 6.
    expect(JSON.parse(t.kv.get(key)!).list[0].click).toBe(6);
  });
});

describe('video row actions', () => {
  it('share writes the hand-over keys of the video itself and opens the share panel over the whole main window; comment opens the comments', async () => {
    // The summary of the article opened before is in the store.
    const t = await setup({ store: { indexvideosH: '120', newsIntro: '上一篇文章的摘要' }, answer: answerAll });
    tapTitle(t, 2);
    await flush();
    const [share, comment] = [...list(t, 3).querySelectorAll('button')];
    share.click();
    expect(t.kv.get('newsIntro')).toMatch(/^简介\d+$/);
    const shared = JSON.parse(JSON.stringify(t.windows.windows.find((w) => w.name === 'right')!.popovers.get('share')));
    // The panel starts at 0,0 and measures 375 by 667, so it covers the title strip as well as the
    // column area.
    expect(shared).toEqual({ page: 'sharing/share', rect: { x: 0, y: 0, w: 375, h: 667 } });
    const title = t.kv.get('newsTitle')!;
    expect(t.kv.get('shareContent')).toBe(`${encodeURIComponent(title)}(来自 禾川通)`);
    expect(t.kv.get('shareDataType')).toBe('视频');
    expect(t.kv.get('shareContentURL')).toMatch(/\/news\/client\/news\/news\/noframe\/view\/\d+$/);
    comment.click();
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'comment_list', page: 'account/news_comment', animation: 2 });
    expect(t.kv.get('newsTypeId')).toBe('4');
  });
});

describe('items asked for ahead', () => {
  it('asks a moment after the first page is drawn for the items of its first rows, once each, and records nothing', async () => {
    // The list is built once, outside the route, so a reload gets the same ids. A fresh page on
    // every answer would bring new items and a justified second round of requests.
    const fixed = pageOf(12);
    const t = await setup({ answer: (http) => http.on('getnewslistForCount', () => ({ total: 12, list: fixed })) });
    const ahead = () => t.http.byMethod('getnewsfull');
    expect(ahead(), 'not before the column has had a moment').toEqual([]);
    await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_MS);
    // The expected ids come from the list rows in drawing order; entries shown in the carousel are
    // not among them.
    const rows = [...list(t, 1).querySelectorAll<HTMLElement>('[data-news-id]')].slice(0, PREFETCH_ROWS).map((r) => r.dataset.newsId);
    expect(ahead().map((r) => params(r).split(',')[0])).toEqual(rows);
    expect(ahead().every((r) => r.prefetch && r.offline)).toBe(true);
    // A reload draws the same rows again: nothing is asked twice.
    t.ops.pulldownRefresh(() => {});
    await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_MS + 100);
    // Still the same number after the reload and a second full wait, so items already asked for
    // are remembered.
    expect(ahead()).toHaveLength(PREFETCH_ROWS);
    // Each item is asked for with its kind, as the detail screens ask for it.
    expect(params(ahead()[0])).toBe(`${rows[0]},1`);
  });
});
