import { render } from 'preact';
import { definePage } from '../core/page';

/**
 * The forum: the configured forum web page in a web view. It offers no
 * operations (a reply count update sent here has no effect).
 */
export default definePage({
  create(ctx) {
    render(
      <iframe
        title="禾川论坛"
        src={ctx.config.forumUrl}
        style="display:block;width:100%;height:100%;border:0;background:#fff"
        sandbox="allow-scripts allow-forms allow-popups allow-same-origin"
        referrerpolicy="no-referrer"
      />,
      ctx.host,
    );
    ctx.host.style.overflow = 'hidden';
    return {};
  },
});
