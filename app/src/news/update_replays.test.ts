/*
 * Checks how a read or a reply is added to the list pages cached in the store, and above all what
 * stays untouched. Each test seeds up to three pages of column 101, calls `updateReplays` directly
 * and reads the store again. A blank page supplies the context, because the function needs only
 * the store and the server's key building.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, fakePlatform, mountPage } from '../testing/harness';
import { definePage } from '../core/page';
import { MAX_PAGES, newsPageKey, updateReplays } from './update_replays';

const blank = definePage({ create: () => ({}) });
const entry = (id: number, click = 10, replys = 3) => ({ id, title: `新闻${id}`, type: '1', click, replys });
/**
 * Pages are stored as JSON text, the form in which `updateReplays` reads them and writes them
 * back.
 */
const cached = (ids: number[]) => JSON.stringify({ total: 40, list: ids.map((id) => entry(id)) });

/** Column 101 with three cached pages: ids 1–3, 4–6, 7–9. */
function setup(extra: Record<string, string> = {}) {
  // `extra` comes last in the object, so a test can replace the current column, the page count or
  // a whole page.
  const store: Record<string, string> = {
    titleId: '101',
    '101countpageSize': '3',
    [`${API}&methodCode=getnewslistForCount&parameters=101,1`]: cached([1, 2, 3]),
    [`${API}&methodCode=getnewslist&parameters=101,2`]: cached([4, 5, 6]),
    [`${API}&methodCode=getnewslist&parameters=101,3`]: cached([7, 8, 9]),
    ...extra,
  };
  const t = mountPage(blank, { window: 'right', popover: 'content' }, fakePlatform({ store }));
  // The raw stored texts, so comparing two snapshots shows any rewrite of a page, not just a
  // changed count.
  const snapshot = () => [1, 2, 3].map((m) => t.kv.get(newsPageKey(t.ctx, '101', m)));
  // Returns the entry from the first page that holds the id. It parses each page on the way, so it
  // suits stores whose pages are readable up to that one.
  const find = (id: number) => {
    for (let m = 1; m <= 3; m++) {
      const e = JSON.parse(t.kv.get(newsPageKey(t.ctx, '101', m))!).list.find((x: { id: number }) => x.id === id);
      if (e) return e;
    }
    return undefined;
  };
  return { ...t, snapshot, find };
}

describe('updateReplays', () => {
  it('adds a read to the item on page 3 and leaves pages 1 and 2 as they were', () => {
    const t = setup();
    const [p1, p2] = t.snapshot();
    updateReplays(t.ctx, 8, true);
    const [q1, q2] = t.snapshot();
    expect([q1, q2]).toEqual([p1, p2]);
    expect(t.find(8)).toMatchObject({ click: 11, replys: 3 });
  });

  it('adds a reply (flag false) and takes the id as text', () => {
    const t = setup();
    updateReplays(t.ctx, '2', false);
    expect(t.find(2)).toMatchObject({ click: 10, replys: 4 });
  });

  it('stops at the first page that holds the item', () => {
    // Item 1 now sits on page 1 and on page 2. Only the copy on page 1 may go from 10 to 11, as
    // the walk returns after its first write.
    const dup = { [`${API}&methodCode=getnewslist&parameters=101,2`]: cached([4, 1, 6]) };
    const t = setup(dup);
    updateReplays(t.ctx, 1, true);
    expect(JSON.parse(t.snapshot()[0]!).list[0].click).toBe(11);
    expect(JSON.parse(t.snapshot()[1]!).list[1].click).toBe(10);
  });

  // These cases end differently: id 99 is looked for on all three pages, 'x3' fails the digits
  // check before any page is read, a count of 2 stops short of item 8 on page 3, and column 102
  // has no cached pages.
  it.each([
    { what: 'an item on no cached page', id: 99, store: {} as Record<string, string> },
    { what: 'a page count that is not a whole number', id: 8, store: { '101countpageSize': 'x3' } },
    { what: 'a page count of 2 does not reach page 3', id: 8, store: { '101countpageSize': '2' } },
    { what: 'another column in view', id: 8, store: { titleId: '102' } },
  ])('$what changes nothing', ({ id, store }) => {
    const t = setup(store);
    const before = t.snapshot();
    updateReplays(t.ctx, id, true);
    expect(t.snapshot()).toEqual(before);
  });

  it('a huge stored page count walks a bounded number of pages', () => {
    const t = setup({ '101countpageSize': '100000000' });
    const reads = vi.spyOn(t.kv, 'get');
    // Id 99 is on no page, so the walk runs to its limit: 100000000 is cut to 500 pages, and at
    // most 505 reads are allowed.
    updateReplays(t.ctx, 99, true);
    // One read a page, and a few for the current column and the page count.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(MAX_PAGES + 5);
    // The pages missing beyond the third do no harm, and item 8 on page 3 is still found within
    // the limit.
    updateReplays(t.ctx, 8, true);
    expect(t.find(8)).toMatchObject({ click: 11 });
  });

  it('an empty page count walks page 1; missing and unreadable pages are skipped', () => {
    // An empty count is taken as '1', so page 1 alone is visited. Its broken text is skipped and
    // must stay exactly as it was.
    const t = setup({ '101countpageSize': '', [`${API}&methodCode=getnewslistForCount&parameters=101,1`]: '{not json' });
    updateReplays(t.ctx, 1, true);
    expect(t.kv.get(newsPageKey(t.ctx, '101', 1))).toBe('{not json');
    const u = setup({ '101countpageSize': '' });
    updateReplays(u.ctx, 2, true);
    expect(u.find(2)).toMatchObject({ click: 11 });
  });
});
