/**
 * The window of the news and picture news screens: the title bar with the reply
 * count, the bottom bar for writing, sharing and keeping the item, and the
 * content page under the title bar.
 */
import { render } from 'preact';
import { handOverShare } from '../core/data/share';
import { readViewedItem } from '../core/data/viewed_item';
import { IconPen, IconShare, IconStar } from '../core/line_icons';
import { readLoginInfo } from '../core/login';
import { definePage, type PageContext, type PageDefinition } from '../core/page';
import { TitleBar } from '../core/titlebar';
import { text, toInt } from '../core/util';
import type { PageRef } from '../platform/windows/windows';
import css from './detail_window.module.css';

const COMMENTS: PageRef = 'account/news_comment';
const REPLY_EDITOR: PageRef = 'account/addReplys';
const SHARE_PANEL: PageRef = 'sharing/share';

export interface DetailWindowOptions {
  /** The content page opened as popover `content`. */
  content: PageRef;
  /** "写跟帖": which windows open, in order. */
  writeReply(ctx: PageContext): void;
}

export const openComments = (ctx: PageContext) => ctx.shell.openWin('comment_list', COMMENTS, 2);
export const openReplyEditor = (ctx: PageContext) => ctx.shell.openWin('addReplysWin', REPLY_EDITOR, 2);

export function detailWindow(opts: DetailWindowOptions): PageDefinition {
  return definePage({
    create(ctx) {
      // The count the opener's row showed, until the server's arrives: without a network the
      // screen keeps saying how many replies the item has.
      const kept = readViewedItem(ctx.store).replys;
      let count = /^\d{1,9}$/.test(kept) ? String(Number(kept)) : '0';
      let header: HTMLElement | null = null;
      let footer: HTMLElement | null = null;
      // The share panel can be opened only once the window is in place.
      let shareReady = false;

      const ops = {
        setNewsReplysCount(n: unknown) {
          count = text(n) || '0';
          draw();
        },
        goCommentList() {
          openComments(ctx);
        },
        common() {
          opts.writeReply(ctx);
        },
        ltoshare() {
          if (!shareReady) return;
          const item = readViewedItem(ctx.store);
          handOverShare(ctx.store, ctx.config, { id: item.id, title: item.title, intro: item.intro, picture: item.picture, kind: '新闻' });
          const { w, h } = ctx.shell.windowSize();
          ctx.shell.openPopover('sharePage', SHARE_PANEL, { x: 0, y: 0, w, h });
        },
        setCollect() {
          const info = readLoginInfo(ctx.store);
          if (!info) {
            ctx.shell.toast('请先登录', 2000);
            return;
          }
          const params = `${encodeURIComponent(text(info.loginId))},${readViewedItem(ctx.store).id}`;
          ctx.server.doConnectToServer('setusercollect', params, (reply) => {
            if (toInt(reply.code) === 7) ctx.shell.toast('收藏成功', 2000);
          });
        },
      };

      const setHeader = (el: HTMLElement | null) => {
        header = el;
      };
      const setFooter = (el: HTMLElement | null) => {
        footer = el;
      };
      const back = () => ctx.shell.backPage();

      const draw = () => render(
        <div class={css.win}>
          <TitleBar
            onBack={back}
            barRef={setHeader}
            right={
              <button type="button" class={css.count} onClick={ops.goCommentList}>
                <span>{count}条跟帖</span>
              </button>
            }
          />
          <footer class={css.foot} ref={setFooter}>
            <button type="button" class={css.write} onClick={ops.common}>
              <IconPen size={18} />
              <span>写跟帖</span>
            </button>
            <span class={css.sep} aria-hidden="true" />
            <button type="button" class={css.icon} aria-label="分享" onClick={ops.ltoshare}>
              <IconShare size={23} />
            </button>
            <button type="button" class={css.icon} aria-label="收藏" onClick={ops.setCollect}>
              <IconStar size={24} />
            </button>
          </footer>
        </div>,
        ctx.host,
      );
      draw();

      return {
        ops,
        ready() {
          ctx.shell.add20ToHeader(header, () => {
            if (header) ctx.shell.openContent(opts.content, { header, footer });
          });
          shareReady = true;
        },
      };
    },
  });
}
