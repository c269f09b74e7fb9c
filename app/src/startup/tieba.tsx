/*
 * Draws a title bar whose back button returns to the previous page; once ready, it opens the
 * content page, passing on the header element captured while rendering.
 */
import { render } from 'preact';
import { definePage } from '../core/page';
import { TitleBar } from '../core/titlebar';

/** Window `tieba`: the forum web page under a title bar. */
export default definePage({
  create(ctx) {
    let header: HTMLElement | null = null;
    render(<TitleBar title="禾川论坛" onBack={() => ctx.shell.backPage()} barRef={(el) => { header = el; }} />, ctx.host);
    return {
      ready() {
        ctx.shell.add20ToHeader(header, () => {
          if (header) ctx.shell.openContent('startup/tieba_content', { header });
        });
      },
    };
  },
});
