/*
 * Tests the picture set viewer: its content page, from the requests sent on mounting to the drawn
 * photos and the tap on one of them, and the window around it with its reply button. Canned
 * answers are registered before mounting, since the content page sends its requests while it is
 * being created. `flush` lets those answers arrive, so assertions made before it see the waiting
 * state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Fakes } from '../testing/harness';
import picNewsDetail from './picNewsDetail';
import content from './picNewsDetail_content';

/**
 * What opening an item leaves in the store; the content page takes the id and type to request from
 * here.
 */
const ITEM = { viewNewsId: '88', viewNewsType: '2', newsTitle: '油菜花开', thumImgPath: 'http://news.test/m/88.jpg' };
const photo = (i: number) => ({ id: i, imgpath: `http://news.test/m/88-${i}.jpg`, content: `<p>第${i}张：田野</p>` });
const SET = { title: '油菜花开满山坡', publishTime: '2024-03-20 09:30', source: '禾川县融媒体中心', photos: [1, 2, 3, 4, 5, 6].map(photo) };

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * Mounts the content page with the reply count answered as 4. Leaving `full` undefined keeps
 * `getnewsfull` unanswered, which holds the page in its waiting state.
 */
function page(full: unknown, fakes: Fakes = fakePlatform({ store: ITEM })) {
  // The surrounding window is listed by hand because only its popover is mounted, and the content
  // page calls `setNewsReplysCount` on that window.
  fakes.windows.windows.push({ name: 'tujieWin', page: 'news/picNewsDetail', popovers: new Map() });
  fakes.http.on('getNewsReplyCount', { list: [{ replys: 4 }] });
  if (full !== undefined) fakes.http.on('getnewsfull', full);
  const p = mountPage(content, { window: 'tujieWin', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
const pictures = (el: HTMLElement) => [...el.querySelectorAll('figure img')] as HTMLImageElement[];

describe('picture news content', () => {
  it('asks for the count and the set, bounces with white bars and shows the indicator until the set arrives', async () => {
    const p = page(undefined);
    expect(p.http.requests.map((r) => r.methodCode)).toEqual(['getnewsfull', 'getNewsReplyCount']);
    expect(p.windows.bounces.map((b) => b.opts)).toEqual([{ enabled: true, top: 'white', bottom: 'white' }]);
    expect(p.el.querySelector('#loadingDiv')).not.toBeNull();
    await flush();
    expect(p.kv.get('newsReplays')).toBe('4');
    expect(p.windows.calls).toContainEqual({ window: 'tujieWin', popover: null, name: 'setNewsReplysCount', args: [4] });
  });

  it('shows the 6 photos in order, each followed by its caption, under headline, time line and separator', async () => {
    const p = page({ list: [SET] });
    await flush();
    expect(p.el.querySelector('h1')?.textContent).toBe('油菜花开满山坡');
    // Time and source are joined by a non-breaking space, which an ordinary space in the expected
    // text would not match.
    expect(p.el.querySelector('h1 + p')?.textContent).toBe('2024-03-20 09:30\u00a0禾川县融媒体中心');
    expect(p.el.querySelector('hr')).not.toBeNull();
    const figures = [...p.el.querySelectorAll('figure')];
    // The caption is markup, `<p>第1张：田野</p>`, yet the text compared has no tags: it is rendered as
    // elements, not shown as source.
    expect(figures.map((f) => [f.firstElementChild?.tagName, f.textContent])).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => ['IMG', `第${i}张：田野`]),
    );
    expect(p.el.querySelector('#loadingDiv')).toBeNull();
  });

  it('pictures show their placeholder until the image cache has them', async () => {
    const p = page({ list: [SET] });
    await flush();
    const srcs = pictures(p.el).map((img) => img.getAttribute('src'));
    // Six images with one distinct `src` means that all of them show the same placeholder.
    expect(new Set(srcs).size).toBe(1);
    expect(srcs[0]).not.toContain('news.test');
    // Every photo is asked for at once and in order, without scrolling, because the page passes
    // `load="now"`.
    expect([...p.imagecache.downloads.keys()]).toEqual(SET.photos.map((ph) => ph.imgpath));
  });

  it('an empty photos list shows headline, time line and separator only, and the indicator is gone', async () => {
    const p = page({ list: [{ ...SET, source: null, photos: [] }] });
    await flush();
    expect(p.el.querySelector('h1')?.textContent).toBe('油菜花开满山坡');
    // With a null source the separating space stays at the end of the line, and the word "null" is
    // not printed.
    expect(p.el.querySelector('h1 + p')?.textContent).toBe('2024-03-20 09:30\u00a0');
    expect(p.el.querySelector('hr')).not.toBeNull();
    expect(p.el.querySelectorAll('figure, img')).toHaveLength(0);
    expect(p.el.querySelector('#loadingDiv')).toBeNull();
  });

  it('a reply without entries leaves the page empty', async () => {
    const p = page({ list: [] });
    await flush();
    // The first entry is undefined, so the page returns before storing a set, and neither headline
    // nor figures are drawn.
    expect(p.el.querySelector('h1, figure')).toBeNull();
  });

  it.each([
    ['cached copy', true, 'file:///icache/kept.jpg'],
    ['no copy and no network', false, 'http://news.test/m/88-3.jpg'],
  ])('a tap on a picture opens the browser on it: %s', async (_d, cached, expected) => {
    const fakes = fakePlatform({ store: ITEM });
    const url = 'http://news.test/m/88-3.jpg';
    // The two cases differ in the image cache alone: a kept file is opened from its local address,
    // while an unreachable picture falls back to its network address.
    if (cached) fakes.imagecache.files.set(url, 'file:///icache/kept.jpg');
    else fakes.imagecache.unreachable.add(url);
    const p = page({ list: [SET] }, fakes);
    await flush();
    pictures(p.el)[2].click();
    await flush();
    // Only the tapped picture is handed over, so the start index is 0 although it is the third of
    // the set.
    expect(p.imagebrowser.opened).toEqual([{ urls: [expected], start: 0 }]);
  });

  it('has no hot replies and no swipe to close', async () => {
    const p = page({ list: [SET] });
    await flush();
    // A touch moving from x = 0 to x = 300 makes a long rightward swipe, which must leave the
    // window open.
    const t = (x: number) => new Touch({ identifier: 1, target: p.el, clientX: x, clientY: 0 });
    p.el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(0)], changedTouches: [t(0)] }));
    p.el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(300)] }));
    expect(p.windows.closed).toEqual([]);
    expect(p.http.byMethod('getHotNewsReply')).toHaveLength(0);
  });
});

describe('picture news window', () => {
  it('"写跟帖" opens the comments and the reply editor over them', () => {
    const fakes = fakePlatform({ store: ITEM });
    const w = mountPage(picNewsDetail, { window: 'tujieWin' }, fakes);
    unmounts.push(w.unmount);
    [...w.el.querySelectorAll('button')].find((b) => b.textContent === '写跟帖')!.click();
    // The order matters: the editor is opened last and lies on top, so closing it uncovers the
    // comments.
    expect(w.windows.opened).toEqual([
      { name: 'comment_list', page: 'account/news_comment', animation: 2 },
      { name: 'addReplysWin', page: 'account/addReplys', animation: 2 },
    ]);
    expect(w.windows.names().slice(-2)).toEqual(['comment_list', 'addReplysWin']);
  });

  it('opens its own content page once ready', async () => {
    const w = mountPage(picNewsDetail, { window: 'tujieWin' }, fakePlatform({ store: ITEM }));
    unmounts.push(w.unmount);
    // The content popover is opened by the ready step, not by mounting, so the test has to trigger
    // it itself.
    w.ready();
    await flush();
    expect(w.windows.windows.find((x) => x.name === 'tujieWin')!.popovers.get('content')?.page).toBe('news/picNewsDetail_content');
  });
});
