/**
 * Popover `content` of window `right` while "新闻" is chosen: one column page per
 * news column side by side, swiped sideways (or chosen in the main window's strip),
 * each with its picture carousel and its rows, loaded the first time it is shown,
 * reloaded by a pull-down and extended by a pull-up.
 *
 * Every request remembers the column page it was sent for, and its reply is drawn
 * there: a reply that comes back after the user has moved on never lands in the
 * column now in view.
 */
import { signal, type Signal } from '@preact/signals';
import { render } from 'preact';
import { memo } from 'preact/compat';
import { useMemo } from 'preact/hooks';
import type { Images } from '../core/images';
import { definePage, type Timers } from '../core/page';
import { op } from '../core/optext';
import { readColumnCount, readColumns, readCurrentColumn, writeCurrentColumn, currentOf } from '../core/data/columns';
import { handOverShare } from '../core/data/share';
import { writeCommentItem } from '../core/data/viewed_item';
import type { NewsItem, ServerReply } from '../core/types';
import { text, toInt } from '../core/util';
import { Carousel, type CarouselItem } from '../platform/controls/carousel';
import { PullRefresh } from '../platform/controls/pullrefresh';
import css from './index_content.module.css';
import { NetPic, NewsRow, SubColumnRow, type SubColumn } from './news_rows';
import { VideoRow } from './video_row';
import { openFieldsOf, openNewsDetail } from './open_item';
import { updateReplays } from './update_replays';

/** Least sideways travel (px) that turns a column page. */
export const MAX_MOVE = 90;
/** Travel (px) past which a touch that is more vertical than sideways scrolls the list. */
const VERTICAL_PX = 10;
/** The settling slide of the column pages. */
const SETTLE_S = 0.1;
/** Carousel pictures at most, and its advance. */
const CAROUSEL_MAX = 5;
const CAROUSEL_MS = 6000;
const HEIGHT_DEBOUNCE_MS = 200;

type Done = (() => void) | undefined;

/** The column page a request was sent for, and the column it asked about. */
interface Target { block: number; sliderId: string; newsListId: string; columnId: string }
interface Extra { target: Target; done?: Done; page?: number }

type Row =
  | { key: number; kind: 'news' | 'video'; item: NewsItem }
  | { key: number; kind: 'sub'; item: SubColumn };

interface BlockState {
  /** 1 … N, as in `myPage<i>`. */
  index: number;
  carousel: Signal<{ gen: number; items: NewsItem[] } | null>;
  rows: Signal<Row[]>;
  /** A video column: no carousel area. */
  video: Signal<boolean>;
  /** A pull-up found no further page. */
  ended: Signal<boolean>;
  openSub: (entry: SubColumn) => void;
}

interface Env {
  images: Images;
  timers: Timers;
  openRow: (item: NewsItem) => void;
  share: (item: NewsItem) => void;
  comment: (item: NewsItem) => void;
  video: (url: string) => void;
  picture: (item: CarouselItem) => preact.JSX.Element;
}

/**
 * How many entries from the head of a first page go to the carousel: the leading
 * run of hot entries (`ishot` not "0"), at most 5, and always the first entry;
 * a first entry that is not hot stands alone.
 */
export function carouselCount(list: NewsItem[]): number {
  let limit = CAROUSEL_MAX;
  if (list.length > 0 && text(list[0]?.ishot) === '0') limit = 1;
  let k = 0;
  for (let i = 0; i < limit && i < list.length; i++) {
    if (i > 0 && limit !== 1 && text(list[i]?.ishot) === '0') {
      limit = i;
      break;
    }
    k++;
  }
  return k;
}

const blockOf = (sliderId: string) => {
  const m = /^slider(\d+)$/.exec(sliderId);
  return m ? parseInt(m[1], 10) : 0;
};

const Block = memo(function Block({ b, env }: { b: BlockState; env: Env }) {
  const c = b.carousel.value;
  const video = b.video.value;
  const rows = b.rows.value;
  const items = useMemo<CarouselItem[]>(
    () => (c ? c.items.map((e) => ({ picture: text(e.orgimgpath1), caption: text(e.title) })) : []),
    [c],
  );
  const showSlider = !!c && !video;
  return (
    <div class={css.block} id={`myPage${b.index}`}>
      <div id={`slider${b.index}`} class={`${css.slider} ${showSlider ? '' : css.sliderOff}`} data-area="slider">
        {showSlider && (
          <Carousel
            key={c.gen}
            items={items}
            loop
            intervalMs={CAROUSEL_MS}
            timers={env.timers}
            renderPicture={env.picture}
            onOpen={(i) => { const e = c.items[i]; if (e) env.openRow(e); }}
          />
        )}
      </div>
      <div id={`newsList${b.index}`} class={css.list} data-area="list">
        {rows.map((r) =>
          r.kind === 'news' ? <NewsRow key={r.key} item={r.item} images={env.images} onOpen={env.openRow} />
          : r.kind === 'video' ? <VideoRow key={r.key} item={r.item} images={env.images} onShare={env.share} onComment={env.comment} onVideo={env.video} />
          : <SubColumnRow key={r.key} entry={r.item} images={env.images} onOpen={b.openSub} />,
        )}
      </div>
    </div>
  );
});

export default definePage({
  usesLoading: true,
  create(ctx) {
    const { store, server, shell, config, timers, host } = ctx;
    const log = (what: string, e: unknown) => ctx.platform.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);

    let blocks: BlockState[] = [];
    let rowSeq = 0;
    let carouselGen = 0;
    let sliderList: HTMLElement | null = null;
    const loadingBlocks = new Set<number>();
    const ended = signal(false);
    // Scroll offset of each column page, so that coming back to a column finds it where it was left.
    const scrollOf = new Map<number, number>();
    let scrollWanted: number | null = null;
    let heightTimer: number | undefined;
    let unResize: (() => void) | undefined;

    const byId = (id: string) => (id ? host.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`) : null);
    const blockAt = (i: number) => blocks[i - 1];
    const isEmpty = (i: number) => (blockAt(i)?.rows.value.length ?? 0) === 0;
    const currentBlock = () => blockOf(store.getLocVal('sliderId'));

    const newRows = (kind: 'news' | 'video', list: NewsItem[]): Row[] =>
      list.filter((e) => e && typeof e === 'object').map((item) => ({ key: ++rowSeq, kind, item }));
    const newSubRows = (list: SubColumn[]): Row[] =>
      list.filter((e) => e && typeof e === 'object').map((item) => ({ key: ++rowSeq, kind: 'sub' as const, item }));
    const listOf = <T,>(reply: ServerReply<T>): T[] | null => (Array.isArray(reply?.list) ? reply.list : null);

    // ---- loading indicator: shown while the column page in view loads for the first time
    const showIndicator = () => {
      const want = loadingBlocks.has(currentBlock());
      const shown = !!host.querySelector('.hct-loading');
      if (want && !shown) shell.loading.loadById('loadingDiv');
      else if (!want && shown) shell.loading.hiding();
    };
    const startLoading = (i: number) => { loadingBlocks.add(i); showIndicator(); };
    const clearLoading = (i: number) => { loadingBlocks.delete(i); showIndicator(); };
    const give = (done: Done) => { try { done?.(); } catch (e) { log('done', e); } };

    // ---- the current-column slot
    const setSlot = (i: number) => {
      store.setLocVal('sliderId', `slider${i + 1}`);
      store.setLocVal('newsListId', `newsList${i + 1}`);
    };

    const getCurrentCheckedData = (i: number) => {
      const c = readColumns(store)[i];
      if (!c) return;
      writeCurrentColumn(store, currentOf(c));
    };

    const resetBottomHeight = () => {
      timers.clearTimeout(heightTimer);
      heightTimer = timers.setTimeout(() => {
        heightTimer = undefined;
        if (!sliderList) return;
        const s = byId(store.getLocVal('sliderId'));
        const l = byId(store.getLocVal('newsListId'));
        sliderList.style.height = `${(s?.offsetHeight ?? 0) + (l?.offsetHeight ?? 0)}px`;
        if (scrollWanted !== null) {
          host.scrollTop = scrollWanted;
          scrollWanted = null;
        }
      }, HEIGHT_DEBOUNCE_MS);
    };

    /** Column `i` (from 0) comes into view: remember where the last one was scrolled to. */
    const enterColumn = (from: number, to: number) => {
      if (from !== to) {
        scrollOf.set(from, host.scrollTop);
        scrollWanted = scrollOf.get(to) ?? 0;
        host.scrollTop = scrollWanted;
      }
      ended.value = blockAt(to + 1)?.ended.value ?? false;
    };

    // ---- drawing
    const newsCarouselMe = (reply: ServerReply<NewsItem>, t: Target): number => {
      const list = listOf(reply) ?? [];
      const k = carouselCount(list);
      const b = blockAt(t.block);
      if (b) b.carousel.value = k > 0 ? { gen: ++carouselGen, items: list.slice(0, k) } : null;
      return k;
    };

    const newsList = (reply: ServerReply<NewsItem>, k: number, t: Target, done: Done) => {
      const b = blockAt(t.block);
      if (b) {
        b.rows.value = newRows('news', (listOf(reply) ?? []).slice(k));
        b.ended.value = false;
        if (t.block === currentBlock()) ended.value = false;
      }
      give(done);
    };

    /** First page of a news or topic column (or of a sub-column opened in it). */
    const serverCallback = (reply: ServerReply<NewsItem>, extra: Extra, _isReload?: boolean) => {
      const { target: t, done } = extra;
      try {
        const list = listOf(reply);
        if (list) store.setLocVal(`page${t.sliderId}`, '1');
        else give(done);
        if (list && list.length > 0) {
          const k = newsCarouselMe(reply, t);
          newsList(reply, k, t, done);
        } else if (list) {
          // An empty first page keeps what the column showed; the pull still ends.
          give(done);
        }
      } catch (e) {
        log('serverCallback', e);
      }
      resetBottomHeight();
      clearLoading(t.block);
    };

    const getVideoslistBack = (reply: ServerReply<NewsItem>, extra: Extra) => {
      const { target: t, done } = extra;
      const b = blockAt(t.block);
      store.setLocVal(`page${t.sliderId}`, '1');
      if (b) {
        b.video.value = true;
        b.carousel.value = null;
      }
      clearLoading(t.block);
      const list = listOf(reply);
      if (!list) {
        give(done);
        return;
      }
      if (list.length === 0) {
        shell.toast('暂时没有任何视频', 2000);
        resetBottomHeight();
        give(done);
        return;
      }
      if (b) {
        b.rows.value = newRows('video', list);
        b.ended.value = false;
        if (t.block === currentBlock()) ended.value = false;
      }
      resetBottomHeight();
      give(done);
    };

    const processSubMenu = (reply: ServerReply<SubColumn>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      const b = blockAt(t.block);
      if (list && b) {
        b.rows.value = newSubRows(list);
        b.ended.value = false;
        if (t.block === currentBlock()) ended.value = false;
      }
      give(done);
      resetBottomHeight();
      clearLoading(t.block);
    };

    /** Banner of a column with sub-columns; the sub-columns are asked for once it is drawn. */
    const processNewsListWithSub = (reply: ServerReply<NewsItem>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      if (!list) {
        give(done);
        clearLoading(t.block);
        return;
      }
      store.setLocVal(`page${t.sliderId}`, '1');
      if (list.length > 0) newsCarouselMe(reply, t);
      // Without banner pictures the column still shows its sub-columns.
      server.doConnectToServerWithcallBackByZt('getappcolumns', `${config.areaId},${t.columnId},1`, processSubMenu, extra);
    };

    // ---- loading a column's first page
    const showData = (sliderId: string, newsListId: string, done?: Done) => {
      store.setLocVal('sliderId', sliderId);
      store.setLocVal('newsListId', newsListId);
      const { type, hassub, id } = readCurrentColumn(store);
      const target: Target = { block: blockOf(sliderId), sliderId, newsListId, columnId: id };
      if (!blockAt(target.block)) {
        give(done);
        return;
      }
      const extra: Extra = { target, done };
      if (hassub === '0' && type === '2') server.doConnectToServerForCheckCacheWithcallBack('getZtNewsListForCheckCahche', `${id},1`, serverCallback, extra);
      else if (hassub === '0' && type === '40') server.doConnectToServer2('getVideoslist', '1', getVideoslistBack, extra);
      else if (hassub === '0') server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', `${id},1`, serverCallback, extra);
      else server.doConnectToServerWithcallBackByZt('getNewsFoeBaner', id, processNewsListWithSub, extra);
    };

    const reloadNewsData = (done?: Done) => showData(store.getLocVal('sliderId'), store.getLocVal('newsListId'), done);
    const pulldownRefresh = (done?: Done) => reloadNewsData(done);

    // ---- load more
    const processLoadMoreNewsList = (reply: ServerReply<NewsItem>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      const b = blockAt(t.block);
      if (list && list.length > 0 && b) b.rows.value = [...b.rows.value, ...newRows('news', list)];
      resetBottomHeight();
      if (list && list.length === 0) {
        shell.toast('没有更多内容了', 1500);
        if (b) b.ended.value = true;
        if (t.block === currentBlock()) ended.value = true;
      }
      give(done);
    };

    const getVideoslistMoreBack = (reply: ServerReply<NewsItem>, extra: Extra) => {
      const { target: t, done } = extra;
      const b = blockAt(t.block);
      if (b) b.video.value = true;
      clearLoading(t.block);
      const list = listOf(reply) ?? [];
      if (list.length === 0) {
        shell.toast('没有更多视频了', 2000);
        if (b) b.ended.value = true;
        if (t.block === currentBlock()) ended.value = true;
      } else if (b) b.rows.value = [...b.rows.value, ...newRows('video', list)];
      resetBottomHeight();
      give(done);
    };

    const processMoreSubMenu = (reply: ServerReply<SubColumn>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      const b = blockAt(t.block);
      if (list && list.length > 0 && b) b.rows.value = [...b.rows.value, ...newSubRows(list)];
      give(done);
      resetBottomHeight();
      clearLoading(t.block);
    };

    const processMoreNewsListWithSub = (reply: ServerReply<NewsItem>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      if (!list) {
        give(done);
        return;
      }
      if (list.length > 0) newsCarouselMe(reply, t);
      // The page number travels with the request, so two quick pulls ask for two pages.
      const page = extra.page ?? toInt(store.getLocVal(`page${t.sliderId}`));
      server.doConnectToServerWithcallBackByZt('getappcolumns', `${config.areaId},${t.columnId},${page}`, processMoreSubMenu, extra);
    };

    const loadMoreNewsList = (done?: Done) => {
      const sliderId = store.getLocVal('sliderId');
      const target: Target = { block: blockOf(sliderId), sliderId, newsListId: store.getLocVal('newsListId'), columnId: readCurrentColumn(store).id };
      if (!blockAt(target.block)) {
        give(done);
        return;
      }
      const page = toInt(store.getLocVal(`page${sliderId}`)) + 1;
      store.setLocVal(`page${sliderId}`, String(page));
      const { type, hassub } = readCurrentColumn(store);
      const id = target.columnId;
      const extra: Extra = { target, done, page };
      if (hassub === '0' && type === '2') server.doConnectToServerWithcallBack('getZtNewsList', `${id},${page}`, processLoadMoreNewsList, extra);
      else if (hassub === '0' && type === '40') server.doConnectToServer2('getVideoslist', String(page), getVideoslistMoreBack, extra);
      else if (hassub === '0') server.doConnectToServerWithcallBack('getnewslist', `${id},${page}`, processLoadMoreNewsList, extra);
      else server.doConnectToServerWithcallBackByZt('getNewsFoeBaner', id, processMoreNewsListWithSub, extra);
    };
    const pullupRefresh = (done?: Done) => loadMoreNewsList(done);

    // ---- row actions
    const openRow = (item: NewsItem) => openNewsDetail(ctx, openFieldsOf(item), { countRead: true });

    const openZhuantiList = (block: number, id: unknown, type: unknown) => {
      const b = blockAt(block);
      if (!b) return;
      const sid = text(id);
      const kind = text(type);
      writeCurrentColumn(store, { id: sid, type: kind, hassub: '0' });
      const target: Target = { block, sliderId: `slider${block}`, newsListId: `newsList${block}`, columnId: sid };
      startLoading(block);
      server.doConnectToServerForCheckCacheWithcallBack(
        kind === '2' ? 'getZtNewsListForCheckCahche' : 'getnewslistForCount',
        `${sid},1`,
        serverCallback,
        { target } as Extra,
      );
    };

    const toShare = (title: unknown, photo: unknown, id: unknown) => {
      handOverShare(store, config, { id: text(id), title: text(title), picture: text(photo), kind: '视频' });
      // Over the whole main window: this page plus the window's header and tab bar.
      const win = shell.windowSize();
      const frame = toInt(store.getLocVal('indexvideosH'));
      const w = host.clientWidth || win.w;
      const h = (host.clientHeight || Math.max(0, win.h - frame)) + frame;
      shell.openPopover('share', 'sharing/share', { x: 0, y: 0, w, h });
    };

    const toPinLun = (id: unknown, type: unknown) => {
      writeCommentItem(store, text(id), text(type));
      shell.openWin('comment_list', 'account/news_comment', 2);
    };

    const playVedio = (url: string) => shell.playVedio(url);

    const env: Env = {
      images: ctx.images,
      timers,
      openRow,
      share: (item) => toShare(item.title, item.imgpath1, item.id),
      comment: (item) => toPinLun(item.id, item.type),
      video: playVedio,
      picture: (item) => <NetPic images={ctx.images} url={item.picture} lazy={false} />,
    };

    // ---- the page
    // Blocks come as a prop: a component that reads signals is not drawn again for an unchanged one.
    const View = ({ blocks }: { blocks: BlockState[] }) => (
      <div class={css.page}>
        <div class={css.tip} hidden>当前有15条更新</div>
        <PullRefresh
          id="newsContent"
          class={css.content}
          scroller={host}
          timers={timers}
          onPullDown={(done) => pulldownRefresh(done)}
          onPullUp={(done) => pullupRefresh(done)}
          ended={ended.value}
        >
          <div id="loadingDiv" class={css.loadingArea} />
          <div id="sliderList" class={css.strip} ref={(el) => { sliderList = el; }}>
            {blocks.map((b) => <Block key={b.index} b={b} env={env} />)}
          </div>
        </PullRefresh>
      </div>
    );
    const draw = () => render(<View blocks={blocks} />, host);

    const ContentData = {
      loadBase() {
        const n = readColumnCount(store);
        blocks = Array.from({ length: n }, (_, k) => {
          const index = k + 1;
          return {
            index,
            carousel: signal(null),
            rows: signal<Row[]>([]),
            video: signal(false),
            ended: signal(false),
            openSub: (e: SubColumn) => openZhuantiList(index, e.id, e.type),
          };
        });
        draw();
      },
      init() {
        ContentData.loadBase();
        if (blocks.length > 0) {
          setSlot(0);
          startLoading(1);
          showData('slider1', 'newsList1');
        }
      },
    };

    // ---- the pager
    const mySlider = {
      startX: 0,
      startY: 0,
      maxPoint: 0,
      pageWidth: 0,
      currentMoveX: 0,
      moveX: 0,
      moveY: 0,
      currentPoint: 0,
      outer: [] as HTMLElement[],
      slider: [] as HTMLElement[],
      moveType: 'H' as 'H' | 'S',
      /** Where the areas were last put, so a vertical scroll writes no styles. */
      placedAt: 0,
      /** A mouse drag just ended: the click that follows is not a tap. */
      swallowClick: false,

      place(px: number, seconds: number) {
        mySlider.placedAt = px;
        const transition = seconds > 0 ? `transform ${seconds}s ease-out` : 'none';
        const transform = `translate3d(${px}px,0,0)`;
        for (const el of mySlider.outer) { el.style.transition = transition; el.style.transform = transform; }
        for (const el of mySlider.slider) { el.style.transition = transition; el.style.transform = transform; }
      },

      init() {
        mySlider.outer = [...host.querySelectorAll<HTMLElement>('[data-area="list"]')];
        mySlider.slider = [...host.querySelectorAll<HTMLElement>('[data-area="slider"]')];
        mySlider.maxPoint = mySlider.outer.length;
        mySlider.pageWidth = host.clientWidth || shell.windowSize().w;
        mySlider.currentPoint = 0;
        mySlider.currentMoveX = 0;
        mySlider.place(0, 0);
        for (const el of mySlider.outer) {
          el.addEventListener('touchstart', mySlider, { passive: true });
          el.addEventListener('touchmove', mySlider, { passive: false });
          el.addEventListener('touchend', mySlider, { passive: false });
          el.addEventListener('touchcancel', mySlider, { passive: false });
          el.addEventListener('pointerdown', mySlider);
          el.addEventListener('pointermove', mySlider);
          el.addEventListener('pointerup', mySlider);
          el.addEventListener('click', mySlider, { capture: true });
        }
      },

      moveToPoint(i: number) {
        mySlider.currentPoint = Math.trunc(i);
        mySlider.currentMoveX = -mySlider.pageWidth * mySlider.currentPoint;
        mySlider.place(mySlider.currentMoveX, SETTLE_S);
      },

      mouseDown: false,
      mouseCaptured: false,
      handleEvent(e: Event) {
        try {
          switch (e.type) {
            case 'touchstart': {
              const t = (e as TouchEvent).touches[0];
              if (t) mySlider.startHandler(t.clientX, t.clientY);
              break;
            }
            case 'touchmove': {
              const t = (e as TouchEvent).touches[0];
              if (t) mySlider.moveHandler(t.clientX, t.clientY, e);
              break;
            }
            case 'touchend':
              mySlider.endHandler(e);
              break;
            case 'touchcancel':
              if (mySlider.moveX !== 0) mySlider.place(mySlider.currentMoveX, SETTLE_S);
              mySlider.moveX = 0;
              break;
            case 'pointerdown': {
              const p = e as PointerEvent;
              if (p.pointerType !== 'mouse' || p.button !== 0) return;
              mySlider.mouseDown = true;
              mySlider.mouseCaptured = false;
              mySlider.swallowClick = false;
              mySlider.startHandler(p.clientX, p.clientY);
              break;
            }
            case 'pointermove': {
              const p = e as PointerEvent;
              if (p.pointerType !== 'mouse' || !mySlider.mouseDown) return;
              mySlider.moveHandler(p.clientX, p.clientY, e);
              // Captured only once it is a drag: a captured press sends its click to the
              // list area instead of the row, so a plain click would open nothing.
              if (mySlider.moveX !== 0 && !mySlider.mouseCaptured) {
                mySlider.mouseCaptured = true;
                (e.currentTarget as HTMLElement).setPointerCapture?.(p.pointerId);
              }
              break;
            }
            case 'pointerup': {
              const p = e as PointerEvent;
              if (p.pointerType !== 'mouse' || !mySlider.mouseDown) return;
              mySlider.mouseDown = false;
              mySlider.swallowClick = mySlider.moveX !== 0;
              mySlider.endHandler(e);
              break;
            }
            case 'click':
              if (mySlider.swallowClick) {
                mySlider.swallowClick = false;
                e.stopPropagation();
                e.preventDefault();
              }
              break;
          }
        } catch (err) {
          log('pager', err);
        }
      },

      startHandler(x: number, y: number) {
        mySlider.startX = x;
        mySlider.startY = y;
        mySlider.moveType = 'H';
        mySlider.moveX = 0;
        mySlider.moveY = 0;
      },

      moveHandler(x: number, y: number, e: Event) {
        mySlider.moveX = x - mySlider.startX;
        mySlider.moveY = y - mySlider.startY;
        if (Math.abs(mySlider.moveY) > VERTICAL_PX && Math.abs(mySlider.moveY) > Math.abs(mySlider.moveX)) mySlider.moveType = 'S';
        if (mySlider.moveType === 'S') mySlider.moveX = 0;
        if (Math.abs(mySlider.moveX) > 0) {
          // The pager's own move: no parent sees it. Scrolling is held back only for a
          // move that is mostly sideways: cancelling the first moves of a scroll that is
          // about to start would stop the browser scrolling for the whole touch.
          e.stopPropagation();
          if (e.cancelable && Math.abs(mySlider.moveX) >= Math.abs(mySlider.moveY)) e.preventDefault();
          mySlider.moveY = 0;
        }
        const last = mySlider.maxPoint - 1;
        let to = mySlider.currentMoveX + mySlider.moveX;
        if ((mySlider.currentPoint === 0 && mySlider.moveX > 0) || (mySlider.currentPoint === last && mySlider.moveX < 0)) to = mySlider.currentMoveX;
        if (to !== mySlider.placedAt) mySlider.place(to, 0);
      },

      endHandler(e: Event) {
        if (mySlider.moveX === 0) return;
        e.stopPropagation();
        if (e.cancelable) e.preventDefault();
        if (Math.abs(mySlider.moveX) < MAX_MOVE) {
          mySlider.place(-mySlider.pageWidth * mySlider.currentPoint, SETTLE_S);
          return;
        }
        const from = mySlider.currentPoint;
        if (mySlider.moveX < 0) {
          mySlider.currentPoint += 1;
          if (mySlider.currentPoint >= mySlider.maxPoint) {
            mySlider.currentPoint = mySlider.maxPoint - 1;
            shell.uescript('', op('open_profile'));
          }
        } else {
          mySlider.currentPoint = Math.max(0, mySlider.currentPoint - 1);
        }
        mySlider.currentMoveX = -mySlider.pageWidth * mySlider.currentPoint;
        mySlider.place(mySlider.currentMoveX, SETTLE_S);
        mySlider.moveX = 0;
        const i = mySlider.currentPoint;
        shell.uescript('', op('changeColumnChecked', i));
        getCurrentCheckedData(i);
        setSlot(i);
        enterColumn(from, i);
        if (isEmpty(i + 1)) {
          startLoading(i + 1);
          showData(`slider${i + 1}`, `newsList${i + 1}`);
        } else showIndicator();
        resetBottomHeight();
      },
    };

    const changeTab = (index: unknown) => {
      const i = parseInt(text(index), 10);
      if (!Number.isFinite(i) || !blockAt(i + 1)) return;
      const from = mySlider.currentPoint;
      mySlider.moveToPoint(i);
      setSlot(i);
      enterColumn(from, i);
      if (isEmpty(i + 1) || readCurrentColumn(store).type === '2') {
        // A topic column is reloaded on every tap, so that one showing a sub-column returns to its own view.
        startLoading(i + 1);
        showData(`slider${i + 1}`, `newsList${i + 1}`);
      } else showIndicator();
      resetBottomHeight();
    };

    const init = () => {
      try {
        mySlider.init();
        // The width is kept between swipes; a rotation or resize measures it again.
        unResize = shell.onResize(() => {
          mySlider.pageWidth = host.clientWidth || shell.windowSize().w;
          mySlider.currentMoveX = -mySlider.pageWidth * mySlider.currentPoint;
          mySlider.place(mySlider.currentMoveX, 0);
          resetBottomHeight();
        });
      } catch (e) {
        log('pager not created', e);
      }
    };

    draw();

    return {
      ready() {
        try { ctx.platform.imagecache.init(); } catch (e) { log('image cache', e); }
        try { shell.setBounce({ enabled: false, top: 'transparent', bottom: 'transparent' }); } catch (e) { log('bounce', e); }
        shell.loading.hiding();
        try { ContentData.init(); } catch (e) { log('columns', e); }
        init();
      },
      dispose() {
        unResize?.();
      },
      ops: {
        changeTab,
        updateReplays: (newsId: unknown, isAddClick: unknown) => {
          try { updateReplays(ctx, newsId, isAddClick); } catch (e) { log('updateReplays', e); }
        },
        pulldownRefresh,
        pullupRefresh,
        playVedio,
        getCurrentCheckedData,
        resetBottomHeight,
        openNewsDetail: (id: unknown, type: unknown, replys: unknown, title: unknown, intro: unknown, picture: unknown) =>
          openNewsDetail(ctx, { id, type, replys, title, intro, picture }, { countRead: true }),
      },
    };
  },
});
