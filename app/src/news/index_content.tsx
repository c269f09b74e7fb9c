/**
 * Popover `content` of window `right` while "新闻" is chosen: one column page per
 * news column side by side, swiped sideways (or chosen in the main window's strip),
 * each with its picture carousel and its rows, loaded the first time it is shown,
 * reloaded by a pull-down and extended by a pull-up.
 *
 * Every request remembers the column page it was sent for, and its reply is drawn
 * there: a reply that comes back after the user has moved on never lands in the
 * column now in view.
 *
 * A column whose first page the store holds is drawn from it at once; the count
 * check still goes out, and a changed list is drawn over the kept one.
 */
import { signal } from '@preact/signals';
import { render } from 'preact';
import { NetPic } from '../core/netpic';
import { definePage } from '../core/page';
import { op } from '../core/optext';
import { readColumnCount, readColumns, readCurrentColumn, writeCurrentColumn, currentOf } from '../core/data/columns';
import { readIds } from '../core/data/reading';
import { handOverShare } from '../core/data/share';
import { writeCommentItem } from '../core/data/viewed_item';
import type { NewsItem, ServerReply } from '../core/types';
import { text, toInt } from '../core/util';
import { createPager, type Pager } from '../platform/controls/pager';
import { PullRefresh } from '../platform/controls/pullrefresh';
import { Block, carouselCount, type BlockEnv, type BlockState, type Row } from './column_block';
import { COLUMN_KINDS, kindOf, SUB_COLUMN_ROWS, type ColumnRequest, type DrawStep } from './column_kinds';
import css from './index_content.module.css';
import type { SubColumn } from './news_rows';
import { openFieldsOf, openNewsDetail } from './open_item';
import { updateReplays } from './update_replays';

/** Least sideways travel (px) that turns a column page. */
export const MAX_MOVE = 90;
/** Travel (px) past which a touch that is more vertical than sideways scrolls the list. */
const VERTICAL_PX = 10;
/** The settling slide of the column pages. */
const SETTLE_S = 0.1;
const HEIGHT_DEBOUNCE_MS = 200;
/** Rows of a column (about a screen) whose items are asked for ahead once the column is drawn. */
export const PREFETCH_ROWS = 6;
/** After the column's own pictures have had the line for a moment. */
export const PREFETCH_AFTER_MS = 600;
/**
 * Rows of a further page drawn at a time, a frame apart: a whole page drawn in one go holds a
 * frame of a phone's scroll for a tenth of a second.
 */
export const ROWS_PER_FRAME = 5;
const FRAME_MS = 16;

type Done = (() => void) | undefined;

/** The column page a request was sent for, and the column it asked about. */
interface Target { block: number; sliderId: string; newsListId: string; columnId: string }
interface Extra { target: Target; done?: Done; page?: number }

const blockOf = (sliderId: string) => {
  const m = /^slider(\d+)$/.exec(sliderId);
  return m ? parseInt(m[1], 10) : 0;
};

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
    const read = signal<ReadonlySet<string>>(readIds(store));
    // Without any column (none known yet): waiting for the main window's column answer, or told it failed.
    const noColumns = signal<'waiting' | 'failed'>('waiting');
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
        askAhead(t.block);
      }
      give(done);
    };

    // ---- the items of the rows in view, asked for ahead: a tap on one draws it from its kept copy
    const askedAhead = new Set<string>();
    const askAhead = (block: number) => {
      timers.setTimeout(() => {
        if (block !== currentBlock()) return;
        const rows = (blockAt(block)?.rows.value ?? []).filter((r) => r.kind === 'news').slice(0, PREFETCH_ROWS);
        for (const r of rows) {
          const item = r.item as NewsItem;
          const params = `${text(item.id)},${text(item.type)}`;
          if (!text(item.id) || askedAhead.has(params)) continue;
          askedAhead.add(params);
          server.prefetch('getnewsfull', params);
        }
      }, PREFETCH_AFTER_MS);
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
      ask(SUB_COLUMN_ROWS.first, t.columnId, 1, extra);
    };

    // ---- the requests of every column kind (first pages and load more alike)
    const drawSteps: Record<DrawStep, (reply: ServerReply<unknown>, extra: Extra, fresh?: boolean) => void> = {
      firstPage: (r, e, fresh) => serverCallback(r as ServerReply<NewsItem>, e, fresh),
      videos: (r, e) => getVideoslistBack(r as ServerReply<NewsItem>, e),
      banner: (r, e) => processNewsListWithSub(r as ServerReply<NewsItem>, e),
      subColumns: (r, e) => processSubMenu(r as ServerReply<SubColumn>, e),
      morePage: (r, e) => processLoadMoreNewsList(r as ServerReply<NewsItem>, e),
      moreVideos: (r, e) => getVideoslistMoreBack(r as ServerReply<NewsItem>, e),
      moreBanner: (r, e) => processMoreNewsListWithSub(r as ServerReply<NewsItem>, e),
      moreSubColumns: (r, e) => processMoreSubMenu(r as ServerReply<SubColumn>, e),
    };

    /**
     * Sends `req` for column `id`. A first page the store holds is drawn at once
     * (`keptAtOnce`), except for a pull-down: that one ends when the answer is drawn.
     */
    const ask = (req: ColumnRequest, id: string, page: number, extra: Extra, keptAtOnce = false) => {
      const draw = drawSteps[req.draw];
      const params = req.params(id, page, config.areaId);
      switch (req.form) {
        case 'countCheck': return server.doConnectToServerForCheckCacheWithcallBack(req.method, params, draw, extra, { keptAtOnce });
        case 'plain': return server.doConnectToServer2(req.method, params, draw, extra);
        case 'paging': return server.doConnectToServerWithcallBack(req.method, params, draw, extra);
        case 'pagingByZt': return server.doConnectToServerWithcallBackByZt(req.method, params, draw, extra);
      }
    };

    // ---- loading a column's first page
    const showData = (sliderId: string, newsListId: string, done?: Done) => {
      store.setLocVal('sliderId', sliderId);
      store.setLocVal('newsListId', newsListId);
      const { id, type, hassub } = readCurrentColumn(store);
      const target: Target = { block: blockOf(sliderId), sliderId, newsListId, columnId: id };
      if (!blockAt(target.block)) {
        give(done);
        return;
      }
      const kind = kindOf(type, hassub);
      ask(COLUMN_KINDS[kind].first, id, 1, { target, done }, done === undefined);
    };

    const reloadNewsData = (done?: Done) => showData(store.getLocVal('sliderId'), store.getLocVal('newsListId'), done);
    const pulldownRefresh = (done?: Done) => reloadNewsData(done);

    // ---- load more
    /**
     * Appends `rows` to a column a few at a time, a frame apart. A column whose rows were
     * replaced meanwhile (a reload) takes no more of them.
     */
    const appendRows = (b: BlockState, rows: Row[]) => {
      let at = 0;
      let last: Row | undefined = b.rows.value.at(-1);
      const step = () => {
        if (b.rows.value.at(-1) !== last) return;
        const next = rows.slice(at, at + ROWS_PER_FRAME);
        at += next.length;
        b.rows.value = [...b.rows.value, ...next];
        last = next.at(-1);
        resetBottomHeight();
        if (at < rows.length) timers.setTimeout(step, FRAME_MS);
      };
      step();
    };

    const processLoadMoreNewsList = (reply: ServerReply<NewsItem>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      const b = blockAt(t.block);
      if (list && list.length > 0 && b) appendRows(b, newRows('news', list));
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
      } else if (b) appendRows(b, newRows('video', list));
      resetBottomHeight();
      give(done);
    };

    const processMoreSubMenu = (reply: ServerReply<SubColumn>, extra: Extra) => {
      const { target: t, done } = extra;
      const list = listOf(reply);
      const b = blockAt(t.block);
      if (list && list.length > 0 && b) appendRows(b, newSubRows(list));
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
      ask(SUB_COLUMN_ROWS.next, t.columnId, page, extra);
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
      const kind = kindOf(type, hassub);
      ask(COLUMN_KINDS[kind].next, target.columnId, page, { target, done, page });
    };
    const pullupRefresh = (done?: Done) => loadMoreNewsList(done);

    // ---- row actions
    const openRow = (item: NewsItem) => {
      openNewsDetail(ctx, openFieldsOf(item), { countRead: true });
      read.value = readIds(store);
    };

    const subKeys = (e: SubColumn) => ({ id: text(e.id), type: text(e.type), hassub: '0' });

    const openZhuantiList = (block: number, entry: SubColumn) => {
      const b = blockAt(block);
      if (!b) return;
      const sid = text(entry.id);
      const kind = text(entry.type);
      b.sub.value = entry;
      writeCurrentColumn(store, subKeys(entry));
      const target: Target = { block, sliderId: `slider${block}`, newsListId: `newsList${block}`, columnId: sid };
      startLoading(block);
      ask(COLUMN_KINDS[kind === '2' ? 'topic' : 'news'].first, sid, 1, { target }, true);
    };

    /** Back from an opened sub-column: the column itself is loaded afresh with its sub-columns. */
    const closeSub = (block: number) => {
      const b = blockAt(block);
      if (!b) return;
      b.sub.value = null;
      b.carousel.value = null;
      b.rows.value = [];
      getCurrentCheckedData(block - 1);
      startLoading(block);
      showData(`slider${block}`, `newsList${block}`);
      resetBottomHeight();
    };

    const toShare = (title: unknown, photo: unknown, id: unknown, intro?: unknown) => {
      handOverShare(store, config, { id: text(id), title: text(title), intro: text(intro), picture: text(photo), kind: '视频' });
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

    const env: BlockEnv = {
      images: ctx.images,
      timers,
      openRow,
      share: (item) => toShare(item.title, item.imgpath1, item.id, item.intro),
      comment: (item) => toPinLun(item.id, item.type),
      video: playVedio,
      picture: (item, load) => <NetPic images={ctx.images} url={load ? item.picture : ''} load="eager" />,
      calm: () => ctx.platform.display.calm(),
      read,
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
          {blocks.length === 0 && noColumns.value === 'failed' && <div class={css.none}>暂无栏目,请检查网络后重试</div>}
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
            sub: signal<SubColumn | null>(null),
            openSub: (e: SubColumn) => openZhuantiList(index, e),
            closeSub: () => closeSub(index),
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
        } else {
          // The main window asks for the columns and opens this pager afresh with them.
          setSlot(0);
          startLoading(1);
        }
      },
    };

    // ---- the pager
    let mySlider: Pager | undefined;

    /** Column `i` (from 0) came into view by a swipe. */
    const columnTurned = (i: number, from: number) => {
      shell.uescript('', op('changeColumnChecked', i));
      getCurrentCheckedData(i);
      // A column page showing an opened sub-column goes on in it (pull-down, pull-up).
      const opened = blockAt(i + 1)?.sub.value;
      if (opened) writeCurrentColumn(store, subKeys(opened));
      setSlot(i);
      enterColumn(from, i);
      if (isEmpty(i + 1)) {
        startLoading(i + 1);
        showData(`slider${i + 1}`, `newsList${i + 1}`);
      } else showIndicator();
      resetBottomHeight();
    };

    const createSlider = () => {
      const outer = [...host.querySelectorAll<HTMLElement>('[data-area="list"]')];
      const slider = [...host.querySelectorAll<HTMLElement>('[data-area="slider"]')];
      mySlider = createPager({
        moving: [...outer, ...slider],
        // A swipe that starts on a carousel belongs to the carousel.
        touching: outer,
        count: outer.length,
        width: () => host.clientWidth || shell.windowSize().w,
        turnPx: MAX_MOVE,
        verticalPx: VERTICAL_PX,
        settleS: SETTLE_S,
        onTurn: columnTurned,
        onPastEnd: () => shell.uescript('', op('open_profile')),
        log,
      });
    };

    const changeTab = (index: unknown) => {
      const i = parseInt(text(index), 10);
      if (!Number.isFinite(i) || !blockAt(i + 1)) return;
      const from = mySlider?.current ?? 0;
      mySlider?.moveTo(i);
      setSlot(i);
      enterColumn(from, i);
      // A tap on the title of a column that shows an opened sub-column goes back to the column.
      if (blockAt(i + 1)!.sub.value) {
        closeSub(i + 1);
        return;
      }
      if (isEmpty(i + 1) || readCurrentColumn(store).type === '2') {
        // A topic column is reloaded on every tap, so that one showing a sub-column returns to its own view.
        startLoading(i + 1);
        showData(`slider${i + 1}`, `newsList${i + 1}`);
      } else showIndicator();
      resetBottomHeight();
    };

    const init = () => {
      try {
        createSlider();
        // The width is kept between swipes; a rotation or resize measures it again.
        unResize = shell.onResize(() => {
          mySlider?.measure();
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
        mySlider?.destroy();
      },
      ops: {
        changeTab,
        /** The main window could not get the column list: stop waiting and say so. */
        columnsUnavailable: () => {
          if (blocks.length > 0) return;
          clearLoading(1);
          noColumns.value = 'failed';
          draw();
        },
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
