/*
 * Mounts the magazine shelf, the reader and the article page over fake platform parts and checks
 * them through buttons, toasts, database rows and stored keys. A shelf test prepares the fakes,
 * mounts, settles so that queued answers arrive, then taps a button and settles again. Downloads
 * need a page list from the fake server, rows in the fake database and files in the fake image
 * cache, and tests hold back or fail one of these to stop a download midway. The reader and
 * article tests start from the store keys that the earlier screen would have left.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBook } from '../platform/controls/book_fake';
import { FakeHttpClient } from '../platform/http/fake';
import { loadFakeSqlEngine } from '../platform/sql/fake';
import { API, fakePlatform, flush, mountPage, type Fakes } from '../testing/harness';
import shelfPage, { PARALLEL_DOWNLOADS } from './magazine_content';
import detailPage from './magazine_detail_content';
import { bookPage } from './magazine_profile_content';
import { DATABASE } from './store';

// The result is returned from the arrow function, so that vitest waits for it if it is a promise
// before the first test opens a database.
beforeAll(() => loadFakeSqlEngine());

/**
 * `splice(0)` empties the list while handing it over, so a page is not carried into the next
 * test's cleanup. Some tests unmount a page themselves as well, so `unmount` has to bear a second
 * call.
 */
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/** An issue of the shelf with `size` pages (page ids `${id}-1` …). */
const issue = (id: number, size: number, tag = `${size}页`) => ({ id, typeId: 7, rssname: `禾川风采 第${id}期`, tag, imgpath: `http://news.test/m/${id}/cover.jpg`, totalSize: size });
/**
 * Page numbers start at 1 while the array index starts at 0: `pagesOf(21, 3)` gives ids 21-1 to
 * 21-3 with `sort` 1 to 3. The large and the small picture have different addresses, so a test can
 * tell which one was kept.
 */
const pagesOf = (id: number, size: number, tag = (k: number) => `第${k}页`) =>
  Array.from({ length: size }, (_, k) => ({ id: `${id}-${k + 1}`, typeId: id, sort: k + 1, tag: tag(k + 1), imgpath: `http://news.test/m/${id}/p${k + 1}.jpg`, imgpath2: `http://news.test/m/${id}/p${k + 1}-s.jpg` }));

/**
 * Rows are written before the shelf is mounted, so the table must be made here. `IF NOT EXISTS`
 * lets `storeRows` run twice in one test, and the lack of a unique key lets a case store the same
 * page twice.
 */
const CREATE = 'CREATE TABLE IF NOT EXISTS rss_detail (id text, zazhiId text, imgpath TEXT, SORT INTEGER, rsstitle text, mtypeId text)';

/** Writes rows of `issueId` into the fake store as a download would have, with their files kept when `files`. */
function storeRows(f: Fakes, issueId: number, sorts: number[], files = true) {
  f.sql.raw(DATABASE).exec(CREATE);
  for (const s of sorts) {
    const path = `icache/${issueId}-${s}.jpg`;
    f.sql.raw(DATABASE).exec({ sql: 'INSERT INTO rss_detail (id, zazhiId, imgpath, SORT, rsstitle, mtypeId) VALUES (?, ?, ?, ?, ?, ?)', bind: [`${issueId}-${s}`, String(issueId), path, s, `第${s}页`, '7'] });
    // The row and the file are separate records. Leaving the file out gives the state after a
    // cache clearing: the database still names a path the image cache no longer holds.
    if (files) f.imagecache.kept.set(path, `http://news.test/m/${issueId}/p${s}.jpg`);
  }
}
/**
 * Sorted by page and not by insertion, and without merging duplicates, so a page recorded twice
 * shows up as an extra row.
 */
const rowsOf = (f: Fakes, issueId: number) => f.sql.rows(DATABASE, 'SELECT id, SORT AS sort, rsstitle FROM rss_detail WHERE zazhiId = ? ORDER BY SORT', [String(issueId)]);

/** The shelf over `list`; page lists answer from `pages`, or wait for the test when `pages` is 'manual'. */
function shelf(list: unknown[], opts: { fakes?: Fakes; pages?: Record<number, unknown[]> | 'manual' } = {}) {
  const f = opts.fakes ?? fakePlatform();
  f.http.on('getFullZazhiDetail', { list });
  // With 'manual' no answer is registered, and the test replies to the waiting request itself.
  if (opts.pages !== 'manual') f.http.on('getZazhiPicList', (url: string) => {
    // The parameters are the type and the issue, as in '7,31', so the second part chooses the
    // list. An issue missing from `pages` answers with an empty list, not with a failure.
    const issueId = Number(decodeURIComponent(FakeHttpClient.params({ url } as never).split(',')[1]));
    return { list: (opts.pages as Record<number, unknown[]> | undefined)?.[issueId] ?? [] };
  });
  const page = mountPage(shelfPage, { window: 'zazhi', popover: 'content' }, f);
  unmounts.push(page.unmount);
  // The row is looked up again on every call, because a redraw may replace the element. Callers
  // pass the number with both its marks, so issue 1 would not match issue 11.
  const row = (name: string) => [...page.el.querySelectorAll('li')].find((li) => li.textContent?.includes(name))!;
  const buttons = (id: number) => [...row(`第${id}期`).querySelectorAll('button')].map((b) => b.textContent);
  // The label must match exactly, percentage included. A label that is not there makes the click
  // throw, so a tap also asserts that the button is shown.
  const tap = (id: number, label: string) => [...row(`第${id}期`).querySelectorAll('button')].find((b) => b.textContent === label)!.click();
  return { ...page, f, row, buttons, tap };
}

/** Lets the fake database and image cache answer everything queued. */
const settle = () => flush(12);

describe('magazine shelf', () => {
  // Reading is offered only when the stored rows fit the issue's size and their files are there.
  // Seven rows for six pages (page 6 twice) do not count as complete, and neither do zero rows for
  // zero pages, although the two numbers are equal.
  it.each([
    ['5 stored rows of 6 pages', 6, [1, 2, 3, 4, 5], true, ['下载阅读']],
    ['7 stored rows of 6 pages', 6, [1, 2, 3, 4, 5, 6, 6], true, ['下载阅读']],
    ['all 6 rows with their files', 6, [1, 2, 3, 4, 5, 6], true, ['阅读', '删除']],
    ['all 6 rows whose files the cache clearing removed', 6, [1, 2, 3, 4, 5, 6], false, ['下载阅读']],
    ['an issue without pages', 0, [], true, ['下载阅读']],
  ])('%s: the buttons', async (_case, size, sorts, files, expected) => {
    const f = fakePlatform();
    storeRows(f, 11, sorts, files);
    const s = shelf([issue(11, size)], { fakes: f });
    await settle();
    expect(s.buttons(11)).toEqual(expected);
  });

  it('counts 33%, 66% and 100% for 3 pages, then offers reading, with a row per page', async () => {
    const f = fakePlatform();
    // With `autoKeep` off, picture requests wait in `keepRequests` until the test answers them,
    // which makes the steps in between visible.
    f.imagecache.autoKeep = false;
    const s = shelf([issue(21, 3)], { fakes: f, pages: { 21: pagesOf(21, 3) } });
    await settle();
    s.tap(21, '下载阅读');
    // Checked before settling: the tap itself must show 0% and write `mTypeId`, without waiting
    // for the page list.
    expect(s.buttons(21)).toEqual(['点击取消下载0%']);
    expect(f.kv.get('mTypeId')).toBe('7');
    await settle();
    const seen: string[][] = [];
    for (let k = 0; k < 3; k++) {
      f.imagecache.answerKept(0);
      await settle();
      seen.push(s.buttons(21) as string[]);
    }
    // The share is cut down, not rounded: 2 of 3 pages is 66.67 and shows as 66%.
    expect(seen.slice(0, 2)).toEqual([['点击取消下载33%'], ['点击取消下载66%']]);
    // After the last picture the button may still show 100% or already offer reading, depending on
    // how far the closing work got within one settle, so both are accepted.
    expect(['点击取消下载100%', '阅读']).toContain(seen[2][0]);
    await settle();
    expect(s.buttons(21)).toEqual(['阅读', '删除']);
    expect(f.windows.lastToast()).toBe('杂志下载成功,可以直接打开查看');
    expect(rowsOf(f, 21)).toEqual([1, 2, 3].map((k) => ({ id: `21-${k}`, sort: k, rsstitle: `第${k}页` })));
  });

  it('fetches at most a few pictures at a time, goes on past a picture that fails, and records nothing of an issue not all stored', async () => {
    const f = fakePlatform();
    f.imagecache.autoKeep = false;
    // More pages than may run at once, so that some are still queued when the first requests go
    // out.
    const n = PARALLEL_DOWNLOADS + 4;
    const s = shelf([issue(22, n)], { fakes: f, pages: { 22: pagesOf(22, n) } });
    await settle();
    s.tap(22, '下载阅读');
    await settle();
    expect(f.imagecache.keepRequests).toHaveLength(PARALLEL_DOWNLOADS);
    f.imagecache.answerKept(0, false);
    await settle();
    // The failed picture gave its place to the next one in the queue. If a failure kept its place,
    // the count would be one lower here and the download could stall.
    expect(f.imagecache.keepRequests).toHaveLength(PARALLEL_DOWNLOADS);
    while (f.imagecache.keepRequests.length) {
      f.imagecache.answerKept(0);
      await settle();
      expect(f.imagecache.keepRequests.length).toBeLessThanOrEqual(PARALLEL_DOWNLOADS);
    }
    // One picture never arrived: once all were tried the download has ended, and can start again.
    expect(s.buttons(22)).toEqual(['下载阅读']);
    expect(f.windows.lastToast()).toBe('部分页面下载失败,请重新下载');
    expect(rowsOf(f, 22), 'nothing is recorded of an issue not all stored').toHaveLength(0);
    s.tap(22, '下载阅读');
    await settle();
    expect(s.buttons(22)).toEqual(['点击取消下载0%']);
  });

  it('records the pages of an issue all together: one that cannot be recorded records none, and says so', async () => {
    const f = fakePlatform();
    const s = shelf([issue(23, 4)], { fakes: f, pages: { 23: pagesOf(23, 4) } });
    await settle();
    // The third page's row is refused by the database.
    let inserts = 0;
    f.sql.failing = { test: (sql: string) => sql.startsWith('INSERT INTO rss_detail') && ++inserts === 3 } as RegExp;
    s.tap(23, '下载阅读');
    await settle();
    expect(f.windows.alerts.at(-1)?.message).toBe('操作失败!');
    expect(s.buttons(23)).toEqual(['下载阅读']);
    expect(rowsOf(f, 23)).toHaveLength(0);
    // The issue's own record must be missing too, since it is what lets the shelf list an issue
    // without a network.
    expect(f.sql.rows(DATABASE, 'SELECT id FROM rss_issue WHERE id = ?', ['23'])).toHaveLength(0);
  });

  it('refuses a second download while one runs, and the running one goes on', async () => {
    const f = fakePlatform();
    f.imagecache.autoKeep = false;
    const s = shelf([issue(31, 2), issue(32, 2)], { fakes: f, pages: { 31: pagesOf(31, 2), 32: pagesOf(32, 2) } });
    await settle();
    s.tap(31, '下载阅读');
    await settle();
    s.tap(32, '下载阅读');
    expect(f.windows.lastToast()).toBe('当前有杂志正在下载,请稍后');
    expect(s.buttons(32)).toEqual(['下载阅读']);
    // An answered request leaves the list, so index 0 is a different picture the second time.
    f.imagecache.answerKept(0);
    f.imagecache.answerKept(0);
    await settle();
    expect(s.buttons(31)).toEqual(['阅读', '删除']);
    // One request in all: the refused tap was turned away before it asked for the pages of issue
    // 32.
    expect(f.http.byMethod('getZazhiPicList').map(FakeHttpClient.params)).toEqual(['7,31']);
  });

  it('cancelled at 40 %, then downloaded again: late pictures of the first run are dropped, one row per page', async () => {
    const f = fakePlatform();
    f.imagecache.autoKeep = false;
    const s = shelf([issue(41, 5)], { fakes: f, pages: { 41: pagesOf(41, 5) } });
    await settle();
    s.tap(41, '下载阅读');
    await settle();
    f.imagecache.answerKept(0);
    f.imagecache.answerKept(0);
    await settle();
    expect(s.buttons(41)).toEqual(['点击取消下载40%']);
    // Taking the waiting requests out of the fake keeps them for a late answer, and leaves
    // `keepRequests` to the second run alone.
    const late = f.imagecache.keepRequests.splice(0);
    s.tap(41, '点击取消下载40%');
    expect(f.windows.lastToast()).toBe('您取消了下载');
    expect(s.buttons(41)).toEqual(['下载阅读']);
    // The first run's pictures arriving after the cancel change nothing.
    late.forEach((r) => r.answer(true));
    await settle();
    expect(s.buttons(41)).toEqual(['下载阅读']);
    expect(rowsOf(f, 41), 'a cancelled download leaves nothing recorded').toHaveLength(0);

    s.tap(41, '下载阅读');
    await settle();
    expect(s.buttons(41)).toEqual(['点击取消下载0%']);
    // No picture of this run has arrived yet, but all five rows are already there. Rows alone
    // therefore do not prove a finished download, and the run has to take them back when it is
    // cancelled or fails.
    expect(rowsOf(f, 41).map((r) => r.id), 'recorded while the pictures come, once each').toEqual(['41-1', '41-2', '41-3', '41-4', '41-5']);
    while (f.imagecache.keepRequests.length) {
      f.imagecache.answerKept(0);
      await settle();
    }
    expect(s.buttons(41)).toEqual(['阅读', '删除']);
    expect(rowsOf(f, 41).map((r) => r.id)).toEqual(['41-1', '41-2', '41-3', '41-4', '41-5']);
  });

  it('a download cut off half way (the shelf closed) is offered again, and then reads whole, in order', async () => {
    const f = fakePlatform();
    f.imagecache.autoKeep = false;
    const first = shelf([issue(45, 6)], { fakes: f, pages: { 45: pagesOf(45, 6) } });
    await settle();
    first.tap(45, '下载阅读');
    await settle();
    // Three of six pictures arrive, which gives the 50% checked below.
    for (let k = 0; k < 3; k++) f.imagecache.answerKept(0);
    await settle();
    expect(first.buttons(45)).toEqual(['点击取消下载50%']);
    // The app goes away with three pictures still on their way.
    first.unmount();
    // The pending requests are dropped unanswered, as they would be when the app is gone. The same
    // fakes are then mounted again, so whatever the first run left in the database and the cache
    // is still there.
    f.imagecache.keepRequests.splice(0);
    f.imagecache.autoKeep = true;

    const again = shelf([issue(45, 6)], { fakes: f, pages: { 45: pagesOf(45, 6) } });
    await settle();
    expect(again.buttons(45)).toEqual(['下载阅读']);
    again.tap(45, '下载阅读');
    await settle();
    expect(again.buttons(45)).toEqual(['阅读', '删除']);
    again.tap(45, '阅读');
    await settle();
    const paths = f.kv.get('imgPageData')!.split(',');
    // Each local path is turned back into the address it was kept from. This checks order and
    // completeness without fixing how local files are named.
    expect(paths.map((p) => f.imagecache.kept.get(p))).toEqual(pagesOf(45, 6).map((p) => p.imgpath));
    expect(f.windows.opened.at(-1)).toMatchObject({ name: 'openRssWin' });
  });

  it('an issue still to come shows "暂无内容" and holds nothing: another issue downloads, and a tap asks again', async () => {
    // Issue 51 has no entry in `pages`, so its request succeeds with an empty list. That is a
    // different outcome from a failed request, and it must release the single download place for
    // issue 52.
    const s = shelf([issue(51, 0, '即将上线'), issue(52, 2)], { pages: { 52: pagesOf(52, 2) } });
    await settle();
    s.tap(51, '下载阅读');
    await settle();
    expect(s.buttons(51)).toEqual(['暂无内容']);
    s.tap(52, '下载阅读');
    await settle();
    expect(s.buttons(52)).toEqual(['阅读', '删除']);
    expect(s.f.windows.toasts.map((t) => t.text)).not.toContain('当前有杂志正在下载,请稍后');
    s.tap(51, '暂无内容');
    await settle();
    // The third request comes from the second tap on issue 51: the empty answer is not remembered
    // as final, as pages may be added later.
    expect(s.f.http.byMethod('getZazhiPicList').map(FakeHttpClient.params)).toEqual(['7,51', '7,52', '7,51']);
    expect(s.buttons(51)).toEqual(['暂无内容']);
  });

  it.each<[string, (r: { reply(x: unknown): void; fail(): void }) => void]>([
    ['fails', (r) => r.fail()],
    ['answers without a list', (r) => r.reply({ code: -1 })],
  ])('a page list request that %s ends the download: it says so and another issue downloads', async (_d, answer) => {
    const s = shelf([issue(61, 1), issue(62, 1)], { pages: 'manual' });
    await settle();
    s.tap(61, '下载阅读');
    await settle();
    // Both a failed request and a reply lacking `list` must end in the same state, unlike an empty
    // list, which means there is no content yet.
    answer(s.http.byMethod('getZazhiPicList')[0]);
    await settle();
    expect(s.buttons(61)).toEqual(['下载阅读']);
    expect(s.windows.lastToast()).toBe('网络不给力,请稍后重试');
    s.tap(62, '下载阅读');
    await settle();
    expect(s.http.byMethod('getZazhiPicList').map(FakeHttpClient.params)).toEqual(['7,61', '7,62']);
    // Its own page list is still unanswered, so 0% here means that the download started and was
    // not refused.
    expect(s.buttons(62)).toEqual(['点击取消下载0%']);
  });

  it('stores and shows a tag with a single quote unchanged', async () => {
    // A single quote would end a text literal if the tag were pasted into the SQL statement, so
    // this value shows whether it is passed on intact.
    const quote = "卷首语：'禾川'的冬天";
    const s = shelf([issue(61, 2, quote)], { pages: { 61: pagesOf(61, 2, (k) => (k === 2 ? quote : '封面')) } });
    await settle();
    expect(s.row('第61期').textContent).toContain(quote);
    s.tap(61, '下载阅读');
    await settle();
    // Index 1 is the second page, the only one given the quoted tag.
    expect(rowsOf(s.f, 61)[1].rsstitle).toBe(quote);
  });

  it('deletes the rows and picture files of one issue only', async () => {
    const f = fakePlatform();
    storeRows(f, 71, [1, 2, 3]);
    storeRows(f, 72, [1, 2]);
    const s = shelf([issue(71, 3), issue(72, 2)], { fakes: f });
    await settle();
    s.tap(71, '删除');
    await settle();
    expect(f.windows.toasts.map((t) => t.text)).toEqual(['正在删除...', '删除完毕']);
    expect(s.buttons(71)).toEqual(['下载阅读']);
    expect(s.buttons(72)).toEqual(['阅读', '删除']);
    expect(rowsOf(f, 71)).toEqual([]);
    expect(rowsOf(f, 72)).toHaveLength(2);
    // Sorted before comparing, since the order of removal does not matter. Both the files and the
    // cache's entries must go, or the cache would still name pictures that no longer exist.
    expect(f.files.removed.sort()).toEqual(['icache/71-1.jpg', 'icache/71-2.jpg', 'icache/71-3.jpg']);
    expect([...f.imagecache.kept.keys()].sort()).toEqual(['icache/72-1.jpg', 'icache/72-2.jpg']);
  });

  it('opens the reader with the pages in sort order and the issue name as title', async () => {
    const f = fakePlatform();
    // Inserted out of order on purpose, so that a query without sorting would give 3, 1, 2. The
    // ids and paths below are matched by position, so both lists need the same order.
    storeRows(f, 81, [3, 1, 2]);
    const s = shelf([issue(81, 3)], { fakes: f });
    await settle();
    s.tap(81, '阅读');
    await settle();
    expect(f.kv.get('rssIds')).toBe('81-1,81-2,81-3');
    expect(f.kv.get('imgPageData')).toBe('icache/81-1.jpg,icache/81-2.jpg,icache/81-3.jpg');
    expect(f.kv.get('rssTitle')).toBe('禾川风采 第81期');
    expect(f.windows.opened.at(-1)).toEqual({ name: 'openRssWin', page: 'magazines/magazine_profile', animation: 2 });
  });

  it('without a network lists the issues kept from the last list, else the downloaded ones from the store', async () => {
    // The last list is kept under its request address, here with empty parameters. Issue 91 has
    // both its pages stored and offers reading, while issue 92 has none and offers the download.
    const kept = fakePlatform({ store: { [`${API}&methodCode=getFullZazhiDetail&parameters=`]: JSON.stringify({ list: [issue(91, 2), issue(92, 3)] }) } });
    storeRows(kept, 91, [1, 2]);
    kept.http.on('getFullZazhiDetail', undefined);
    const a = mountPage(shelfPage, { window: 'zazhi', popover: 'content' }, kept);
    unmounts.push(a.unmount);
    await settle();
    expect([...a.el.querySelectorAll('li')].map((li) => li.querySelector('button')!.textContent)).toEqual(['阅读', '下载阅读']);

    // A download records its issue, so that the store alone can list it later.
    const f = fakePlatform();
    const online = shelf([issue(93, 2)], { fakes: f, pages: { 93: pagesOf(93, 2) } });
    await settle();
    online.tap(93, '下载阅读');
    await settle();
    online.unmount();
    // The same phone (database and files) on a later start, without a network.
    const offline = fakePlatform();
    // Only the database and the image cache are handed over, before mounting. The new platform's
    // key-value store holds no kept list, so the issue can only come from the database.
    offline.platform.sql = f.sql;
    offline.platform.imagecache = f.imagecache;
    offline.http.on('getFullZazhiDetail', undefined);
    const b = mountPage(shelfPage, { window: 'zazhi', popover: 'content' }, offline);
    unmounts.push(b.unmount);
    await settle();
    expect(b.el.textContent).toContain('禾川风采 第93期');
    expect([...b.el.querySelectorAll('li button')].map((x) => x.textContent)).toEqual(['阅读', '删除']);
  });
});

describe('magazine reader', () => {
  function reader(store: Record<string, string>) {
    const f = fakePlatform({ store });
    // Set when the page calls the factory, so `book()` gives a usable book only after the page has
    // settled.
    let book: FakeBook | undefined;
    const page = mountPage(bookPage((o) => (book = new FakeBook(o))), { window: 'openRssWin', popover: 'content' }, f);
    unmounts.push(page.unmount);
    return { ...page, f, book: () => book! };
  }

  it('builds one page per stored picture in order, from the phone only, and opens the article of the page in view', async () => {
    const paths = ['icache/a.jpg', 'icache/b.jpg', 'icache/c.jpg', 'icache/d.jpg'];
    const r = reader({ imgPageData: paths.join(','), rssIds: '501,502,503,504' });
    paths.forEach((p) => r.f.imagecache.kept.set(p, 'http://news.test/x.jpg'));
    await settle();
    const imgs = r.book().options.pages.map((p) => p.querySelector('img')!.getAttribute('src'));
    expect(imgs).toEqual(paths.map((p) => `file:///${p}`));
    expect(r.f.http.requests).toEqual([]);
    // At the first page going back must do nothing, just as the two steps forward at the end must
    // stop at page 4 of 4.
    r.ops.goPrev();
    expect(r.book().current()).toBe(1);
    r.ops.goNext();
    r.book().swipeTo(3);
    r.ops.openDetail();
    // The swipe moved the book without an operation of the page, so the article has to follow the
    // book's own position: page 3 is the third id, 503.
    expect(r.f.kv.get('rssIdspage')).toBe('503');
    expect(r.f.windows.opened.at(-1)).toEqual({ name: 'magaDetail', page: 'magazines/magazine_detail', animation: undefined });
    r.ops.goNext();
    r.ops.goNext();
    expect(r.book().current()).toBe(4);
  });

  // Only a list of exactly one entry is shown. The sanitised case loses the `onclick` attribute
  // and the script element together with its text, but keeps the heading and the paragraph.
  it.each([
    ['one entry: its article, sanitised', [{ content: '<h2>卷首语</h2><p onclick="x()">冬天<script>bad()</script></p>' }], '<h2>卷首语</h2><p>冬天</p>'],
    ['two entries: nothing', [{ content: '<p>一</p>' }, { content: '<p>二</p>' }], ''],
    ['no entry: nothing', [], ''],
  ])('a page text reply with %s', async (_case, list, html) => {
    const f = fakePlatform({ store: { rssIdspage: '503' } });
    f.http.on('getFullZazhiContent', { list });
    const page = mountPage(detailPage, { window: 'magaDetail', popover: 'content' }, f);
    unmounts.push(page.unmount);
    await settle();
    expect(FakeHttpClient.params(f.http.byMethod('getFullZazhiContent')[0])).toBe('503');
    // Plain `div` wrappers are stripped, so the check holds however many of them surround the
    // article.
    expect(page.el.firstElementChild!.innerHTML.replace(/<div>|<\/div>/g, '')).toBe(html);
  });
});
