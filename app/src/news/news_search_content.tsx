/**
 * Popover `content` of `newssearch`: the results for `searchVal`, ten a page. Pull down asks
 * for page 1 again, pull up for the next page; a tap opens the item by the open-item rule.
 */
import { render } from 'preact';
import { IconComment } from '../core/line_icons';
import { NetPic } from '../core/netpic';
import { definePage } from '../core/page';
import { listRecords, pagedList } from '../core/paged_list';
import type { NewsItem } from '../core/types';
import { pressable, text } from '../core/util';
import { PullRefresh } from '../platform/controls/pullrefresh';
import { openNewsDetail } from './open_item';
import { SEARCH_VAL } from './news_search';
import css from './news_search.module.css';

/** The keyword as the search sends it: percent-encoded twice (commas and ampersands too). */
export const encodeKeyword = (keyword: string) => encodeURIComponent(encodeURIComponent(keyword));

export default definePage({
  usesLoading: true,
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    const keyword = ctx.store.getLocVal(SEARCH_VAL);
    // Page 1 answered with nothing while no row is shown: the page says so instead of staying blank.
    let nothingFound = false;
    // The pull bars waiting for an answer, ended a moment after it is drawn.
    let downDone: (() => void) | undefined;
    let upDone: (() => void) | undefined;

    const open = (n: NewsItem) =>
      openNewsDetail(ctx, { id: n.id, type: n.type, replys: n.replys, title: n.title, intro: n.intro, picture: n.imgpath1 });

    const draw = () => render(
      <PullRefresh class={css.list} scroller={ctx.host} timers={ctx.timers} onPullDown={(d) => { downDone = d; list.reload(); }} onPullUp={(d) => { upDone = d; list.more(); }}>
        {nothingFound && (list.rows ?? []).length === 0 && (
          <div class={css.empty}>
            <p class={css.emptyTitle}>没有找到与“{keyword}”相关的新闻</p>
            <p>换个关键词试试，例如“乡村”“脐橙”</p>
          </div>
        )}
        {(list.rows ?? []).map((n, i) => (
          <div class={css.row} key={`${text(n.id)}-${i}`} role="link" {...pressable(() => open(n))}>
            <div class={css.thumb}><NetPic images={ctx.images} url={n.imgpath1} /></div>
            <div class={css.body}>
              <div class={css.title} data-title>{text(n.title)}</div>
              <div class={css.intro}>{text(n.intro)}</div>
              <div class={css.meta}>
                <IconComment size={13} /><span>{text(n.replys) || '0'}</span>
                {text(n.isnew) !== '0' && <span class={css.new}>new</span>}
              </div>
            </div>
          </div>
        ))}
      </PullRefresh>,
      ctx.host,
    );

    const list = pagedList<NewsItem>(ctx, {
      // Answers go through the page's named operations.
      request(n) {
        ctx.server.doConnectToServer('searchNewsByKeyWorld', `${encodeKeyword(keyword)},${ctx.config.areaId},${n}`,
          n === 1 ? ops.newsQueryResult : ops.newsMoreQueryResult);
      },
      draw,
      noMore: '没有更多数据啦',
      onFirst(rows) {
        ctx.shell.loading.hiding();
        if (rows.length > 0) return true;
        ctx.shell.toast('没有找到结果,请换个关键词试试', 2000);
        nothingFound = true;
        draw();
        return false;
      },
    });

    const ops = {
      newsQueryResult(reply: { list?: unknown }) {
        list.showFirst(listRecords<NewsItem>(reply?.list) ?? [], downDone);
        downDone = undefined;
      },
      newsMoreQueryResult(reply: { list?: unknown }) {
        list.showMore(listRecords<NewsItem>(reply?.list) ?? [], upDone);
        upDone = undefined;
      },
      openNewsDetail(id: unknown, type: unknown, replys: unknown, title: unknown, intro: unknown, picture: unknown) {
        openNewsDetail(ctx, { id, type, replys, title, intro, picture });
      },
    };
    draw();
    list.reload();
    return { ops: { ...ops, pulldownRefresh: () => list.reload(), pullupRefresh: () => list.more() } };
  },
});
