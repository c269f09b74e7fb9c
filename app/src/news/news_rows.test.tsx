/*
 * Renders single news, video and sub-column rows into an otherwise empty page and checks their
 * text, pictures and taps. The empty page supplies the host element and an image helper backed by
 * fakes, so a row is tested without the list around it. A thumbnail loads in two steps: the
 * placeholder comes first, and its `load` event, sent by hand here, starts the download of the
 * real picture. The fake image cache counts downloads per address, which shows which picture a row
 * chose.
 */
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { definePage } from '../core/page';
import type { NewsItem } from '../core/types';
import { flush, mountPage } from '../testing/harness';
import { NEWS_PLACEHOLDER } from '../core/netpic';
import { NewsRow, SubColumnRow } from './news_rows';
import { VideoRow } from './video_row';

/**
 * Draws nothing itself, leaving its host element free for the row under test.
 */
const blank = definePage({ create: () => ({}) });
/**
 * The two picture addresses differ so that a test can tell which of them was fetched.
 */
const base: NewsItem = {
  id: 7, title: '县委常委会召开会议', intro: '研究部署岁末年初各项重点工作', type: '1', click: 3353, replys: 21,
  imgpath1: 'http://news.test/t/7.jpg', orgimgpath1: 'http://news.test/o/7.jpg', ishot: '0', isnew: '0',
};

function show(vnode: preact.JSX.Element) {
  const t = mountPage(blank, { window: 'right', popover: 'content' });
  render(vnode, t.el);
  return t;
}
function row(item: Partial<NewsItem>, opts: { alwaysThumb?: boolean; onOpen?: (i: NewsItem) => void } = {}) {
  const t = mountPage(blank, { window: 'right', popover: 'content' });
  render(<NewsRow item={{ ...base, ...item }} images={t.ctx.images} onOpen={opts.onOpen ?? (() => {})} alwaysThumb={opts.alwaysThumb} />, t.el);
  // `meta` is found by position: the last child of the row is the text block, and that block's
  // last child is the line with icon and counts. Reordering the row's markup breaks this lookup.
  return { ...t, img: t.el.querySelector('img'), meta: t.el.querySelector('[data-news-id]')!.lastElementChild!.lastElementChild! };
}

describe('news row', () => {
  it.each([
    { what: 'a thumbnail URL gives the box', item: {}, thumb: true },
    { what: 'an empty thumbnail has no box', item: { imgpath1: '' }, thumb: false },
    { what: 'a null thumbnail has no box', item: { imgpath1: null }, thumb: false },
    { what: 'hot rows always have the box', item: { imgpath1: '' }, always: true, thumb: true },
  ])('$what', ({ item, always, thumb }) => {
    const t = row(item, { alwaysThumb: always });
    expect(!!t.img).toBe(thumb);
  });

  it.each([
    { what: 'picture set', type: '2', icon: '图集' },
    { what: 'video', type: '4', icon: '视频' },
    { what: 'promotion', type: '3', icon: null },
    { what: 'news', type: '1', icon: null },
  ])('a $what shows icon $icon', ({ type, icon }) => {
    const t = row({ type });
    // Types without an icon leave their slot empty, so there is no `svg` and the result is null.
    expect(t.meta.querySelector('svg')?.getAttribute('aria-label') ?? null).toBe(icon);
  });

  it.each([
    { isnew: '1', marked: true },
    { isnew: '0', marked: false },
    { isnew: undefined, marked: false },
  ])('isnew $isnew: "new" marker $marked', ({ isnew, marked }) => {
    // `textContent` joins the spans without a gap, so the marker sits directly before the count.
    // The two spaces between the counts belong to the row's own text.
    expect(row({ isnew }).meta.textContent).toBe(`${marked ? 'new' : ''}3353阅读  21回复`);
  });

  it('starts with the placeholder and, once that has loaded, shows the cached thumbnail', async () => {
    const t = row({});
    expect(t.img!.getAttribute('src')).toBe(NEWS_PLACEHOLDER);
    expect(t.img!.loading).toBe('lazy');
    // Stands in for the browser finishing the placeholder; the real picture is requested only
    // after that.
    t.img!.dispatchEvent(new Event('load'));
    await flush();
    expect(t.imagecache.downloads.get('http://news.test/t/7.jpg')).toBe(1);
  });

  it('a hot row shows orgimgpath1; without one the placeholder stays and nothing is fetched', async () => {
    const t = row({}, { alwaysThumb: true });
    t.img!.dispatchEvent(new Event('load'));
    await flush();
    // The whole key list is compared because `imgpath1` is set too and must not be fetched for a
    // hot row.
    expect([...t.imagecache.downloads.keys()]).toEqual(['http://news.test/o/7.jpg']);
    // `imgpath1` is still set here, so zero downloads also proves that the row does not fall back
    // to it.
    const u = row({ orgimgpath1: '' }, { alwaysThumb: true });
    u.img!.dispatchEvent(new Event('load'));
    await flush();
    expect(u.imagecache.downloads.size).toBe(0);
  });

  it('a tap anywhere opens the item; title and intro are text', () => {
    const onOpen = vi.fn();
    const t = row({ title: '<b>标题</b>' }, { onOpen });
    // Clicks the inner text block, not the row itself, so the tap must bubble up to the row's
    // handler.
    (t.el.querySelector('[data-news-id]')!.lastElementChild as HTMLElement).click();
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    expect(t.el.querySelector('b')).toBeNull();
    expect(t.el.textContent).toContain('<b>标题</b>');
  });
});

describe('video row', () => {
  it('shows the sanitised media block, the counts and the two buttons', () => {
    const share = vi.fn();
    const comment = vi.fn();
    const video = vi.fn();
    // The markup mixes a video link worth keeping with an event attribute and a script, both of
    // which must be gone after rendering.
    const item = { ...base, type: '4', content: '<a class="video-play" data-video="http://news.test/v.mp4" href="http://news.test/v.mp4"><img src="http://news.test/p.jpg" onerror="alert(1)"></a><script>alert(2)</script>' };
    const t = mountPage(blank, { window: 'right', popover: 'content' });
    render(<VideoRow item={item} images={t.ctx.images} onShare={share} onComment={comment} onVideo={video} />, t.el);
    expect(t.el.querySelector('script')).toBeNull();
    expect(t.el.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(t.el.textContent).toContain('3353浏览  21评论');
    t.el.querySelector<HTMLElement>('a.video-play')!.click();
    expect(video).toHaveBeenCalledWith('http://news.test/v.mp4');
    // Relies on the order of the buttons, share before comment; the labels are checked next,
    // before either is clicked.
    const [s, c] = [...t.el.querySelectorAll('button')];
    expect([s.textContent, c.textContent]).toEqual(['分享', '评论']);
    s.click();
    c.click();
    expect(share).toHaveBeenCalledWith(item);
    expect(comment).toHaveBeenCalledWith(item);
  });
});

describe('sub-column row', () => {
  it.each([
    { imgpath: 'http://news.test/s/1.jpg', pictures: 1 },
    { imgpath: '', pictures: 0 },
    { imgpath: null, pictures: 0 },
  ])('imgpath $imgpath: $pictures picture(s), the name, and a tap opens it', ({ imgpath, pictures }) => {
    const onOpen = vi.fn();
    const entry = { id: 201, name: '城关镇', imgpath, type: 1 };
    // The second mounted page only lends its image helper; the row itself is drawn into the page
    // made by `show`.
    const t = show(<SubColumnRow entry={entry} images={mountPage(blank, { window: 'x' }).ctx.images} onOpen={onOpen} />);
    expect(t.el.querySelectorAll('img')).toHaveLength(pictures);
    // An exact match: the arrow at the end of the row must add no text.
    expect(t.el.textContent).toBe('城关镇');
    (t.el.firstElementChild as HTMLElement).click();
    expect(onOpen).toHaveBeenCalledWith(entry);
  });
});
