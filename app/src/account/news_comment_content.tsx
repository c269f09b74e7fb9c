/**
 * Popover `content` of `comment_list`: the comments of the item in `viewNewsId`, newest first.
 * Pull down reloads, pull up brings the next page; tapping a comment answers it in the reply
 * editor. A comment just posted arrives through `updateCommonlist` and goes on top.
 */
import { render } from 'preact';
import { COMMENT_LIST_METHOD, commentPageParams, keptCommentPage } from '../core/data/comment_pages';
import { readViewedItem } from '../core/data/viewed_item';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { PullRefresh } from '../platform/controls/pullrefresh';
import { NetImg } from '../news/detail_parts';
import avatarPlaceholder from '../news/img/avatar.svg';
import { NO_MORE, BAR_REST_MS } from './dashboard_content';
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


const records = (list: unknown): Comment[] | undefined =>
  Array.isArray(list) ? list.filter((c): c is Comment => !!c && typeof c === 'object') : undefined;

export default definePage({
  usesLoading: true,
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    const newsId = readViewedItem(ctx.store).id;
    let rows: Comment[] | null = null;
    let page = 1;

    const answer = (c: Comment) => {
      ctx.store.setLocVal('repReplyId', text(c.id));
      ctx.store.setLocVal('repReplyUserName', text(c.username));
      openReplyEditorWin(ctx);
    };

    const draw = () => {
      render(
        <PullRefresh class={css.list} scroller={ctx.host} timers={ctx.timers} onPullDown={(d) => reload(d)} onPullUp={(d) => more(d)}>
          {rows !== null && rows.length === 0 && <div class={css.empty}>还没有跟帖<br />点击下方“写跟帖”发表看法</div>}
          {rows?.map((c, i) => (
            <div class={css.row} key={text(c.id) || i} role="button" onClick={() => answer(c)}>
              <NetImg images={ctx.images} url={text(c.userPhoto)} placeholder={avatarPlaceholder} class={css.avatar} />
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

    const request = (n: number, onList: (list: Comment[]) => void) => {
      ctx.server.doConnectToServer(COMMENT_LIST_METHOD, commentPageParams(newsId, n), (reply) => {
        const list = records(reply.list);
        if (list) onList(list);
      });
    };
    const rest = (done?: () => void) => { if (done) ctx.timers.setTimeout(done, BAR_REST_MS); };
    const reload = (done?: () => void) => {
      page = 1;
      request(1, (list) => {
        rows = list;
        draw();
        ctx.shell.loading.hiding();
        rest(done);
      });
    };
    const more = (done?: () => void) => {
      page += 1;
      request(page, (list) => {
        if (list.length === 0) ctx.shell.toast(NO_MORE, 2000);
        else {
          // A comment added here since the first page may come again with a later one.
          const shown = new Set((rows ?? []).map((c) => text(c.id)));
          rows = [...(rows ?? []), ...list.filter((c) => !shown.has(text(c.id)))];
          draw();
        }
        rest(done);
      });
    };

    // The first page as it was last kept (the news screen asks for it as it opens) is drawn at
    // once; the answer to the new request is drawn over it.
    const kept = records(keptCommentPage(ctx.store, ctx.server, newsId)?.list);
    if (kept) {
      rows = kept;
      // The indicator goes up once this page is built; it comes down before anything is painted.
      queueMicrotask(() => ctx.shell.loading.hiding());
    }
    draw();
    reload();
    return {
      ops: {
        updateCommonlist(id: unknown, userPhoto: unknown, username: unknown, nId: unknown, times: unknown, userarea: unknown, content: unknown, repName: unknown, repContent: unknown, rId: unknown) {
          const c: Comment = { id, userPhoto, username, nId, times, userarea, content, repName, repContent, rId };
          rows = [c, ...(rows ?? []).filter((r) => text(r.id) !== text(id))];
          draw();
          ctx.shell.loading.hiding();
          ctx.host.scrollTop = 0;
        },
        pulldownRefresh: () => reload(),
        pullupRefresh: () => more(),
      },
    };
  },
});
