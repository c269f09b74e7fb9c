/**
 * Window `comment_list` ("网友评论"): the comments of the item in `viewNewsId` in popover
 * `content`, "写跟帖" at the foot. The reply editor hands a new comment to `updateCommonDiv`,
 * which passes it on to the list.
 */
import { render } from 'preact';
import { IconPen } from '../core/line_icons';
import { op } from '../core/optext';
import { definePage, type PageContext } from '../core/page';
import { TitleBar } from '../core/titlebar';
import { text } from '../core/util';
import css from './comments.module.css';

/** The reply editor, opened over the comments (and over the news screens). */
export const openReplyEditorWin = (ctx: Pick<PageContext, 'shell'>) => ctx.shell.openWin('addReplysWin', 'account/addReplys', 2);

export default definePage({
  create(ctx) {
    let header: HTMLElement | null = null;
    let footer: HTMLElement | null = null;
    render(
      <div class={css.win}>
        <TitleBar title="网友评论" onBack={() => ctx.shell.backPage()} barRef={(el) => { header = el; }} />
        <footer class={css.foot} ref={(el) => { footer = el; }}>
          <button type="button" class={css.write} onClick={() => openReplyEditorWin(ctx)}>
            <IconPen size={18} />
            <span>写跟帖</span>
          </button>
        </footer>
      </div>,
      ctx.host,
    );
    return {
      ops: {
        updateCommonDiv(id: unknown, userPhoto: unknown, username: unknown, nId: unknown, times: unknown, userarea: unknown, content: unknown, repName: unknown, repContent: unknown, rId: unknown) {
          const values = [id, userPhoto, username, nId, times, userarea, content, repName, repContent, rId].map(text);
          ctx.shell.ueppscript('', 'content', op('updateCommonlist', ...values));
        },
      },
      ready() {
        ctx.shell.add20ToHeader(header, () => {
          if (header) ctx.shell.openContent('account/news_comment_content', { header, footer });
        });
      },
    };
  },
});
