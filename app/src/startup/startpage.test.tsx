/*
 * Runs the start page on fake timers and checks its timetable: start requests at once, warm-up
 * fetches during the hold, the main window after five seconds and further page code later. Each
 * test mounts the page and calls `ready` itself, since mounting alone starts none of these steps.
 * Replies are given by hand through the fake HTTP client, so a test decides whether they arrive
 * before or after the main window opens. The stored keys and the picture element show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, mountPage } from '../testing/harness';
import { pages } from '../pages';
import startpage, { BUILT_IN_START_PICTURE, NEXT_AFTER_MAIN_MS, WARM_PAGES } from './startpage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const picture = (el: HTMLElement) => el.querySelector<HTMLImageElement>('#startPicture')!;

describe('start page', () => {
  it('first start without a network: the built-in picture, and the main window after 5 s, once', async () => {
    const t = mountPage(startpage, { window: 'root' });
    t.ready();
    expect(picture(t.el).getAttribute('src')).toBe(BUILT_IN_START_PICTURE);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.windows.opened).toEqual([]);
    // The clock now stands at 14,999 ms, well past the hold, so a second opening would show up in
    // the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.windows.opened).toEqual([{ name: 'right', page: 'startup/index', animation: undefined }]);
    // Failing the requests must not reach `keepReply`, so nothing is written over the hot list
    // kept from an earlier start.
    for (const r of t.http.requests) r.fail();
    expect(t.kv.get('mosthot')).toBeNull();
  });

  it('fetches the code of the main window and the hot page during the hold, before the main window opens', async () => {
    const asked: string[] = [];
    const saved = WARM_PAGES.map((ref) => [ref, pages[ref]] as const);
    // `warmPages` looks up each loader in the shared `pages` table when it runs, so swapping the
    // entries is enough to record the fetches. The `finally` block must put them back, or later
    // tests would use the wrappers.
    for (const [ref, load] of saved) pages[ref] = () => { asked.push(ref); return load(); };
    try {
      const t = mountPage(startpage, { window: 'root' });
      t.ready();
      expect(asked).toEqual([]);
      // The warm-up timer fires at 1000 ms, so 4000 ms lies after it and still before the main
      // window opens at 5000.
      await vi.advanceTimersByTimeAsync(4000);
      expect(asked).toEqual(['startup/index', 'news/hotpage_content']);
      expect(t.windows.opened).toEqual([]);
    } finally {
      for (const [ref, load] of saved) pages[ref] = load;
    }
  });

  it("fetches the news tab's code a moment after the main window opened, not during the hold", async () => {
    const asked: string[] = [];
    const saved = pages['news/index_content'];
    pages['news/index_content'] = () => { asked.push('news/index_content'); return saved(); };
    try {
      const t = mountPage(startpage, { window: 'root' });
      t.ready();
      // The main window opens at 5000 ms and is noticed by a poll at 5000 or 5250, so the fetch
      // falls between 6500 and 6750. The two checks, at 6200 and 6800, enclose that span.
      await vi.advanceTimersByTimeAsync(5000 + NEXT_AFTER_MAIN_MS - 300);
      expect(asked, 'the main window opened a moment ago').toEqual([]);
      await vi.advanceTimersByTimeAsync(600);
      expect(t.windows.opened).toHaveLength(1);
      expect(asked).toEqual(['news/index_content']);
    } finally {
      pages['news/index_content'] = saved;
    }
  });

  it('sends the start report and the prefetches, and keeps every reply, also after 5 s', async () => {
    const t = mountPage(startpage, { window: 'root' });
    t.ready();
    await vi.advanceTimersByTimeAsync(6000);
    const codes = t.http.requests.map((r) => new URL(r.url).searchParams.get('methodCode'));
    // The list follows the order in which requests were sent: `countStartTimes` comes last
    // although `ready` calls it second.
    expect(codes).toEqual(['getServiceContent', 'getMostHot', 'getMostHotImg', 'getstartphoto', 'countStartTimes']);
    // Answers are given at 6000 ms, after the main window has opened; the root page stays alive
    // beneath it and still stores them.
    const answer = (code: string, reply: unknown) => t.http.byMethod(code)[0].reply(reply);
    answer('getServiceContent', { list: [{ name: '黄页' }] });
    answer('getMostHot', { list: [{ id: 1 }] });
    answer('getMostHotImg', { list: [{ id: 2 }] });
    answer('getstartphoto', { list: [{ imgpath: 'http://news.test/media/start.jpg' }] });
    expect(JSON.parse(t.kv.get('facilitate')!).list[0].name).toBe('黄页');
    expect(JSON.parse(t.kv.get('mosthot')!).list[0].id).toBe(1);
    expect(JSON.parse(t.kv.get('mosthotimg')!).list[0].id).toBe(2);
    expect(t.kv.get('startpagePic')).toBe('http://news.test/media/start.jpg');
    expect(t.windows.opened).toHaveLength(1);
  });

  it('an empty start picture list clears startpagePic and leaves the picture on screen', async () => {
    const t = mountPage(startpage, { window: 'root' }, fakePlatform({ store: { startpagePic: 'http://news.test/old.jpg' } }));
    t.ready();
    // An empty list makes `processStartPage` return before it touches the image, so the picture
    // requested by `ready` stays.
    t.http.byMethod('getstartphoto')[0].reply({ list: [] });
    expect(t.kv.get('startpagePic')).toBe('');
    expect(picture(t.el).getAttribute('src')).not.toBe(BUILT_IN_START_PICTURE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.windows.opened).toHaveLength(1);
  });

  it('a stored start picture is shown through the image cache and not the built-in one', async () => {
    const t = mountPage(startpage, { window: 'root' }, fakePlatform({ store: { startpagePic: 'http://news.test/s.jpg' } }));
    t.imagecache.files.set('http://news.test/s.jpg', 'file:///icache/s.jpg');
    t.ready();
    // Had the built-in branch run, `src` would already be set, as it is assigned synchronously;
    // the cached picture has not been put in at this point.
    expect(picture(t.el).getAttribute('src')).toBeNull();
    expect(t.imagecache.inits).toBe(1);
  });

  it('a logged-in user gets the directory of their area; the start picture is always the configured area\'s', () => {
    // The user's area differs from the configured 361029, so each request shows which of the two
    // it was given.
    const t = mountPage(startpage, { window: 'root' }, fakePlatform({ store: { loginInfo: JSON.stringify({ areaId: '110101', loginName: 'x' }) } }));
    t.ready();
    expect(FakeHttpClient.params(t.http.byMethod('getServiceContent')[0])).toBe('110101');
    expect(FakeHttpClient.params(t.http.byMethod('getstartphoto')[0])).toBe('361029');
    expect(FakeHttpClient.params(t.http.byMethod('getMostHot')[0])).toBe('');
  });
});
