/**
 * The hot page (popover `content` of `right`, tab "热点"): the service shortcuts,
 * the hot pictures and the hot news, each drawn from its copy in the store and
 * fetched only when that copy is missing.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { elderOfferDone, elderOfferDue, readIds, readReading, writeReading } from '../core/data/reading';
import { listReply, record } from '../core/data/shapes';
import { userAreaId } from '../core/login';
import { NetPic } from '../core/netpic';
import { definePage, type PageContext } from '../core/page';
import type { NewsItem, ServerReply, ServiceEntry } from '../core/types';
import { text } from '../core/util';
import { Carousel, type CarouselItem } from '../platform/controls/carousel';
import { openServiceWin, openURLWin } from '../services/open_service';
import css from './hotpage_content.module.css';
import { NewsRow } from './news_rows';
import { openFieldsOf, openNewsDetail } from './open_item';
import { updateReplays } from './update_replays';

const PER_PAGE = 4;

/** The directory's entries four to a page; the last page filled up with empty cells. */
export function servicePages(entries: ServiceEntry[]): Array<Array<ServiceEntry | null>> {
  const pages: Array<Array<ServiceEntry | null>> = [];
  for (let i = 0; i < entries.length; i += PER_PAGE) {
    const page: Array<ServiceEntry | null> = entries.slice(i, i + PER_PAGE);
    while (page.length < PER_PAGE) page.push(null);
    pages.push(page);
  }
  return pages;
}

const listOf = <T,>(reply: ServerReply | undefined): T[] =>
  reply && Array.isArray(reply.list) ? (reply.list.filter((e) => e && typeof e === 'object') as T[]) : [];

/**
 * Hands `use` the reply kept under `key`, or, when the key holds none, asks the
 * server and hands over its answer. What is handed over is kept under `key`.
 */
function fromStoreOrServer(ctx: PageContext, key: string, method: string, params: string, use: (reply: ServerReply) => void) {
  const keep = (reply: ServerReply) => {
    // A failure reply is not kept, so the next showing of the page asks again.
    if (!Array.isArray(reply.list)) return;
    ctx.store.setLocVal(key, JSON.stringify(reply));
    use(reply);
  };
  // A kept copy of another shape counts as none: it is asked for again and replaced.
  const kept = ctx.store.read(key, listReply(record));
  if (kept) keep(kept);
  else ctx.server.doConnectToServer(method, params, keep);
}

export default definePage({
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: false, top: 'transparent', bottom: 'transparent' });

    const { store } = ctx;
    let services: ServiceEntry[] | null = null;
    let read = readIds(store);
    const reading = readReading(store);
    // 长辈模式 and the largest texts show every service at once: four to a page would cut their names.
    let grid = reading.elder || reading.textSize >= 2;
    // 长辈模式 is offered once, at the first start, in the page itself.
    let offer = elderOfferDue(store) && !reading.elder;
    const answerOffer = (on: boolean) => {
      elderOfferDone(store);
      offer = false;
      if (on) grid = writeReading(store, ctx.platform.display, { elder: true }).elder;
      draw();
      if (on) ctx.shell.toast('已开启长辈模式，可在“设置”中关闭', 2000);
    };
    let pictures: NewsItem[] = [];
    let news: NewsItem[] = [];

    const ops = {
      openNewsDetail(id: unknown, type: unknown, replys: unknown, title: unknown, intro: unknown, picture: unknown) {
        // The hot lists are not a column's cached pages: opening counts no read.
        openNewsDetail(ctx, { id, type, replys, title, intro, picture });
      },
      // The shortcuts open the same screens as the services tab.
      openServiceWin: (key: unknown) => openServiceWin(ctx, key),
      openURLWin: (title: unknown, url: unknown) => openURLWin(ctx, title, url),
      updateReplays(id: unknown, isAddClick: unknown) {
        updateReplays(ctx, id, isAddClick);
      },
    };

    const openItem = (item: NewsItem) => {
      openNewsDetail(ctx, openFieldsOf(item));
      read = readIds(store);
      draw();
    };
    const openService = (s: ServiceEntry) => {
      if (text(s.urlType) === '2') ops.openURLWin(s.name, s.urlStr);
      else ops.openServiceWin(s.urlStr);
    };

    const Cell = ({ s }: { s: ServiceEntry }) => (
      <button type="button" class={css.cell} onClick={() => openService(s)}>
        <span class={css.icon}>
          <NetPic images={ctx.images} url={s.icopath} load="eager" />
        </span>
        <span class={css.name}>{text(s.name)}</span>
      </button>
    );

    /** Every service at once, large, nothing to swipe. */
    const Grid = ({ entries }: { entries: ServiceEntry[] }) => (
      <section class={`${css.services} ${css.grid}`} aria-label="便民服务">
        {entries.map((s, i) => <Cell s={s} key={i} />)}
      </section>
    );

    const Offer = () => (
      <section class={css.offer} aria-labelledby="elder-offer-title">
        <h2 id="elder-offer-title" class={css.offerTitle}>试试长辈模式</h2>
        <p class={css.offerText}>字更大、按钮更大，图片不再自动滚动，看新闻更轻松。</p>
        <div class={css.offerButtons}>
          <button type="button" class={css.offerYes} onClick={() => answerOffer(true)}>开启长辈模式</button>
          <button type="button" class={css.offerNo} onClick={() => answerOffer(false)}>暂不需要</button>
        </div>
      </section>
    );

    const Strip = ({ entries }: { entries: ServiceEntry[] }) => {
      const pages = servicePages(entries);
      const [current, setCurrent] = useState(0);
      const onScroll = (e: Event) => {
        const el = e.currentTarget as HTMLElement;
        if (el.clientWidth) setCurrent(Math.round(el.scrollLeft / el.clientWidth));
      };
      return (
        <section class={css.services} aria-label="便民服务">
          <div class={css.strip} onScroll={onScroll}>
            {pages.map((page, p) => (
              <div class={css.stripPage} key={p} data-service-page={p}>
                {page.map((s, i) =>
                  s ? (
                    <Cell s={s} key={i} />
                  ) : (
                    <span class={css.cell} key={i} data-empty="" aria-hidden="true" />
                  ),
                )}
              </div>
            ))}
          </div>
          {pages.length > 1 && (
            <div class={css.pager} aria-hidden="true">
              {pages.map((_, p) => <i key={p} class={p === current ? css.on : undefined} />)}
            </div>
          )}
        </section>
      );
    };

    const slides = (items: NewsItem[]): CarouselItem[] =>
      items.map((it) => ({ picture: text(it.orgimgpath1), caption: text(it.title) }));

    const View = (p: { services: ServiceEntry[] | null; pictures: NewsItem[]; news: NewsItem[] }) => (
      <div class={css.page}>
        {offer && <Offer />}
        {p.services && (grid ? <Grid entries={p.services} /> : <Strip entries={p.services} />)}
        <h2 class={css.heading}>热点新闻</h2>
        {p.pictures.length > 0 && (
          <Carousel
            class={css.carousel}
            items={slides(p.pictures)}
            timers={ctx.timers}
            label="热点图片"
            renderPicture={(item, _i, _copy, load) => <NetPic images={ctx.images} url={load ? item.picture : ''} class={css.slidePic} load="eager" />}
            onOpen={(i) => {
              const item = p.pictures[i];
              if (item) openItem(item);
            }}
          />
        )}
        <div class={css.list}>
          {p.news.map((item, i) => (
            <NewsRow key={`${text(item.id)}-${i}`} item={item} images={ctx.images} onOpen={openItem} alwaysThumb read={read.has(text(item.id))} />
          ))}
        </div>
      </div>
    );
    const draw = () => render(<View services={services} pictures={pictures} news={news} />, ctx.host);
    draw();

    fromStoreOrServer(ctx, 'facilitate', 'getServiceContent', userAreaId(ctx.store, ctx.config), (reply) => {
      services = listOf<ServiceEntry>(reply);
      draw();
    });
    fromStoreOrServer(ctx, 'mosthotimg', 'getMostHotImg', '', (reply) => {
      pictures = listOf<NewsItem>(reply);
      draw();
    });
    fromStoreOrServer(ctx, 'mosthot', 'getMostHot', '', (reply) => {
      news = listOf<NewsItem>(reply);
      draw();
    });

    return { ops };
  },
});
