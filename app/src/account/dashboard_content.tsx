/**
 * The user's lists in popover `content` of the user centre: messages ("消息"),
 * favourites ("收藏", a sideways swipe shows a row's delete control) and the
 * user's own comments ("跟帖"). Each is a page of its own, opened afresh with
 * its tab. The reports tab has its list in `reports/broke.tsx`.
 */
import { render, type ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { readLoginInfo } from '../core/login';
import { definePage, type PageContext } from '../core/page';
import { listRecords, pagedList } from '../core/paged_list';
import { pressable, text, toInt } from '../core/util';
import { attachDrag } from '../platform/controls/gesture';
import { PullRefresh } from '../platform/controls/pullrefresh';
import { openNewsDetail } from '../news/open_item';
import avatarPlaceholder from '../core/img/avatar.svg';
import { NetPic } from '../core/netpic';
import { wInit } from './feedback';
import { IconBin, IconLike } from './icons';
import css from './dashboard_content.module.css';

interface Message { id?: unknown; content?: unknown; times?: unknown }
interface Favourite { id?: unknown; type?: unknown; title?: unknown; replys?: unknown; intro?: unknown; imgpath1?: unknown }
interface OwnComment {
  id?: unknown; content?: unknown; times?: unknown; likes?: unknown; repId?: unknown; repName?: unknown; repContent?: unknown; held?: unknown;
  /** The item commented on: id, type, title, intro, reply count, picture (the title empty while it is not published). */
  nId?: unknown; nType?: unknown; nTitle?: unknown; nIntro?: unknown; nReplys?: unknown; nImg?: unknown;
}

/** The frame of every list: pull down to reload, pull up for more. */
function ListFrame(props: { ctx: PageContext; onDown: (done: () => void) => void; onUp: (done: () => void) => void; children: ComponentChildren }) {
  const { ctx } = props;
  return (
    <PullRefresh class={css.list} scroller={ctx.host} timers={ctx.timers} onPullDown={props.onDown} onPullUp={props.onUp}>
      {props.children}
    </PullRefresh>
  );
}

const Empty = ({ children }: { children: string }) => <div class={css.empty}>{children}</div>;

const setUpPage = (ctx: PageContext) => {
  ctx.platform.imagecache.init();
  ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
};

// ---------------------------------------------------------------- messages

/** Tab "消息": the user's messages, ten a page, "[消息]" before each. */
export const messages = definePage({
  usesLoading: true,
  create(ctx) {
    setUpPage(ctx);
    const info = readLoginInfo(ctx.store);
    const loginId = info?.loginId ?? '';

    const draw = () => {
      const { rows } = list;
      render(
        <ListFrame ctx={ctx} onDown={list.reload} onUp={list.more}>
          {rows !== null && rows.length === 0 && <Empty>暂无消息</Empty>}
          {rows?.map((m, i) => (
            <div class={css.row} data-feedback key={text(m.id) || i}>
              <p class={css.message}><span class={css.msgTag}>[消息]</span>{text(m.content)}</p>
              {text(m.times) && <div class={css.time}>{text(m.times)}</div>}
            </div>
          ))}
        </ListFrame>,
        ctx.host,
      );
      wInit(ctx.host);
    };

    const list = pagedList<Message>(ctx, {
      request(n, show) {
        if (!info) return;
        ctx.server.doConnectToServer('getMyNews', `${loginId},${n}`, (reply) => {
          const rows = listRecords<Message>(reply.list);
          if (rows) show(rows);
        });
      },
      draw,
      onFirst: () => ctx.shell.loading.hiding(),
    });
    draw();
    // The first page of this user's last visit is drawn at once; the answer replaces it.
    const kept = info ? listRecords<Message>(ctx.store.getJson<{ list?: unknown }>(ctx.server.requestUrl('getMyNews', `${loginId},1`))?.list) : undefined;
    if (kept && kept.length > 0) {
      list.rows = kept;
      draw();
    }
    list.reload();
    return {
      // The indicator is put up once the page is built; drawn rows take it down as soon as it is.
      ready() { if (list.rows !== null) ctx.shell.loading.hiding(); },
      ops: { pulldownRefresh: () => list.reload(), pullupRefresh: () => list.more() },
    };
  },
});

// ---------------------------------------------------------------- favourites

const TYPE_TAGS: Record<string, { label: string; cls: string }> = {
  '3': { label: '[推广]', cls: css.tagPromo },
  '2': { label: '[图集]', cls: css.tagPictures },
};
const NEWS_TAG = { label: '[新闻]', cls: css.tagNews };

/** A sideways drag further than this opens or closes the delete control. */
const SWIPE_START_PX = 8;

/**
 * A favourite's row: swiped to the left it shows the delete control that lies
 * beyond its right edge; swiped back (or tapped) it closes again. One row is
 * open at a time.
 */
function SwipeRow(props: { open: boolean; onOpen: (open: boolean) => void; onTap: () => void; onDelete: () => void; children: ComponentChildren }) {
  const row = useRef<HTMLDivElement>(null);
  const slide = useRef<HTMLDivElement>(null);
  const del = useRef<HTMLButtonElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const el = row.current!;
    const moving = slide.current!;
    let x0 = 0;
    let y0 = 0;
    let base = 0;
    let offset = 0;
    let sideways: boolean | null = null;
    const width = () => del.current?.offsetWidth || 40;
    const place = (px: number, animate: boolean) => {
      moving.style.transition = animate ? 'transform .18s ease-out' : 'none';
      moving.style.transform = px ? `translateX(${px}px)` : '';
    };
    return attachDrag(el, {
      start(d) {
        x0 = d.x;
        y0 = d.y;
        sideways = null;
        base = latest.current.open ? -width() : 0;
        offset = base;
      },
      move(d) {
        const dx = d.x - x0;
        const dy = d.y - y0;
        if (sideways === null) {
          if (Math.abs(dx) < SWIPE_START_PX && Math.abs(dy) < SWIPE_START_PX) return false;
          sideways = Math.abs(dx) > Math.abs(dy);
        }
        if (!sideways) return false;
        d.claim();
        offset = Math.max(-width(), Math.min(0, base + dx));
        place(offset, false);
        return true;
      },
      end() {
        if (!sideways) return;
        const open = offset < -width() / 2;
        place(open ? -width() : 0, true);
        if (open !== latest.current.open) latest.current.onOpen(open);
        sideways = null;
      },
    });
  }, []);
  useEffect(() => {
    const m = slide.current;
    if (!m || !del.current) return;
    m.style.transition = 'transform .18s ease-out';
    m.style.transform = props.open ? `translateX(${-del.current.offsetWidth}px)` : '';
  }, [props.open]);
  return (
    <div class={css.swipe} ref={row}>
      <div class={css.slide} ref={slide}>
        <div class={`${css.row} ${css.favRow}`} data-feedback role="link" {...pressable(() => (props.open ? props.onOpen(false) : props.onTap()))}>
          {props.children}
        </div>
        <button type="button" class={css.delete} aria-label="删除" ref={del} onClick={props.onDelete} onFocus={() => props.onOpen(true)}>
          <IconBin size={20} />
        </button>
      </div>
    </div>
  );
}

/** Tab "收藏": every favourite at once, opened by the open-item rule, deleted by the swipe control. */
export const favourites = definePage({
  usesLoading: true,
  create(ctx) {
    setUpPage(ctx);
    const loginId = readLoginInfo(ctx.store)?.loginId ?? '';
    let openId: string | null = null;

    const remove = (f: Favourite) => {
      const id = text(f.id);
      ctx.server.doConnectToServer('setdelcollect', `${encodeURIComponent(loginId)},${id}`, (reply) => {
        if (toInt(reply.code) === 7) {
          ctx.shell.toast('删除成功', 2000);
          const rows = (list.rows ?? []).filter((r) => r !== f);
          list.rows = rows;
          // Gone without the empty text: that comes with the next answer.
          removedAll = rows.length === 0;
          openId = null;
          draw();
        } else ctx.shell.toast('删除失败', 2000);
      });
    };
    let removedAll = false;

    const draw = () => {
      const { rows } = list;
      render(
        <ListFrame ctx={ctx} onDown={list.reload} onUp={list.more}>
          {rows !== null && rows.length === 0 && !removedAll && <Empty>暂无收藏</Empty>}
          {rows?.map((f) => {
            const tag = TYPE_TAGS[text(f.type)] ?? NEWS_TAG;
            const id = text(f.id);
            return (
              <SwipeRow
                key={id}
                open={openId === id}
                onOpen={(open) => { openId = open ? id : null; draw(); }}
                onTap={() => openNewsDetail(ctx, { id: f.id, type: f.type, replys: f.replys, title: f.title, intro: f.intro, picture: f.imgpath1 })}
                onDelete={() => remove(f)}
              >
                <span class={tag.cls}>{tag.label}</span>
                <span class={css.favTitle}>{text(f.title)}</span>
              </SwipeRow>
            );
          })}
        </ListFrame>,
        ctx.host,
      );
      wInit(ctx.host);
    };

    const list = pagedList<Favourite>(ctx, {
      request(_n, show) {
        ctx.server.doConnectToServer('getusercollectlist', encodeURIComponent(loginId), (reply) => {
          const rows = listRecords<Favourite>(reply.list);
          if (!rows) return;
          removedAll = false;
          show(rows);
        });
      },
      draw,
      whole: true,
      onFirst: () => ctx.shell.loading.hiding(),
    });
    draw();
    list.reload();
    return { ops: { pulldownRefresh: () => list.reload(), pullupRefresh: () => list.more() } };
  },
});

// ---------------------------------------------------------------- own comments

/**
 * Tab "跟帖": the user's own comments, each under the user's name and avatar, an answered comment
 * quoted below, and the item it is on, which a tap on the row opens by the open-item rule.
 */
export const comments = definePage({
  create(ctx) {
    setUpPage(ctx);
    const info = readLoginInfo(ctx.store);
    const loginId = info?.loginId ?? '';
    const openItem = (c: OwnComment) => {
      if (!text(c.nTitle) || !text(c.nId)) return;
      openNewsDetail(ctx, { id: c.nId, type: c.nType, replys: c.nReplys, title: c.nTitle, intro: c.nIntro, picture: c.nImg });
    };

    const draw = () => {
      const { rows } = list;
      render(
        <ListFrame ctx={ctx} onDown={list.reload} onUp={list.more}>
          {rows !== null && rows.length === 0 && <Empty>暂无跟帖</Empty>}
          {rows?.map((c, i) => (
            // The row opens the item; its own controls (the item's title, 赞) are the ones to reach by keyboard.
            <div class={`${css.row} ${css.comment}`} data-feedback key={text(c.id) || i} onClick={() => openItem(c)}>
              <NetPic images={ctx.images} url={info?.userPhoto} placeholder={avatarPlaceholder} class={css.cAvatar} load="now" />
              <div class={css.cMain}>
                <div class={css.cTop}>
                  <span class={css.cName}>{info?.loginName ?? ''}</span>
                  {c.held === true && <span class={css.held}>待审核</span>}
                  <button type="button" class={css.like} aria-label="赞"
                    onClick={(e) => { e.stopPropagation(); ctx.shell.toast(`该评论已被赞${toInt(c.likes)}次`, 2000); }}>
                    <IconLike size={15} /><span>{toInt(c.likes)}</span>
                  </button>
                </div>
                <p class={css.cText}>{text(c.content)}</p>
                {c.repId !== null && c.repId !== undefined && c.repId !== '' && (
                  <div class={css.quote}>
                    <span class={css.quoteName}>{text(c.repName)}</span>：{text(c.repContent)}
                  </div>
                )}
                {text(c.nTitle)
                  ? <button type="button" class={css.onItem} onClick={(e) => { e.stopPropagation(); openItem(c); }}><span class={css.onItemHead}>原文</span><span class={css.onItemTitle}>{text(c.nTitle)}</span></button>
                  : text(c.nId) && <div class={css.onItemGone}>原文已不可见</div>}
                {text(c.times) && <div class={css.time}>{text(c.times)}</div>}
              </div>
            </div>
          ))}
        </ListFrame>,
        ctx.host,
      );
      wInit(ctx.host);
    };

    const list = pagedList<OwnComment>(ctx, {
      request(n, show) {
        ctx.server.doConnectToServer('getMycomment', `${loginId},${n}`, (reply) => {
          const rows = listRecords<OwnComment>(reply.list);
          if (rows) show(rows);
        });
      },
      draw,
      firstRestMs: 0,
    });
    draw();
    list.reload();
    return { ops: { pulldownRefresh: () => list.reload(), pullupRefresh: () => list.more() } };
  },
});
