/*
 * Checks when a NetPic asks the image cache for its remote picture under each `load` mode, and
 * that a URL is asked for once. The cases draw it into a blank mounted page, fire the element's
 * load event by hand and read the cache's download counts by URL.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../testing/harness';
import { NEWS_PLACEHOLDER, NetPic, type NetPicProps } from './netpic';
import { definePage } from './page';

const blank = definePage({ create: () => ({}) });
const URL = 'http://news.test/o/9.jpg';

function pic(props: Omit<NetPicProps, 'images'>) {
  const t = mountPage(blank, { window: 'right', popover: 'content' });
  // Drawing again into the same element updates the mounted NetPic, so its memory of a loaded
  // placeholder survives a change of props.
  const draw = (p: Omit<NetPicProps, 'images'>) => render(<NetPic images={t.ctx.images} {...p} />, t.el);
  draw(props);
  const img = t.el.querySelector('img')!;
  const fetched = () => [...t.imagecache.downloads.keys()];
  return { ...t, img, draw, fetched, placeholderLoaded: async () => { img.dispatchEvent(new Event('load')); await flush(); } };
}

describe('remote picture', () => {
  it.each([
    { load: undefined, loading: 'lazy', beforePlaceholder: [] },
    { load: 'eager' as const, loading: 'eager', beforePlaceholder: [] },
    { load: 'now' as const, loading: 'eager', beforePlaceholder: [URL] },
  ])('load $load: placeholder loading "$loading", asked before the placeholder is in: $beforePlaceholder', async ({ load, loading, beforePlaceholder }) => {
    const t = pic({ url: URL, load });
    expect(t.img.getAttribute('src')).toBe(NEWS_PLACEHOLDER);
    expect(t.img.loading).toBe(loading);
    // Lets the effects run: `now` asks from its effect, while the other two modes wait for the
    // load event.
    await flush();
    expect(t.fetched()).toEqual(beforePlaceholder);
    await t.placeholderLoaded();
    // For `now` the load event is a second chance to ask; the count stays 1 because the URL was
    // already noted as asked for.
    expect(t.imagecache.downloads.get(URL)).toBe(1);
  });

  it('a picture wanted only after its placeholder loaded is asked for then, once', async () => {
    const t = pic({ url: '', load: 'eager' });
    await t.placeholderLoaded();
    expect(t.fetched()).toEqual([]);
    t.draw({ url: URL, load: 'eager' });
    await flush();
    // The cached picture's own load event asks for nothing more.
    await t.placeholderLoaded();
    expect([...t.imagecache.downloads]).toEqual([[URL, 1]]);
  });

  it('starts with the placeholder it names', () => {
    expect(pic({ url: URL, placeholder: 'data:image/svg+xml,a', load: 'now' }).img.getAttribute('src')).toBe('data:image/svg+xml,a');
  });
});
