/*
 * Draws the title bar of the microblog editor window and opens the popover with the text under it.
 * Sending is passed on: the button runs `wbSend` in that popover, and after a reply `weiboCb` runs
 * `closeEditor` back here.
 */
import { render } from 'preact';
import { Icon } from '../core/icons';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { TitleBar } from '../core/titlebar';
import css from './weibo.module.css';

const IconSend = () => <Icon><path d="M21 3L10 14" /><path d="M21 3l-7 18-4-7-7-4z" /></Icon>;

/** Window `weibosend`: the microblog editor's title bar ("微博转发", send) over its `content`. */
export default definePage({
  create(ctx) {
    let header: HTMLElement | null = null;
    const ops = {
      sendWeiboContent() {
        ctx.shell.ueppscript('', 'content', op('wbSend'));
      },
      // Reached by name from `weiboCb`, so renaming it would leave the editor open after a post.
      closeEditor() {
        ctx.shell.closeWin('weibosend');
      },
    };
    render(
      <div class={css.win}>
        <TitleBar
          title="微博转发"
          onBack={() => ctx.shell.backPage()}
          barRef={(el) => { header = el; }}
          right={<button type="button" class={css.send} aria-label="发送" onClick={ops.sendWeiboContent}><IconSend /></button>}
        />
      </div>,
      ctx.host,
    );
    return {
      ops,
      ready() {
        // The popover waits for this callback because it is opened against the header.
        ctx.shell.add20ToHeader(header, () => {
          if (header) ctx.shell.openContent('sharing/weibosend_content', { header });
        });
      },
    };
  },
});
