/**
 * Popover `content` of `comment_list`: the comments of the item in `viewNewsId`, newest first.
 * Pull down reloads, pull up brings the next page; tapping a comment answers it in the reply
 * editor. A comment just posted arrives through `updateCommonlist` and goes on top.
 */
import { render } from 'preact';
import { COMMENT_LIST_METHOD, commentPageParams, keptCommentPage } from '../core/data/comment_pages';
import { readViewedItem } from '../core/data/viewed_item';
import { definePage } from '../core/page';
import { listRecords, pagedList } from '../core/paged_list';
import { pressable, text } from '../core/util';
import { PullRefresh } from '../platform/controls/pullrefresh';
import avatarPlaceholder from '../core/img/avatar.svg';
import { NetPic } from '../core/netpic';
import { openReplyEditorWin } from './news_comment';
import css from './comments.module.css';

/** One comment as the comment list and the reply editor hand it on. */
export interface Comment {
  id?: unknown;
  nId?: unknown;
  username?: unknown;
  userPhoto?: unknown;
  times?: unknown;
  userarea?: unknown;
  content?: unknown;
  rId?: unknown;
  repName?: unknown;
  repContent?: unknown;
}

export default definePage({
  usesLoading: true,
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    const newsId = readViewedItem(ctx.store).id;

    const answer = (c: Comment) => {
      ctx.store.setLocVal('repReplyId', text(c.id));
      ctx.store.setLocVal('repReplyUserName', text(c.username));
      openReplyEditorWin(ctx);
    };

    const draw = () => {
      const { rows } = list;
      render(
        <PullRefresh class={css.list} scroller={ctx.host} timers={ctx.timers} onPullDown={list.reload} onPullUp={list.more}>
          {rows !== null && rows.length === 0 && <div class={css.empty}>还没有跟帖<br />点击下方“写跟帖”发表看法</div>}
          {rows?.map((c, i) => (
            <div class={css.row} key={text(c.id) || i} role="button" {...pressable(() => answer(c))}>
              <NetPic images={ctx.images} url={text(c.userPhoto)} placeholder={avatarPlaceholder} class={css.avatar} load="now" />
              <div class={css.main}>
                <div class={css.top}>
                  <span class={css.name}>{text(c.username)}</span>
                  <span class={css.time}>{text(c.times)}</span>
                </div>
                {text(c.userarea) && <div class={css.area}>{text(c.userarea)}</div>}
                <p class={css.text}>{text(c.content)}</p>
                {text(c.rId) !== '' && (
                  <div class={css.quote}>
                    <span class={css.quoteName}>{text(c.repName)}</span>：{text(c.repContent)}
                  </div>
                )}
              </div>
            </div>
          ))}
        </PullRefresh>,
        ctx.host,
      );
    };

    const list = pagedList<Comment>(ctx, {
      request(n, show) {
        ctx.server.doConnectToServer(COMMENT_LIST_METHOD, commentPageParams(newsId, n), (reply) => {
          const rows = listRecords<Comment>(reply.list);
          if (rows) show(rows);
        });
      },
      draw,
      onFirst: () => ctx.shell.loading.hiding(),
      // A comment added here since the first page may come again with a later one.
      append(shown, page) {
        const ids = new Set(shown.map((c) => text(c.id)));
        return [...shown, ...page.filter((c) => !ids.has(text(c.id)))];
      },
    });

    // The first page as it was last kept (the news screen asks for it as it opens) is drawn at
    // once; the answer to the new request is drawn over it.
    const kept = listRecords<Comment>(keptCommentPage(ctx.store, ctx.server, newsId)?.list);
    if (kept) {
      list.rows = kept;
      // The indicator goes up once this page is built; it comes down before anything is painted.
      queueMicrotask(() => ctx.shell.loading.hiding());
    }
    draw();
    list.reload();
    return {
      ops: {
        updateCommonlist(id: unknown, userPhoto: unknown, username: unknown, nId: unknown, times: unknown, userarea: unknown, content: unknown, repName: unknown, repContent: unknown, rId: unknown) {
          const c: Comment = { id, userPhoto, username, nId, times, userarea, content, repName, repContent, rId };
          list.rows = [c, ...(list.rows ?? []).filter((r) => text(r.id) !== text(id))];
          draw();
          ctx.shell.loading.hiding();
          ctx.host.scrollTop = 0;
        },
        pulldownRefresh: () => list.reload(),
        pullupRefresh: () => list.more(),
      },
    };
  },
});
