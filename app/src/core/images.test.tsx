/*
 * Drives the picture display of a mounted blank page against a fake image cache and a fake picture
 * browser. A request goes to the cache, which answers after `flush()`; the display then loads the
 * answer in a detached picture, and only that picture's load event, fired by `loadAll()`, puts the
 * address into the page's element. So the order in each test is request, flush, load, then look.
 * The fakes count downloads and held copies, which shows sharing and release.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import { definePage } from './page';

const blank = definePage({ create: () => ({}) });

// happy-dom does not decode pictures: a picture counts as loaded once its load event fires.
function setup() {
  const t = mountPage(blank, { window: 'right', popover: 'content' }, fakePlatform());
  const add = (id: string) => {
    const el = document.createElement('img');
    el.id = id;
    el.src = 'placeholder.png';
    t.el.append(el);
    return el;
  };
  return { ...t, add, images: t.ctx.images };
}

/**
 * `created` is never emptied, so pictures of earlier tests get the event again. The display clears
 * its `onload` on the first one, so a repeat does nothing.
 */
const loadAll = () => {
  // Detached pictures of the display requests: fire their load events.
  for (const img of created) img.dispatchEvent(new Event('load'));
};
const created: HTMLImageElement[] = [];
const RealImage = globalThis.Image;
// The display makes its detached pictures with `new Image()`, so replacing the global records each
// of them. The page's own elements come from `document.createElement` and are not recorded.
globalThis.Image = class extends RealImage {
  constructor() {
    super();
    created.push(this);
  }
} as typeof Image;

describe('picture display', () => {
  it('shows the cached file, and two elements with one URL share one download', async () => {
    const { add, images, imagecache } = setup();
    const a = add('a');
    const b = add('b');
    images.netImgShow('http://news.test/p/1.jpg', 'a');
    images.netImgShow('http://news.test/p/1.jpg', 'b');
    await flush();
    loadAll();
    expect(a.src).toMatch(/^file:\/\/\/icache\/\d+\.jpg$/);
    expect(b.src).toBe(a.src);
    expect(imagecache.downloads.get('http://news.test/p/1.jpg')).toBe(1);
  });

  it('a cached picture needs no download; after the cache is cleared it downloads again', async () => {
    const { add, images, imagecache } = setup();
    add('a');
    images.netImgShow('http://news.test/p/2.png', 'a');
    await flush();
    images.netImgShow('http://news.test/p/2.png', 'a');
    await flush();
    expect(imagecache.downloads.get('http://news.test/p/2.png')).toBe(1);
    await imagecache.clear();
    images.netImgShow('http://news.test/p/2.png', 'a');
    await flush();
    expect(imagecache.downloads.get('http://news.test/p/2.png')).toBe(2);
  });

  it('falls back to the remote picture when the cache fails, and keeps the placeholder when nothing loads', async () => {
    const { add, images, imagecache, logs } = setup();
    const a = add('a');
    const b = add('b');
    imagecache.unreachable.add('http://news.test/p/3.jpg');
    images.netImgShow('http://news.test/p/3.jpg', 'a');
    await flush();
    loadAll();
    expect(a.src).toBe('http://news.test/p/3.jpg');
    // An empty URL throws before the cache is asked; the display catches that and only logs it, so
    // the element keeps its placeholder.
    images.netImgShow('', 'b');
    await flush();
    expect(b.src).toMatch(/placeholder\.png$/);
    expect(logs.some((l) => l.startsWith('加载出错:'))).toBe(true);
  });

  it('an element that left the page by the time the picture arrives is left alone', async () => {
    const { add, images } = setup();
    const a = add('a');
    images.netImgShow('http://news.test/p/4.jpg', 'a');
    // The id is looked up when the picture has loaded, not at the request, so removing the element
    // here is enough for the lookup to find nothing.
    a.remove();
    await flush();
    expect(() => loadAll()).not.toThrow();
    expect(a.src).toMatch(/placeholder\.png$/);
  });

  it('an element handed over itself gets its picture; the cache copy is let go when the element forgets it, changes picture or is gone', async () => {
    const { add, images, imagecache } = setup();
    const a = add('');
    images.netImgShow('http://news.test/p/7.jpg', a);
    await flush();
    loadAll();
    const first = a.src;
    expect(imagecache.held.get(first)).toBe(1);
    // The same picture again holds no second copy; another one lets go of the first.
    images.netImgShow('http://news.test/p/7.jpg', a);
    await flush();
    loadAll();
    // The second request took another hold on the same file, making two; the display sees the
    // element already shows it and gives one back.
    expect(imagecache.held.get(first)).toBe(1);
    images.netImgShow('http://news.test/p/8.jpg', a);
    await flush();
    loadAll();
    expect(imagecache.held.has(first)).toBe(false);
    images.forget(a);
    expect(imagecache.held.size).toBe(0);
    const b = add('');
    images.netImgShow('http://news.test/p/9.jpg', b);
    // Removed before the load: the display finds the element outside the page and releases the
    // copy without recording it, so nobody has to call `forget`.
    b.remove();
    await flush();
    loadAll();
    expect(imagecache.held.size).toBe(0);
  });

  it('the picture browser opens on the cached copy, else on the URL', async () => {
    const { images, imagebrowser, imagecache } = setup();
    images.loadImgBroswer('http://news.test/p/5.jpg');
    await flush();
    imagecache.unreachable.add('http://news.test/p/6.jpg');
    images.loadImgBroswer('http://news.test/p/6.jpg');
    await flush();
    expect(imagebrowser.opened.map((o) => o.urls[0])).toEqual([expect.stringMatching(/^file:/), 'http://news.test/p/6.jpg']);
  });
});
